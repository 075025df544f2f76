// The seven-day streak cycle on the main page: the per-user record in the local store, the
// check that advances it and copies the streak everywhere, the streak card and the weekly reward.
import { dialogAnswer, dialogKit } from "../../lib/dialog-kit";
import { escapeHtml } from "../../lib/escape";
import { parseJson, readStore, writeStore } from "../../lib/storage";
import { authUserId, byId, callGlobal, game, isRecord, progressSummary, setText, showToast, win, type ProgressLike } from "./peers";
import {
  CYCLE_LENGTH,
  advanceStreakCycle,
  cycleDayOf,
  freshRecord,
  getLocalCalendarDateStr,
  milestoneKey,
  rewardChip,
  streakDescription,
  streakLabel,
  streakNumber,
  type StreakCycleRecord,
} from "./streak-rules";

const CYCLE_KEY_PREFIX = "kesto_coptic_streak_cycle_";
const SYNCED_KEY_PREFIX = "kesto_last_synced_streak_";
const PROGRESS_KEY = "kesto_coptic_progress";
const REWARD_XP = 10;
const REWARD_HEARTS = 5;
const EASTERN_DIGITS = "٠١٢٣٤٥٦٧٨٩";

/**
 * Replaces digit by digit, so 7 becomes ٧ and 12 becomes ١٢; a minus sign would pass through
 * unchanged.
 */
const eastern = (n: number) => String(n).replace(/\d/g, (d) => EASTERN_DIGITS[Number(d)] ?? d);

/**
 * The key is worked out on every call, so after a change of account the next read or save goes to
 * that account's record, and guests share one of their own.
 */
export function getStreakCycleStorageKey(): string {
  return CYCLE_KEY_PREFIX + (authUserId() ?? "guest");
}

/**
 * Only the outer shape is checked; the cast says nothing about the fields. Readers therefore parse
 * streakDays, cycleDay and claimedMilestones defensively, and new readers must do the same.
 */
export function getStreakCycleData(): StreakCycleRecord | null {
  const v = parseJson(readStore("local", getStreakCycleStorageKey()));
  return isRecord(v) ? (v as unknown as StreakCycleRecord) : null;
}

export function saveStreakCycleData(record: StreakCycleRecord): void {
  writeStore("local", getStreakCycleStorageKey(), JSON.stringify(record));
}

function fallbackStreak(): number {
  return streakNumber(progressSummary().streak_days, 1);
}

/** The streak shown in the top bar and on the stat card: the cycle record's, else the progress summary's. */
export function displayedStreak(): number {
  const rec = getStreakCycleData();
  if (rec && rec.streakDays !== undefined && rec.streakDays !== null) {
    // A stored "5" reads as 5 and -2 as 1, while 0 or text that is no number falls through to the
    // progress summary.
    const n = Number.parseInt(String(rec.streakDays), 10);
    if (Number.isFinite(n) && n !== 0) return Math.max(1, n);
  }
  return streakNumber(progressSummary().streak_days, 1);
}

/** A new device of a signed-in learner that has not read his row yet: it knows no streak to keep. */
function streakUnknownHere(): boolean {
  const uid = authUserId();
  const g = game();
  return Boolean(uid && typeof g?.hasReadProgressRow === "function" && !g.hasReadProgressRow(uid));
}

/**
 * Counts today as active and passes the result to the store, the other copies of the streak and
 * the card. Repeating it on the same day changes no number, since the day difference is then 0.
 * From a streak of 7 last counted yesterday it gives streak 8 and cycle day 1; after a gap of two
 * days or more it gives 1 and 1.
 */
