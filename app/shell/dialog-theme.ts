// The app's dialogs: one look for every popup and toast of the dialog kit, and the five
// dialog functions with the app's default texts, so no module sets the kit up itself.
import type { SweetAlertIcon, SweetAlertOptions, SweetAlertResult } from "sweetalert2";
import { dialogAnswer } from "../lib/dialog-kit";

type DialogKit = typeof import("sweetalert2").default;

const THEME_STYLE_ID = "kesto-dialog-theme-css";
const TOAST_TIMER_MS = 2800;
const DEFAULT_CONFIRM_TEXT = "نعم";
const DEFAULT_CANCEL_TEXT = "إلغاء";
const ALERT_BUTTON_TEXT = "حسنًا";
const SUCCESS_BUTTON_TEXT = "ممتاز!";
const ERROR_BUTTON_TEXT = "فهمت";

const THEME_CSS = `
.swal2-container { z-index: 10000000 !important; }
.swal2-popup.kesto-dialog-popup {
  font-family: "Tajawal", "Cairo", "Segoe UI", sans-serif; direction: rtl; border-radius: 22px;
  border: 1.5px solid rgba(168, 130, 58, .35); background: linear-gradient(165deg, #faf6e9, #f4ecd4);
  box-shadow: 0 18px 50px rgba(36, 27, 18, .28);
}
.kesto-dialog-popup .swal2-title { font-family: "Tajawal", "Cairo", sans-serif; font-weight: 800; font-size: 1.35rem; color: #241b12; }
.kesto-dialog-popup .swal2-html-container { font-family: "Tajawal", "Cairo", sans-serif; font-size: 1rem; color: #5a4a3a; line-height: 1.7; }
.kesto-dialog-popup .swal2-styled.swal2-confirm {
  background: linear-gradient(135deg, #8c2430, #6b1a24); border: 0; border-radius: 14px; color: #fff;
  font-family: "Tajawal", sans-serif; font-weight: 700; font-size: .95rem;
  box-shadow: 0 6px 16px rgba(140, 36, 48, .32); transition: transform .15s ease, box-shadow .15s ease;
}
.kesto-dialog-popup .swal2-styled.swal2-confirm:hover { transform: translateY(-1px); box-shadow: 0 9px 22px rgba(140, 36, 48, .45); }
.kesto-dialog-popup .swal2-styled.swal2-confirm:active { transform: scale(.97); }
.kesto-dialog-popup .swal2-styled.swal2-cancel {
  background: transparent; border: 1.5px solid rgba(168, 130, 58, .45); border-radius: 14px; color: #5a4a3a;
  font-family: "Tajawal", sans-serif; font-weight: 700; font-size: .95rem; box-shadow: none;
}
.kesto-dialog-popup .swal2-styled.swal2-cancel:hover { border-color: rgba(168, 130, 58, .65); background: rgba(168, 130, 58, .08); }
.kesto-dialog-popup .swal2-icon.swal2-success { border-color: rgba(47, 125, 70, .3); color: #2F7D46; }
.kesto-dialog-popup .swal2-icon.swal2-success .swal2-success-ring { border-color: rgba(47, 125, 70, .3); }
.kesto-dialog-popup .swal2-icon.swal2-success [class^="swal2-success-line"] { background-color: #2F7D46; }
.kesto-dialog-popup .swal2-icon.swal2-error { border-color: #8c2430; color: #8c2430; }
.kesto-dialog-popup .swal2-icon.swal2-error [class^="swal2-x-mark-line"] { background-color: #8c2430; }
.kesto-dialog-popup .swal2-icon.swal2-warning,
.kesto-dialog-popup .swal2-icon.swal2-info,
.kesto-dialog-popup .swal2-icon.swal2-question { border-color: #a8823a; color: #a8823a; }
.swal2-popup.swal2-toast.kesto-dialog-toast {
  font-family: "Tajawal", "Cairo", sans-serif; direction: rtl; border-radius: 16px; border: 1px solid rgba(168, 130, 58, .3);
  background: linear-gradient(165deg, rgba(250, 246, 233, .97), rgba(244, 236, 212, .97));
  -webkit-backdrop-filter: blur(12px); backdrop-filter: blur(12px);
}
.kesto-dialog-toast .swal2-title { font-family: "Tajawal", sans-serif; font-weight: 700; font-size: .92rem; color: #241b12; }
.swal2-popup.kesto-dialog-popup.swal2-show { animation: kestoDialogIn .35s cubic-bezier(.22, .68, 0, 1.1); }
.swal2-popup.kesto-dialog-popup.swal2-hide { animation: kestoDialogOut .2s ease-in forwards; }
@keyframes kestoDialogIn { from { opacity: 0; transform: scale(.85) translateY(20px); } to { opacity: 1; transform: none; } }
@keyframes kestoDialogOut { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(.9) translateY(10px); } }
`;

