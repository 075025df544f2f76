// The daily goal's dialog: the standard goals and a custom one, checked before it is saved. It is
// in the dashboard's part (social.part.ts): no first paint draws it.
import type { DialogKitLike } from "../../lib/dialog-kit";
import { escapeHtml } from "../../lib/escape";
import { DEFAULT_GOAL, dailyOwnerId, present, saveDailyGoalSetting, storedGoalText } from "./daily-goal";
import { byId, game, showToast, win } from "./peers";

/**
 * The same minimum is written out in the custom field's min attribute and in readGoalChoice's
 * error text, so all three have to change together.
 */
const MIN_CUSTOM_GOAL = 5;
const CUSTOM_FIELD_DEFAULT = 40;
const CUSTOM_FOCUS_DELAY_MS = 100;
/**
 * Kept as strings because dailyGoalDialogHtml tests the goal with String(current). Each entry
 * needs its own optionRow there: a goal in this list without a row would open the dialog with
 * nothing marked.
 */
const STANDARD_GOALS = ["15", "30", "50", "100"];
const GOAL_NOT_SAVED = "تعذر حفظ هدفك اليومي على هذا الجهاز، حاول مرة أخرى";
const MARKED = { border: "var(--madder, #8C2430)", background: "#FDF4F5" };
const UNMARKED = { border: "#E7DCC8", background: "#FFFDF8" };

/**
 * The value ties the row to its radio: the click handler reads it back from data-goal, and
 * selectDailyGoalRadio compares it with both. The handler goes through window because inline
 * markup sees only globals. Title and subtitle are escaped, but extra is inserted as markup, so it
 * must be built by the caller.
 */
function optionRow(value: string, title: string, subtitle: string, marked: boolean, extra = ""): string {
  const look = marked ? MARKED : UNMARKED;
  return `<div class="daily-goal-option" data-goal="${escapeHtml(value)}" onclick="window.selectDailyGoalRadio && selectDailyGoalRadio(this.getAttribute('data-goal'))" style="border-color:${look.border};background:${look.background};">
    <div class="kesto-daily-goal-text"><strong>${escapeHtml(title)}</strong><span>${escapeHtml(subtitle)}</span>${extra}</div>
    <input type="radio" name="daily_goal_choice" value="${escapeHtml(value)}"${marked ? " checked" : ""} tabindex="-1">
  </div>`;
}

/**
 * Repaints every row from the wanted value, so no earlier choice has to be remembered. A value
 * that matches no row leaves all the radios unchecked, and readGoalChoice then answers with the
 * current goal.
 */
export function selectDailyGoalRadio(value: unknown): void {
  const wanted = String(value ?? "");
  document.querySelectorAll<HTMLInputElement>('input[name="daily_goal_choice"]').forEach((radio) => {
    radio.checked = radio.value === wanted;
  });
  document.querySelectorAll<HTMLElement>(".daily-goal-option").forEach((row) => {
    const look = row.getAttribute("data-goal") === wanted ? MARKED : UNMARKED;
    row.style.borderColor = look.border;
    row.style.background = look.background;
  });
  const wrap = byId("custom-goal-input-wrap");
  if (wrap) wrap.style.display = wanted === "custom" ? "flex" : "none";
  // A field inside a hidden box cannot take focus, so the box is shown first and the focus follows
  // a moment later. The dialog may have closed by then, hence the optional call.
  if (wanted === "custom") setTimeout(() => byId<HTMLInputElement>("custom-goal-input")?.focus(), CUSTOM_FOCUS_DELAY_MS);
}

/** The answer of the dialog's confirm: a goal, or a message that keeps the dialog open. */
export function readGoalChoice(current: number): { goal: number } | { error: string } {
  const checked = document.querySelector<HTMLInputElement>('input[name="daily_goal_choice"]:checked');
  if (!checked) return { goal: current };
  if (checked.value === "custom") {
    // An empty or unreadable field parses to NaN and gets the same message as a number below the
    // minimum: "4" is refused, "5" passes.
    const n = Number.parseInt(byId<HTMLInputElement>("custom-goal-input")?.value ?? "", 10);
    if (!Number.isFinite(n) || n < MIN_CUSTOM_GOAL) return { error: "يرجى إدخال عدد نقاط صحيح (5 نقاط على الأقل)" };
    return { goal: n };
  }
  return { goal: Number.parseInt(checked.value, 10) };
}

