// The daily XP goal: the learner's target and today's count (UTC day) in the local store, the
// goal card and its dialog. Nothing here goes to the backend or to other tabs. The goal and the
// count are their owner's (an account, or the guest): the bare keys mirror the last write and are
// never read for someone else, so the next user of a shared phone starts from his own.
import type { DialogKitLike } from "../../lib/dialog-kit";
import { escapeHtml } from "../../lib/escape";
import { readStore, writeStore } from "../../lib/storage";
import { byId, game, idOf, profileUser, showToast, win } from "./peers";

const GOAL_KEY = "kesto_coptic_daily_goal";
const DATE_KEY = "kesto_coptic_daily_xp_date";
const VAL_KEY = "kesto_coptic_daily_xp_val";
export const DEFAULT_GOAL = 30;
const MIN_CUSTOM_GOAL = 5;
const CUSTOM_FIELD_DEFAULT = 40;
const CUSTOM_FOCUS_DELAY_MS = 100;
const STANDARD_GOALS = ["15", "30", "50", "100"];
const GOAL_NOT_SAVED = "تعذر حفظ هدفك اليومي على هذا الجهاز، حاول مرة أخرى";
const MARKED = { border: "var(--madder, #8C2430)", background: "#FDF4F5" };
const UNMARKED = { border: "#E7DCC8", background: "#FFFDF8" };

export interface DailyGoalProgress {
  goalXP: number;
  earnedToday: number;
}

const GUEST = "guest";

/** The owner of the goal and the count: the signed-in user's id, or "guest". */
export function dailyOwnerId(): string {
  return idOf(profileUser()) ?? GUEST;
}

export function utcDateStr(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 10);
}

const present = (v: string | null): v is string => v !== null && v !== "";

function storedGoalText(owner: string): string | null {
  return readStore("local", `${GOAL_KEY}_${owner}`);
}