/** Shared settings of every dialog of the five functions. */
const KestoDialog: SweetAlertOptions = Object.freeze({
  customClass: { popup: "kesto-dialog-popup" },
  buttonsStyling: true,
  backdrop: true,
  showClass: { popup: "kesto-dialog-popup swal2-show", backdrop: "swal2-backdrop-show", icon: "swal2-icon-show" },
  hideClass: { popup: "kesto-dialog-popup swal2-hide", backdrop: "swal2-backdrop-hide", icon: "swal2-icon-hide" },
});

/** A short notice at the top that leaves the page usable; the pointer holds its timer. */
const KestoToast: SweetAlertOptions = Object.freeze({
  toast: true,
  position: "top",
  showConfirmButton: false,
  timer: TOAST_TIMER_MS,
  timerProgressBar: true,
  customClass: { popup: "kesto-dialog-toast" },
  didOpen: (toast: HTMLElement) => {
    const kit = dialogKit();
    if (!kit) return;
    toast.addEventListener("mouseenter", () => kit.stopTimer());
    toast.addEventListener("mouseleave", () => kit.resumeTimer());
  },
});

function dialogKit(): DialogKit | null {
  const kit = window.Swal as DialogKit | undefined;
  return kit && typeof kit.fire === "function" ? kit : null;
}

function injectDialogThemeCss(): void {
  if (document.getElementById(THEME_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = THEME_STYLE_ID;
  style.textContent = THEME_CSS;
  (document.head || document.documentElement).appendChild(style);
}

/** Without the kit the browser's own boxes stand in, so a question is still asked. */
function plainText(markup: string): string {
  const holder = document.createElement("div");
  holder.innerHTML = markup.replace(/<br\s*\/?>/gi, "\n");
  return holder.textContent ?? "";
}

function fallbackMessage(title: string, text: string): string {
  return [title, plainText(text)].filter((s) => s.trim() !== "").join("\n\n");
}

function fire(options: SweetAlertOptions, fallback: () => SweetAlertResult | boolean): Promise<SweetAlertResult | boolean> {
  const kit = dialogKit();
  if (!kit) return Promise.resolve(fallback());
  return dialogAnswer(kit.fire(options)) as Promise<SweetAlertResult>;
}

function fallbackAlert(title: string, text: string): boolean {
  try {
    window.alert(fallbackMessage(title, text));
  } catch {
    /* no way left to tell the user */
  }
  return true;
}

async function kestoConfirm(title: string, text = "", icon: SweetAlertIcon = "question", opts: Record<string, unknown> = {}): Promise<boolean> {
  const { confirmText, cancelText, ...rest } = (opts ?? {}) as { confirmText?: string; cancelText?: string } & SweetAlertOptions;
  const result = await fire(
    {
      ...KestoDialog,
      title,
      html: text ?? "",
      icon,
      showCancelButton: true,
      confirmButtonText: confirmText ?? DEFAULT_CONFIRM_TEXT,
      cancelButtonText: cancelText ?? DEFAULT_CANCEL_TEXT,
      reverseButtons: true,
      focusCancel: true,
      ...rest,
    } as SweetAlertOptions,
    () => {
      try {
        return window.confirm(fallbackMessage(title, text ?? ""));
      } catch {
        return false;
      }
    },
  );
  return typeof result === "boolean" ? result : result.isConfirmed === true;
}

async function oneButton(title: string, text: string, icon: SweetAlertIcon, button: string): Promise<void> {
  await fire({ ...KestoDialog, title, html: text ?? "", icon, confirmButtonText: button }, () => fallbackAlert(title, text ?? ""));
}

const kestoAlert = (title: string, text = "", icon: SweetAlertIcon = "info") => oneButton(title, text, icon, ALERT_BUTTON_TEXT);
const kestoSuccess = (title: string, text = "") => oneButton(title, text, "success", SUCCESS_BUTTON_TEXT);
const kestoError = (title: string, text = "") => oneButton(title, text, "error", ERROR_BUTTON_TEXT);

async function kestoToast(title: string, icon: SweetAlertIcon = "success"): Promise<void> {
  // A toast is never worth a blocking box: without the kit it only reaches the console.
  await fire({ ...KestoToast, title, icon }, () => {
    console.info("[Dialog]", title);
    return true;
  });
}

injectDialogThemeCss();

Object.assign(window, { KestoDialog, KestoToast, injectDialogThemeCss, kestoConfirm, kestoAlert, kestoToast, kestoSuccess, kestoError });
