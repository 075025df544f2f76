// The app's dialogs: one look for every popup and toast of the dialog kit, and the five
// dialog functions with the app's default texts, so no module sets the kit up itself.
import type { SweetAlertIcon, SweetAlertOptions, SweetAlertResult } from "sweetalert2";
import { dialogAnswer } from "../lib/dialog-kit";
import { linkStylesheet } from "../lib/stylesheet";

type DialogKit = typeof import("sweetalert2").default;

const THEME_STYLE_ID = "kesto-dialog-theme-css";
const TOAST_TIMER_MS = 2800;
const DEFAULT_CONFIRM_TEXT = "نعم";
const DEFAULT_CANCEL_TEXT = "إلغاء";
const ALERT_BUTTON_TEXT = "حسنًا";
const SUCCESS_BUTTON_TEXT = "ممتاز!";
const ERROR_BUTTON_TEXT = "فهمت";

const THEME_STYLESHEET = "shell/dialog-theme.css";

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
  linkStylesheet(THEME_STYLE_ID, THEME_STYLESHEET);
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
