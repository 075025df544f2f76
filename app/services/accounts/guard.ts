// Who may use a page or a feature: the access guard of the main page, the sign-in gate of
// closed features, sign-out and account deletion.
import { rowWritten } from "../../lib/backend-answer";
import { dialogAnswer, dialogKit } from "../../lib/dialog-kit";
import { parseJson, readStore, writeStore } from "../../lib/storage";
import { normalizePath } from "./identifiers";
import {
  GUEST_MODE_KEY,
  LIFTED_BAN,
  PROGRESS_KEY,
  SESSION_KEY,
  USER_KEY,
  banHasEnded,
  callPeer,
  client,
  dismissPreloader,
  globalFn,
  inNativeShell,
  isRecord,
  removeLocal,
  replacePage,
  type Row,
} from "./peers";
import { restoreSession } from "./session";

const AUTH_PAGES = new Set(["/login", "/signup", "/welcome"]);
const BAN_COLUMNS = "id, full_name, email, is_banned, ban_reason, banned_until, banned_at";
const DELETED_REASON = "حساب محذوف بناءً على طلب المستخدم (Deleted Account)";
const MADDER = "#8e1b24";

/** The guard's test made without the network. */
export function hasLocalSignIn(): boolean {
  const token = readStore("local", SESSION_KEY);
  if (token !== null) {
    const v = parseJson(token);
    if (v !== null) {
      if (isRecord(v) && (Boolean(v.access_token) || Boolean(v.user) || Boolean(v.token))) return true;
    } else if (token.trim().length > 20) return true;
  }
  if ((readStore("local", USER_KEY) ?? "").includes('"id"')) return true;
  return Boolean(window.currentAuthUser);
}

/** A sign-in session the client may still find: one stored under its key, or one the address brings. */
function mayHoldSession(): boolean {
  if ((readStore("local", SESSION_KEY) ?? "").trim() !== "") return true;
  try {
    return /access_token=|refresh_token=|[?&]code=/.test(window.location.hash + window.location.search);
  } catch {
    return true;
  }
}

function guestModeForGuard(): boolean {
  try {
    if (window.location.search.includes("guest=")) {
      writeStore("session", GUEST_MODE_KEY, "true");
      return true;
    }
  } catch {
    /* an unreadable address is no guest link */
  }
  return readStore("session", GUEST_MODE_KEY) === "true";
}

function release(): void {
  window.__kestoAuthCheckPending = false;
  dismissPreloader();
}

export async function enforceAccessControl(): Promise<void> {
  try {
    const native = inNativeShell();
    const page = normalizePath(window.location.pathname);
    if (AUTH_PAGES.has(page)) {
      release();
      return;
    }
    const guest = guestModeForGuard();
    const local = hasLocalSignIn();
    if (native && !guest && page === "/index" && !local) {
      window.__kestoRedirecting = true;
      replacePage("welcome.html");
      return;
    }
    // Without a stored session or one in the address there is nothing the check could stop: the
    // cover goes on the same signal as for a signed-in visitor, while the check runs on.
    if ((local || !mayHoldSession()) && page === "/index") release();
    const sb = client();
    const session = sb ? await restoreSession(sb, false) : null;
    const uid = session?.user?.id;
    if (sb && uid) {
      let row: Row | null = null;
      try {
        const { data, error } = await sb.from("users").select(BAN_COLUMNS).eq("id", uid).maybeSingle();
        if (!error && isRecord(data)) row = data;
      } catch {
        /* no row read: no ban known */
      }
      if (row && row.is_banned === true) {
        if (banHasEnded(row)) {
          void Promise.resolve()
            .then(() => sb.from("users").update(LIFTED_BAN).eq("id", uid))
            .catch(() => undefined);
        } else {
          release();
          callPeer("showBannedAccountScreen", row);
          return;
        }
      }
    }
    release();
  } catch (err) {
    console.warn("enforceAccessControl check error:", err);
    release();
  }
}

async function sessionUser(): Promise<unknown> {
  const sb = client();
  if (!sb) return null;
  const { data } = await sb.auth.getSession();
  return data?.session?.user ?? null;
}

function currentPathAndQuery(): string {
  return window.location.pathname + window.location.search;
}