export function readDailyGoal(owner = dailyOwnerId()): number {
  const n = Number.parseInt(storedGoalText(owner) ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_GOAL;
}

function nonNegative(text: string | null): number {
  const n = Number.parseInt(text ?? "", 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function writeCount(owner: string, date: string, value: number): void {
  const text = String(value);
  writeStore("local", `${DATE_KEY}_${owner}`, date);
  writeStore("local", `${VAL_KEY}_${owner}`, text);
  writeStore("local", DATE_KEY, date);
  writeStore("local", VAL_KEY, text);
}

export function getDailyGoalProgressData(): DailyGoalProgress {
  const owner = dailyOwnerId();
  const goalXP = readDailyGoal(owner);
  const today = utcDateStr();
  let date = readStore("local", `${DATE_KEY}_${owner}`);
  let value = readStore("local", `${VAL_KEY}_${owner}`);
  if (!present(date) && owner !== GUEST) {
    // An account without a count of its own takes over the guest's count of today (he just
    // signed up or in); never another account's.
    date = readStore("local", `${DATE_KEY}_${GUEST}`);
    value = readStore("local", `${VAL_KEY}_${GUEST}`);
  }
  if (date === today && value !== null) return { goalXP, earnedToday: nonNegative(value) };
  writeCount(owner, today, 0);
  return { goalXP, earnedToday: 0 };
}

export function addTodayEarnedXP(amount: unknown, ownerArg?: unknown): void {
  const n = typeof amount === "number" ? Math.trunc(amount) : Number.parseInt(String(amount ?? ""), 10);
  if (!Number.isFinite(n) || n <= 0) return;
  const owner = ownerArg !== undefined && ownerArg !== null && ownerArg !== "" ? String(ownerArg) : dailyOwnerId();
  const today = utcDateStr();
  const ownDate = readStore("local", `${DATE_KEY}_${owner}`);
  const from = present(ownDate) || owner === GUEST ? owner : GUEST;
  let current = 0;
  if (readStore("local", `${DATE_KEY}_${from}`) === today) current = nonNegative(readStore("local", `${VAL_KEY}_${from}`));
  writeCount(owner, today, current + n);
  updateDailyGoalUI();
}

/** Answers whether the device's store took the owner's goal: only then is the goal announced as set. */
export function saveDailyGoalSetting(goal: unknown): boolean {
  const n = typeof goal === "number" ? Math.trunc(goal) : Number.parseInt(String(goal ?? ""), 10);
  const value = Number.isFinite(n) && n !== 0 ? n : DEFAULT_GOAL;
  const owner = dailyOwnerId();
  const stored = writeStore("local", `${GOAL_KEY}_${owner}`, String(value));
  writeStore("local", GOAL_KEY, String(value));
  updateDailyGoalUI();
  return stored;
}

export function updateDailyGoalUI(): void {
  const { goalXP, earnedToday } = getDailyGoalProgressData();
  const completed = earnedToday >= goalXP;
  const percent = Math.min(100, Math.max(0, Math.round((earnedToday / goalXP) * 100)));
  const remaining = Math.max(0, goalXP - earnedToday);
  const title = byId("home-goal-title");
  if (title) title.textContent = `تعلّم واكسب ${goalXP} نقطة XP`;
  const text = byId("home-goal-text");
  if (text) text.textContent = `${earnedToday} / ${goalXP} XP`;
  const fill = byId("home-goal-fill");
  if (fill) {
    fill.style.width = `${percent}%`;
    fill.style.background = completed ? "linear-gradient(90deg, #10B981, #059669)" : "";
  }
  const badge = byId("home-goal-badge");
  if (badge) {
    badge.textContent = completed ? "مكتمل ✓" : `متبقي ${remaining} XP`;
    badge.style.background = completed ? "#E6F4EA" : "";
    badge.style.color = completed ? "#137333" : "";
  }
}

function optionRow(value: string, title: string, subtitle: string, marked: boolean, extra = ""): string {
  const look = marked ? MARKED : UNMARKED;
  return `<div class="daily-goal-option" data-goal="${escapeHtml(value)}" onclick="window.selectDailyGoalRadio && selectDailyGoalRadio(this.getAttribute('data-goal'))" style="border-color:${look.border};background:${look.background};">
    <div class="kesto-daily-goal-text"><strong>${escapeHtml(title)}</strong><span>${escapeHtml(subtitle)}</span>${extra}</div>
    <input type="radio" name="daily_goal_choice" value="${escapeHtml(value)}"${marked ? " checked" : ""} tabindex="-1">
  </div>`;
}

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
  if (wanted === "custom") setTimeout(() => byId<HTMLInputElement>("custom-goal-input")?.focus(), CUSTOM_FOCUS_DELAY_MS);
}

/** The answer of the dialog's confirm: a goal, or a message that keeps the dialog open. */
export function readGoalChoice(current: number): { goal: number } | { error: string } {
  const checked = document.querySelector<HTMLInputElement>('input[name="daily_goal_choice"]:checked');
  if (!checked) return { goal: current };
  if (checked.value === "custom") {
    const n = Number.parseInt(byId<HTMLInputElement>("custom-goal-input")?.value ?? "", 10);
    if (!Number.isFinite(n) || n < MIN_CUSTOM_GOAL) return { error: "يرجى إدخال عدد نقاط صحيح (5 نقاط على الأقل)" };
    return { goal: n };
  }
  return { goal: Number.parseInt(checked.value, 10) };
}

export function dailyGoalDialogHtml(current: number): string {
  const standard = STANDARD_GOALS.includes(String(current));
  const isCustom = !standard;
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
      preConfirm: () => {
        const choice = readGoalChoice(current);
        if ("error" in choice) {
          swal.showValidationMessage?.(choice.error);
          return false;
        }
        return choice.goal;
      },
    });
    if (!result?.isConfirmed || typeof result.value !== "number") return;
    if (!saveDailyGoalSetting(result.value)) {
      showToast(GOAL_NOT_SAVED);
      return;
    }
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
