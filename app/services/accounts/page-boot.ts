// The start of the stand-alone sign-in and sign-up pages: guest mode off, the consent gate,
// leaving when already signed in, the shell's back link, and the cross links keeping `redirect`.
import { escapeHtml } from "../../lib/escape";
import { isNativePlatform, isNativeShell } from "../../lib/native";
import { safeRedirect } from "./auth-rules";
import { wireTabArrows } from "../../lib/tab-list";
import { switchAuthIdentifierTab } from "./auth-pages";
import { LIFTED_BAN, SESSION_KEY, TAG, USER_KEY, banHasEnded, byId, clearGuestMode, client, isRecord, removeLocal, replacePage, type Row } from "./peers";

/**
 * Both banHasEnded and the banned-account screen work from the row read with this list, so
 * is_banned and banned_until must stay in it.
 */
const BAN_COLUMNS = "id, full_name, email, is_banned, ban_reason, banned_until, banned_at";
const DISABLED_OPACITY = "0.5";

export type AuthPage = "login" | "signup";

/**
 * Ties the submit button to the consent box; a page lacking either element keeps its button as it
 * is.
 */
function consentGate(checkboxId: string): void {
  const box = byId<HTMLInputElement>(checkboxId);
  const btn = byId<HTMLButtonElement>("auth-submit-btn");
  if (!box || !btn) return;
  const apply = () => {
    btn.disabled = !box.checked;
    btn.style.opacity = box.checked ? "1" : DISABLED_OPACITY;
  };
  // Run once by hand because the change event does not fire for the state the box starts in.
  apply();
  box.addEventListener("change", apply);
}

/** Answers true when the page was left for the signed-in user's target. */
async function leaveWhenSignedIn(page: AuthPage): Promise<boolean> {
  const sb = client();
  const query = new URLSearchParams(window.location.search);
  // The mere presence of `force` keeps a signed-in visitor here, even with an empty value.
  if (!sb || query.has("force")) return false;
  try {
    const { data } = await sb.auth.getSession();
    const user = data?.session?.user;
    if (!user) return false;
    // Only the sign-in page looks for a ban; the sign-up page goes straight to the redirect below.
    if (page === "login") {
      try {
        const { data: row, error } = await sb.from("users").select(BAN_COLUMNS).eq("id", user.id).maybeSingle();
        // A failed read leaves no row to test, so the user goes on as if no ban were known.
        if (error) console.warn(TAG, "ban probe of the sign-in page failed:", error.message);
        if (isRecord(row) && row.is_banned === true) {
          if (banHasEnded(row)) {
            // Awaited so the request is sent and answered before replacePage leaves the page.
            await sb.from("users").update(LIFTED_BAN).eq("id", user.id);
          } else {
            try {
              await sb.auth.signOut();
            } catch {
              /* the keys go all the same */
            }
            // hasLocalSignIn in the guard counts either key as a sign-in, so both go.
            removeLocal(SESSION_KEY, USER_KEY);
            window.showBannedAccountScreen?.(row as Row);
            // The page stays open under the ban screen; true here stops startAuthPage before its
            // links and prefill.
            return true;
          }
        }
      } catch (err) {
        console.warn(TAG, "ban probe of the sign-in page failed:", err);
      }
    }
    replacePage(safeRedirect(query.get("redirect")) ?? "/");
    return true;
  } catch (err) {
    console.warn(TAG, "signed-in check of the sign-in page failed:", err);
    return false;
  }
}

function showNotice(message: string): void {
  const box = byId("auth-status-msg");
  if (!box) return;
  box.className = "auth-status-msg auth-status-loading-box auth-notice-box";
  box.innerHTML = `<span>${escapeHtml(message)}</span>`;
}

/**
 * A phone in the address wins over an email, so with both present only the phone tab is filled.
 */
function prefill(): void {
  const q = new URLSearchParams(window.location.search);
  const phone = q.get("phone");
  const email = q.get("email");
  if (phone) {
    switchAuthIdentifierTab("phone");
    const el = byId<HTMLInputElement>("auth-phone-input");
    if (el) el.value = phone;
    showNotice("رقم الموبايل مسجل بالفعل. أدخل كلمة المرور لتسجيل الدخول.");
  } else if (email) {
    switchAuthIdentifierTab("email");
    const el = byId<HTMLInputElement>("auth-email-input");
    if (el) el.value = email;
    showNotice("هذا البريد مسجل بالفعل. أدخل كلمة المرور لتسجيل الدخول.");
  }
}

export async function startAuthPage(page: AuthPage): Promise<void> {
  clearGuestMode();
  // Set before the session check is awaited, so the button already follows the box while that
  // request runs.
  consentGate(page === "login" ? "terms-agree-login" : "terms-agree-signup");
  if (await leaveWhenSignedIn(page)) return;
  if (isNativePlatform() || isNativeShell()) {
    document.querySelectorAll<HTMLElement>(".web-only-back").forEach((el) => (el.style.display = "none"));
  }
  const redirect = new URLSearchParams(window.location.search).get("redirect");
  const other = byId<HTMLAnchorElement>(page === "login" ? "signup-link" : "login-link");
  // get() has decoded the value, so it is encoded again: "/a?b=1" becomes "%2Fa%3Fb%3D1" and its
  // own "?" and "=" stay inside the one parameter.
  if (redirect !== null && other) other.href = `${page === "login" ? "signup" : "login"}.html?redirect=${encodeURIComponent(redirect)}`;
  if (page === "login") prefill();
}

/** Publishes the page's identifier tabs and starts the page at the ready event. */
export function bootAuthPage(page: AuthPage): void {
  // Published right away, not at the ready event, so both globals exist before startAuthPage runs.
  Object.assign(window, { switchAuthIdentifierTab, currentAuthTabType: "phone" });
  const run = () => {
    wireTabArrows(document.querySelector<HTMLElement>(".auth-id-tabs"));
    void startAuthPage(page).catch((err) => console.warn(TAG, "page start failed:", err));
  };
  // Once parsing is over DOMContentLoaded may have passed, and a listener added then would never
  // run.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}