export function checkAndSyncStreakCycle(_source: string = "view"): StreakCycleRecord {
  const today = getLocalCalendarDateStr();
  const stored = getStreakCycleData();
  if (!stored && streakUnknownHere()) {
    // Shown, never stored or written: the row's streak starts this device's cycle once it is read.
    const shown = advanceStreakCycle(null, fallbackStreak(), today);
    renderStreakWeeklyUI(shown);
    return shown;
  }
  const record = advanceStreakCycle(stored as unknown as Record<string, unknown> | null, fallbackStreak(), today);
  // The cycle record is saved before the copies are made, because displayedStreak reads it first:
  // a repaint set off by the sync then finds the new number.
  saveStreakCycleData(record);
  syncStreakEverywhere(record.streakDays, record.lastDate);
  renderStreakWeeklyUI(record);
  return record;
}

export function recordStreakActivity(source: string = "activity"): StreakCycleRecord {
  return checkAndSyncStreakCycle(source);
}

function readProgress(key: string): ProgressLike | null {
  const v = parseJson(readStore("local", key));
  return isRecord(v) ? (v as ProgressLike) : null;
}

/**
 * Copies one streak and date to the stored progress, the progress service, the two counters on the
 * page and the learner's database row. Each target fails by itself, so a refused write in one does
 * not keep the value from the next.
 */
export function syncStreakEverywhere(streakArg: unknown, dateArg?: unknown): void {
  const streak = streakNumber(streakArg, 1);
  const date = typeof dateArg === "string" && dateArg ? dateArg : getLocalCalendarDateStr();
  const uid = authUserId();

  // The accounts service holds the in-memory summary; dropping it makes the next read take the
  // values stored below.
  callGlobal("invalidateKestoCache");

  try {
    // The learner's own record comes first, then the shared one, then a starting record, so the
    // fields other than streak and date are carried over when the whole record is written back.
    const own = uid ? readProgress(`${PROGRESS_KEY}_${uid}`) : null;
    const rec: ProgressLike = own ?? readProgress(PROGRESS_KEY) ?? { points: 0, total_points: 0, hearts: 5, streak_days: 1 };
    // Written only when the streak moved: rewriting the whole record on every repaint would put
    // this tab's copy over XP another tab has just stored. With the progress service on the page
    // the record is the service's, told below.
    const g = game();
    // Both functions are needed for the service to own the record. With only one of them the
    // direct write below is used, and the service block further down skips itself by the same
    // test.
    const served = Boolean(g?.getProgressLocal && g.saveProgressLocal);
    if (!served && (rec.streak_days !== streak || rec.last_active_date !== date)) {
      rec.streak_days = streak;
      rec.last_active_date = date;
      const text = JSON.stringify(rec);
      writeStore("local", PROGRESS_KEY, text);
      if (uid) writeStore("local", `${PROGRESS_KEY}_${uid}`, text);
    }
  } catch {
    /* the store refused the write */
  }

  try {
    const g = game();
    if (g?.getProgressLocal && g.saveProgressLocal) {
      const rec = g.getProgressLocal(uid);
      rec.streak_days = streak;
      rec.last_active_date = date;
      g.saveProgressLocal(rec, uid, false);
    }
  } catch {
    /* the service keeps its own copy */
  }

  setText("home-card-streak", streak);
  setText("topbar-streak-val", streak);

  const sb = win().sb as { from?: (t: string) => { update: (v: unknown) => { eq: (c: string, v: unknown) => PromiseLike<unknown> } } } | null | undefined;
  // Guests and pages without a database client stop here, with the local copies and the counters
  // already up to date.
  if (!sb || typeof sb.from !== "function" || !uid || uid === "guest") return;
  // Streak and date together form the mark: the same streak on a new date is sent again, while
  // repeated checks on one day send nothing more in this browser session.
  const value = `${streak}_${date}`;
  const key = SYNCED_KEY_PREFIX + uid;
  if (readStore("session", key) === value) return;
  // Marked before the request goes out, so another check made while it is under way does not send
  // the same value twice.
  writeStore("session", key, value);
  try {
    // Promise.resolve takes up the client's thenable, and the empty rejection handler keeps a
    // failed request from surfacing as an unhandled rejection. The catch covers only errors thrown
    // while the call is being built.
    Promise.resolve(sb.from("user_progress").update({ streak_days: streak, last_active_date: date }).eq("user_id", uid)).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    /* sent again only when the value changes */
  }
}