export async function requireAuthOrPrompt(callback?: (() => unknown) | null): Promise<boolean> {
  try {
    const run = async (): Promise<boolean> => {
      if (typeof callback === "function") await callback();
      return true;
    };
    if (inNativeShell()) {
      if (!(await sessionUser())) {
        replacePage("login.html");
        return false;
      }
      return await run();
    }
    if (window.currentAuthUser || window.currentAuthSession?.user) return await run();
    if (await sessionUser()) return await run();
    window.pendingAuthCallback = typeof callback === "function" ? callback : null;
    // The main page (the one with the home panel) has the sign-in modal, mounted by its part when first asked for.
    if (globalFn("openAuthModal") && (document.getElementById("auth-modal") || document.getElementById("home"))) {
      callPeer("openAuthModal", "signin");
    } else {
      replacePage(`login.html?redirect=${encodeURIComponent(currentPathAndQuery())}`);
    }
    return false;
  } catch (err) {
    console.warn("requireAuthOrPrompt error:", err);
    return false;
  }
}

async function backendSignOut(): Promise<void> {
  const game = window.KestoCopticGame;
  if (game && typeof game.signOut === "function") {
    await game.signOut();
    return;
  }
  try {
    await client()?.auth.signOut();
  } catch {
    /* the local keys go all the same */
  }
  removeLocal(USER_KEY, PROGRESS_KEY, SESSION_KEY);
}

function forgetUser(): void {
  window.currentAuthUser = null;
  window.currentAuthSession = null;
  callPeer("invalidateKestoCache");
}

function restartSessionAsGuest(): void {
  callPeer("initUserSession");
  callPeer("hydrateHomeFromCacheSync");
}

async function confirm(title: string, html: string, icon: "question" | "warning", opts?: Record<string, unknown>): Promise<boolean> {
  const ask = window.kestoConfirm;
  if (typeof ask === "function") return (await ask(title, html, icon, opts)) === true;
  return window.confirm(title);
}

export async function signOutStudent(): Promise<void> {
  if (!(await confirm("تسجيل الخروج", "هل تريد بالتأكيد تسجيل الخروج من حسابك؟", "question"))) return;
  await backendSignOut();
  forgetUser();
  restartSessionAsGuest();
  callPeer("kestoToast", "تم تسجيل الخروج بنجاح", "success");
}

/** The soft delete, else its fallback ban; true only when one of them changed the row. */
async function markAccountDeleted(uid: string): Promise<boolean> {
  const sb = client();
  if (!sb) return false;
  const now = new Date().toISOString();
  try {
    const direct = await sb.from("users").update({ is_deleted: true, deleted_at: now, deleted_by: "user" }).eq("id", uid).select("id");
    if (rowWritten(direct)) return true;
    console.warn("Direct is_deleted update failed, using fallback:", direct.error);
  } catch (err) {
    console.warn("Direct is_deleted update failed, using fallback:", err);
  }
  const fallback = await sb.from("users").update({ is_banned: true, ban_reason: DELETED_REASON }).eq("id", uid).select("id");
  return rowWritten(fallback);
}

export async function deleteCurrentUserAccount(): Promise<void> {
  const user = window.currentAuthUser;
  if (!user || !user.id) {
    callPeer("kestoToast", "يجب تسجيل الدخول أولاً لتتمكن من حذف الحساب", "warning");
    return;
  }
  const ok = await confirm(
    "حذف الحساب نهائياً",
    "هل أنت متأكد تماماً من رغبتك في حذف حسابك؟<br>سيتم إيقاف حسابك وتسجيل خروجك فوراً، وستظل بياناتك وسجلاتك محفوظة لدينا في السجلات الإدارية.",
    "warning",
    { confirmText: "نعم، احذف حسابي", cancelText: "تراجع" },
  );
  if (!ok) return;
  try {
    // The learner is signed out only once the backend took the deletion: a refused or lost write
    // leaves the account as it is, signed in, with the error toast.
    if (!(await markAccountDeleted(String(user.id)))) throw new Error("the deletion was not stored");
    await backendSignOut();
    removeLocal(USER_KEY, PROGRESS_KEY, SESSION_KEY);
    forgetUser();
    restartSessionAsGuest();
    const kit = dialogKit();
    if (kit) {
      await dialogAnswer(
        kit.fire({
          icon: "success",
          title: "تم حذف الحساب",
          text: "تم حذف حسابك بنجاح وتسجيل خروجك. يمكنك التواصل مع الدعم الفني في أي وقت إذا رغبت في استعادة حسابك.",
          confirmButtonText: "حسناً",
          confirmButtonColor: MADDER,
          customClass: { popup: "kesto-dialog-popup dialog-coptic-popup" },
        }),
      );
    }
    window.location.reload();
  } catch (err) {
    console.error("deleteCurrentUserAccount error:", err);
    callPeer("kestoToast", "حدث خطأ أثناء محاولة حذف الحساب. يرجى المحاولة لاحقاً أو التواصل مع الدعم.", "error");
  }
}