/**
 * A goal outside the standard four counts as custom: 45 marks the custom row, shows its box and
 * fills in 45. With 30 the second row is marked and the hidden box holds 40, ready if the learner
 * switches to it.
 */
export function dailyGoalDialogHtml(current: number): string {
  const standard = STANDARD_GOALS.includes(String(current));
  const isCustom = !standard;
  // The box sits inside a clickable row, so its clicks and key presses are stopped here; otherwise
  // a click in the field would bubble up and run the row's selection again.
  const customBox = `<div id="custom-goal-input-wrap" class="custom-goal-input-wrap" style="display:${isCustom ? "flex" : "none"};" onclick="event.stopPropagation()" onkeydown="event.stopPropagation()">
      <input id="custom-goal-input" type="number" min="5" max="1000" step="5" inputmode="numeric" value="${isCustom ? current : CUSTOM_FIELD_DEFAULT}" placeholder="أدخل عدد النقاط (مثال: 40)..."><span>XP</span>
    </div>`;
  return `<p class="kesto-daily-goal-lead">حدد مقدار نقاط الـ XP التي ترغب في اكتسابها يومياً لتحافظ على استمراريتك:</p>
  <div id="daily-goal-options-list" class="daily-goal-options-list">
    ${optionRow("15", "خفيف", "١٥ نقطة XP", current === 15)}
    ${optionRow("30", "عادي (موصى به)", "٣٠ نقطة XP", current === 30)}
    ${optionRow("50", "جاد ومكثف", "٥٠ نقطة XP", current === 50)}
    ${optionRow("100", "تحدي الأبطال", "١٠٠ نقطة XP", current === 100)}
    ${optionRow("custom", "هدف مخصص", "حدد عدد نقاط XP التي تناسبك", isCustom, customBox)}
  </div>`;
}

type DialogKit = DialogKitLike;

/**
 * Reads the owner's stored goal, lets the dialog's confirm check the choice, then saves it.
 * Without the dialog library on the page nothing opens and the goal stays as it is.
 */
export async function openDailyGoalModal(): Promise<void> {
  const owner = dailyOwnerId();
  const text = storedGoalText(owner);
  const parsed = Number.parseInt(present(text) ? text : "30", 10);
  const current = Number.isFinite(parsed) ? parsed : DEFAULT_GOAL;
  const swal = win().Swal as DialogKit | undefined;
  if (!swal || typeof swal.fire !== "function") return;
  try {
    const theme = (win().KestoDialog as Record<string, unknown> | undefined) ?? {};
    const result = await swal.fire({
      ...theme,
      title: "تعديل الهدف اليومي",
      html: dailyGoalDialogHtml(current),
      showCancelButton: true,
      confirmButtonText: "حفظ الهدف",
      cancelButtonText: "إلغاء",
      reverseButtons: false,
      focusConfirm: false,
      customClass: { popup: "kesto-dialog-popup coptic-dialog-popup kesto-goal-popup", confirmButton: "coptic-dialog-confirm", cancelButton: "coptic-dialog-cancel" },
      confirmButtonColor: "#6B1530",
      // Returning false keeps the dialog open with the message showing; a returned number closes
      // it and becomes result.value.
      preConfirm: () => {
        const choice = readGoalChoice(current);
        if ("error" in choice) {
          swal.showValidationMessage?.(choice.error);
          return false;
        }
        return choice.goal;
      },
    });
    // A cancelled or dismissed dialog ends here without saving.
    if (!result?.isConfirmed || typeof result.value !== "number") return;
    if (!saveDailyGoalSetting(result.value)) {
      showToast(GOAL_NOT_SAVED);
      return;
    }
    // A try of its own, so that a failing sound cannot skip the success message below.
    try {
      game()?.sound?.playCorrect?.();
    } catch {
      /* sounds are optional */
    }
    showToast(`تم تعيين هدفك اليومي إلى ${result.value} XP بنجاح! 🎯`);
  } catch (err) {
    console.warn("[Home] daily goal dialog failed:", err);
  }

}
