// Rules of the seven-day streak cycle: local calendar dates, day differences, how a stored
// record advances on a check, the milestone key and the card's texts. Pure; no store.

export interface StreakCycleRecord {
  streakDays: number;
  cycleDay: number;
  lastDate: string;
  claimedMilestones: string[];
}

export const CYCLE_LENGTH = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The moment's date in the device's local calendar, YYYY-MM-DD. */
export function getLocalCalendarDateStr(moment: Date = new Date()): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

function utcMidnight(text: unknown): number | null {
  if (typeof text !== "string" || text === "") return null;
  const parts = text.split("-");
  if (parts.length !== 3 || parts.some((p) => p.trim() === "" || !Number.isFinite(Number(p)))) return null;
  const [y, m, d] = parts.map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d);
}

/** Whole calendar days from one date to another (positive when `to` is later), or null. */
export function getCalendarDaysDiff(from: unknown, to: unknown): number | null {
  const a = utcMidnight(from);
  const b = utcMidnight(to);
  if (a === null || b === null) return null;
  return Math.floor((b - a) / DAY_MS);
}

export function cycleDayOf(streak: number): number {
  const day = ((Math.max(1, streak) - 1) % CYCLE_LENGTH) + 1;
  return Math.min(CYCLE_LENGTH, Math.max(1, day));
}

/** A streak value read as a whole number of at least 1; `fallback` when it is not a number or 0. */
export function streakNumber(v: unknown, fallback = 1): number {
  const n = typeof v === "number" ? Math.trunc(v) : typeof v === "string" ? Number.parseInt(v, 10) : NaN;
  if (!Number.isFinite(n) || n === 0) return Math.max(1, fallback);
  return Math.max(1, n);
}

function claimedOf(stored: Record<string, unknown>): string[] {
  const list = stored.claimedMilestones;
  return Array.isArray(list) ? list.map(String) : [];
}

export function freshRecord(fallback: number, today: string): StreakCycleRecord {
  const streakDays = Math.max(1, fallback);
  return { streakDays, cycleDay: cycleDayOf(streakDays), lastDate: today, claimedMilestones: [] };
}

/** One check of the day: the record after counting `today` as active. */
export function advanceStreakCycle(stored: Record<string, unknown> | null, fallback: number, today: string): StreakCycleRecord {
  if (!stored) return freshRecord(fallback, today);
  let streakDays = streakNumber(stored.streakDays, fallback);
  const claimedMilestones = claimedOf(stored);
  const d = getCalendarDaysDiff(stored.lastDate, today);
  if (d === null || d === 0) return { streakDays, cycleDay: cycleDayOf(streakDays), lastDate: today, claimedMilestones };
  if (d === 1) {
    streakDays += 1;
    return { streakDays, cycleDay: cycleDayOf(streakDays), lastDate: today, claimedMilestones };
  }
  if (d > 1) return { streakDays: 1, cycleDay: 1, lastDate: today, claimedMilestones };
  // The device's date was set back: keep the streak, move the date.
  const stay = wholeCycleDay(stored.cycleDay) ?? cycleDayOf(streakDays);
  return { streakDays, cycleDay: stay, lastDate: today, claimedMilestones };
}

function wholeCycleDay(v: unknown): number | null {
  const n = typeof v === "number" ? Math.trunc(v) : typeof v === "string" ? Number.parseInt(v, 10) : NaN;
  return Number.isFinite(n) ? Math.min(CYCLE_LENGTH, Math.max(1, n)) : null;
}

/** Keys apart each week of each streak: the cycle number and the date of the last counted day. */
export function milestoneKey(streakDays: unknown, lastDate: unknown): string {
  const streak = streakNumber(streakDays, 1);
  return `cycle_${Math.floor((streak - 1) / CYCLE_LENGTH)}_${String(lastDate ?? "")}`;
}

export function streakLabel(streak: number): string {
  if (streak <= 1) return "أيام الاستمرارية: يوم واحد!";
  if (streak === 2) return "أيام الاستمرارية: يومين!";
  if (streak <= 10) return `أيام الاستمرارية: ${streak} أيام!`;
  return `أيام الاستمرارية: ${streak} يوم!`;
}

export const DESC_READY = "مبروك يا وحش! كملت ٧ أيام ورا بعض، جايزتك جاهزة تقدر تستلمها دلوقتي!";
export const DESC_CLAIMED = "استلمت جايزة الأسبوع خلاص! مكمّل معانا بكرة عشان تبدأ أسبوع جديد بحماس.";
export const DESC_DEFAULT = "عاش يا بطل! كمّل ٧ أيام ورا بعض عشان تكسب +10 XP وتشحن كل قلوبك ببلاش.";

export function streakDescription(cycleDay: number, claimed: boolean): string {
  if (cycleDay === CYCLE_LENGTH) return claimed ? DESC_CLAIMED : DESC_READY;
  return DESC_DEFAULT;
}

export interface ChipLook {
  text: string;
  background: string;
  color: string;
}

const AMBER = { background: "#FFF3D1", color: "#8C5E0E" };
const GREEN = { background: "#E8F5E9", color: "#2E7D32" };

export function rewardChip(daysLeft: number): ChipLook {
  if (daysLeft <= 0) return { text: "استلمتها خلاص ✓", ...GREEN };
  if (daysLeft === 1) return { text: "فاضلك يوم واحد بس!", ...AMBER };
  return { text: `فاضلك ${daysLeft} أيام`, ...AMBER };
}