/**
 * With cycleDay 3, days 1 to 3 show the check mark, day 3 is also marked as today, and days 4 to 7
 * show their number. Day 7 carries the star whether reached or not.
 */
function dayColumn(day: number, cycleDay: number): string {
  const classes = ["duo-day-col"];
  const done = day <= cycleDay;
  if (done) classes.push("completed");
  if (day === cycleDay) classes.push("active-today");
  if (day === CYCLE_LENGTH) classes.push("day-7-reward");
  const inner = done
    ? `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12.5 10 17l9-10"/></svg>`
    : `<span class="duo-day-num">${eastern(day)}</span>`;
  const badge =
    day === CYCLE_LENGTH
      ? `<span class="duo-day-reward-badge" title="جايزة اليوم السابع: +10 XP وشحن كل القلوب" aria-label="جايزة اليوم السابع: +10 XP وشحن كل القلوب">★</span>`
      : "";
  return `<div class="${classes.join(" ")}" data-day="${day}"><span class="duo-day-letter">يوم ${eastern(day)}</span><span class="duo-day-circle">${inner}</span>${badge}</div>`;
}

export function renderStreakWeeklyUI(arg?: StreakCycleRecord | null): void {
  // Without an argument the stored record is drawn, and without that a fresh one built for display
  // only: nothing is saved here.
  const record = arg ?? getStreakCycleData() ?? freshRecord(fallbackStreak(), getLocalCalendarDateStr());
  const streak = streakNumber(record.streakDays, 1);
  const rawDay = Number.parseInt(String(record.cycleDay ?? ""), 10);
  // The stored cycle day is preferred because it can differ from the one the streak implies, as
  // after the device's date was set back. It is held within 1 to 7; when unreadable it is derived,
  // so a streak of 10 gives day 3.
  const cycleDay = Number.isFinite(rawDay) ? Math.min(CYCLE_LENGTH, Math.max(1, rawDay)) : cycleDayOf(streak);
  // The key must be built from the same streak and date as in claimWeeklyStreakReward, or a
  // claimed week would offer its button again. A streak of 7 gives cycle 0 and a streak of 14
  // gives cycle 1.
  const claimed = Array.isArray(record.claimedMilestones) && record.claimedMilestones.includes(milestoneKey(streak, record.lastDate));

  const title = byId("duo-streak-title");
  if (title) title.innerHTML = `${escapeHtml(streakLabel(streak))} <span class="duo-streak-badge">تحدي الـ ٧ أيام</span>`;
  const desc = byId("duo-streak-desc");
  // The reward amount keeps its own reading order inside the Arabic sentence.
  if (desc) desc.innerHTML = escapeHtml(streakDescription(cycleDay, claimed)).replace("+10 XP", "<bdi>+10 XP</bdi>");
  const bar = byId("duo-streak-days-bar");
  if (bar) {
    let cols = "";
    for (let day = 1; day <= CYCLE_LENGTH; day++) cols += dayColumn(day, cycleDay);
    bar.innerHTML = cols;
  }
  const btn = byId("duo-claim-reward-btn");
  const hint = byId("duo-streak-reward-hint");
  // Day 7 before the claim is the one state that shows the button. The hint holding the chip is
  // hidden then, so its text need not be updated.
  if (cycleDay === CYCLE_LENGTH && !claimed) {
    if (btn) btn.style.display = "inline-flex";
    if (hint) hint.style.display = "none";
    return;
  }
  if (btn) btn.style.display = "none";
  if (hint) hint.style.display = "flex";
  const chip = byId("streak-reward-chip-left");
  if (chip) {
    // Day 6 leaves 1 and shows the one-day text. Day 7 gets this far only once claimed, so 0 shows
    // the chip for a reward already received.
    const look = rewardChip(CYCLE_LENGTH - cycleDay);
    chip.textContent = look.text;
    chip.style.background = look.background;
    chip.style.color = look.color;
  }
}

