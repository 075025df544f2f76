// The daily XP goal: the learner's target and today's count (UTC day) in the local store, and the
// goal card (its dialog is goal-dialog.ts, in the dashboard's part). Nothing here goes to the
// backend or to other tabs. The goal and the count are their owner's (an account, or the guest):
// the bare keys mirror the last write and are never read for someone else, so the next user of a
// shared phone starts from his own.
import { readStore, writeStore } from "../../lib/storage";
import { byId, idOf, profileUser } from "./peers";

const GOAL_KEY = "kesto_coptic_daily_goal";
const DATE_KEY = "kesto_coptic_daily_xp_date";
const VAL_KEY = "kesto_coptic_daily_xp_val";
export const DEFAULT_GOAL = 30;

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

export const present = (v: string | null): v is string => v !== null && v !== "";

export function storedGoalText(owner: string): string | null {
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
