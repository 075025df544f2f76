// What the sign-in forms of every page share: the stand-alone pages' identifier tabs and the
// password toggle; the colours of the forms' tabs.
import { markTabs } from "../../lib/tab-list";
import { byId, w } from "./peers";

export const MADDER = "#8e1b24";
// 4.5:1 at least against the tab strip's parchment.
export const INK_SOFT = "#6a5a4e";
/**
 * Colour of the eye button while the password is masked; MADDER marks it while readable.
 */
const INK_MUTED = "#9a8b7e";

type IdType = "phone" | "email";

/**
 * An empty display value removes the inline style, so the stylesheet decides the layout again. A
 * missing element is ignored.
 */
export function show(el: HTMLElement | null, on: boolean, display = ""): void {
  if (el) el.style.display = on ? display : "none";
}

/** The stand-alone pages' identifier tabs. */
export function switchAuthIdentifierTab(type: unknown): void {
  const t: IdType = type === "email" ? "email" : "phone";
  w().currentAuthTabType = t;
  byId("auth-form")?.setAttribute("data-auth-type", t);
  byId("tab-identifier-phone")?.classList.toggle("active", t === "phone");
  byId("tab-identifier-email")?.classList.toggle("active", t === "email");
  markTabs([byId("tab-identifier-phone"), byId("tab-identifier-email")], byId(t === "phone" ? "tab-identifier-phone" : "tab-identifier-email"));
  show(byId("group-phone-input"), t === "phone");
  show(byId("group-email-input"), t === "email");
  const phone = byId<HTMLInputElement>("auth-phone-input");
  const email = byId<HTMLInputElement>("auth-email-input");
  // Only the visible field may be required. A hidden required field would make the browser's own
  // validation stop the submission with nothing to show.
  if (phone) phone.required = t === "phone";
  if (email) email.required = t === "email";
}

export function togglePassVisibility(input: unknown, button?: unknown): void {
  // Takes either an element id or the input itself; anything else ends the call.
  const el = typeof input === "string" ? byId<HTMLInputElement>(input) : input instanceof HTMLInputElement ? input : null;
  if (!el) return;
  el.type = el.type === "password" ? "text" : "password";
  const readable = el.type === "text";
  // Without a button argument, the toggle is looked for beside the input, within the same parent.
  const btn = button instanceof HTMLElement ? button : (el.parentElement?.querySelector(".toggle-pass-btn") as HTMLElement | null);
  if (!btn) return;
  const open = btn.querySelector(".eye-open-icon") as HTMLElement | null;
  const closed = btn.querySelector(".eye-closed-icon") as HTMLElement | null;
  if (open && closed) {
    open.style.display = readable ? "none" : "";
    closed.style.display = readable ? "" : "none";
  }
  // The label names what the next press will do, not the present state, so a readable password
  // gets the "hide" text.
  const label = readable ? "إخفاء كلمة المرور" : "إظهار كلمة المرور";
  btn.title = label;
  btn.setAttribute("aria-label", label);
  btn.style.color = readable ? MADDER : INK_MUTED;
}
