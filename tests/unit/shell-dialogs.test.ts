/*
 * Checks what the dialog functions fall back on when window.Swal is missing: confirm for
 * questions, alert for success messages and console.info for toasts. Importing the theme module
 * puts the functions on window, so the import follows the delete and the tests call them from
 * there.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";

describe("dialog functions without the dialog kit", () => {
  beforeAll(async () => {
    delete (window as { Swal?: unknown }).Swal;
    await import("../../app/shell/dialog-theme");
  });

  it("a confirmation still asks, through the browser's own box, with the markup stripped", async () => {
    const confirm = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    window.confirm = confirm;
    await expect(window.kestoConfirm!("حذف الحساب", "هل أنت متأكد؟<br><b>لا رجعة فيه</b>")).resolves.toBe(true);
    // Title and text are joined by an empty line, and br becomes a line break while the bold tags
    // vanish.
    expect(confirm).toHaveBeenCalledWith("حذف الحساب\n\nهل أنت متأكد؟\nلا رجعة فيه");
    await expect(window.kestoConfirm!("حذف الحساب")).resolves.toBe(false);
  });

  it("alerts tell the user, toasts only the console; every call settles", async () => {
    const alert = vi.fn();
    window.alert = alert;
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await expect(window.kestoSuccess!("تمت إعادة التعيين")).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith("تمت إعادة التعيين");
    await expect(window.kestoToast!("تم تسجيل الخروج")).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith("[Dialog]", "تم تسجيل الخروج");
    // The one call is from the success message above, so the toast opened no box.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("the theme is in the page once", () => {
    window.injectDialogThemeCss!();
    expect(document.querySelectorAll("#kesto-dialog-theme-css")).toHaveLength(1);
  });
});