const CELEBRATION_HTML = `<div class="kesto-streak-celebration">
  <p>عاش يا وحش! كملت <strong>٧ أيام ورا بعض</strong> في تعلّم القبطي!</p>
  <div class="kesto-streak-reward-chips">
    <span class="kesto-streak-reward-chip is-xp">★ +10 نقاط XP</span>
    <span class="kesto-streak-reward-chip is-hearts">❤ شحن كل القلوب (5/5)</span>
  </div>
  <p class="kesto-streak-celebration-note">ضفنالك نقاط الـ XP وملينا قلوبك كلها على الآخر ببلاش. كمّل كل يوم عشان تفضل دايماً في الصدارة!</p>
</div>`;

function celebrate(): void {
  const swal = dialogKit();
  if (swal) {
    // The page's dialog theme is spread first, so the values given below it win wherever both set
    // the same option.
    const theme = isRecord(win().KestoDialog) ? (win().KestoDialog as Record<string, unknown>) : {};
    void dialogAnswer(
      swal.fire({
        ...theme,
        icon: "success",
        title: "مبروك يا بطل الاستمرارية! 🌟",
        html: CELEBRATION_HTML,
        confirmButtonText: "مكمّل بحماس! 🔥",
        confirmButtonColor: "#6B1530",
        backdrop: "rgba(58, 8, 26, 0.45)",
      }),
    );
    return;
  }
  showToast("مبروك يا بطل! شحنا قلوبك كلها وضفنا 10 XP بنجاح!");
}

/**
 * Works from the stored record and does nothing without one. The milestone key is what limits the
 * reward to one grant for each week of a streak; a claim that finds its key there only shows a
 * message.
 */
export async function claimWeeklyStreakReward(): Promise<void> {
  const record = getStreakCycleData();
  if (!record) return;
  const key = milestoneKey(record.streakDays ?? 1, record.lastDate);
  const claimed = Array.isArray(record.claimedMilestones) ? record.claimedMilestones.map(String) : [];
  if (claimed.includes(key)) {
    showToast("استلمت جايزة الأسبوع دي قبل كده يا بطل!");
    return;
  }
  // Recorded before the grant, so a second click in any tab finds the key.
  record.claimedMilestones = [...claimed, key];
  saveStreakCycleData(record);
  try {
    const uid = authUserId();
    const g = game();
    if (uid && g && typeof g.updateProgress === "function") {
      // Awaited so that the celebration and the repaint follow a completed grant; a rejection goes
      // to the catch and neither is shown.
      await g.updateProgress(uid, { addPoints: REWARD_XP, addHearts: REWARD_HEARTS });
    } else {
      // A copy, so the shared summary object is not altered before the new values are stored.
      const p = { ...progressSummary() };
      const points = Number(p.points ?? p.total_points ?? 0) || 0;
      p.points = points + REWARD_XP;
      // Points of 40 with a total of 120 become 50 and 130. When only points are present, the
      // total starts from the same 40 and becomes 50. Hearts are set to the full count here, not
      // added to.
      p.total_points = (Number(p.total_points ?? points) || 0) + REWARD_XP;
      p.hearts = REWARD_HEARTS;
      const text = JSON.stringify(p);
      writeStore("local", PROGRESS_KEY, text);
      if (uid) writeStore("local", `${PROGRESS_KEY}_${uid}`, text);
    }
    // The cache is dropped before the page is filled again, so the repaint does not draw the
    // totals from before the reward.
    callGlobal("invalidateKestoCache");
    callGlobal("hydrateHomeFromCacheSync");
    celebrate();
    renderStreakWeeklyUI(record);
  } catch (err) {
    console.error("Error claiming weekly streak reward:", err);
  }
}

