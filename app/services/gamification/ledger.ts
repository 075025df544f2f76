// The signed-in learner's progress on this device: the newest `user_progress` row the device
// knows of (the base) and this tab's own changes that the backend has not taken yet. What the
// learner sees is the base with those changes on top.
//
// Tabs of one browser do not see each other's store writes at once, so no tab ever sends a copy
// of the record: a tab sends its own changes, added to the row as the backend holds it when the
// write's turn comes, and the update is made only if the row still holds the points and hearts
// the changes were added to (else the row is read again and the changes added to that). An echo
// or a read of an older row is told apart by the row's `updated_at` and changes nothing.
import { getSbClient, type BackendClient } from "./client";
import { KESTO_CONFIG, MAX_HEARTS, PENDING_WRITE_PREFIX, RESET_VERSION_PREFIX } from "./config";
import { lockManager, queueRowRequest } from "./row-mirror";
import { clamp, isPlainRecord, numberOr, readInteger, readLocal, removeLocal, userKey, utcToday, writeLocal } from "./store";
import type { ProgressRecord } from "./types";

const PROGRESS_KEY = KESTO_CONFIG.STORAGE_KEYS.PROGRESS;
const BASE_PREFIX = "kesto_coptic_progress_base_";
const CHANGES_PREFIX = "kesto_coptic_progress_changes_";
const TAB_LOCK_PREFIX = "kesto_coptic_tab_";
/** Without the Web Locks API, another tab's changes untouched this long are taken as left behind. */
const ORPHAN_AGE_MS = 2 * 60 * 1000;
const CAS_ATTEMPTS = 4;
const RETRY_FIRST_MS = 3000;
const RETRY_MAX_MS = 60_000;

const TAB_ID = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** The row's values the device knows, with the row's `updated_at` in microseconds (0: unknown). */
export interface Base {
  points: number;
  hearts: number;
  streak_days: number;
  last_active_date: string;
  claimed_chests: string[];
  reset_version: number;
  reset_at: string | null;
  stamp: number;
}

/** One change of the learner's: deltas are added to the row, the rest set. */
export interface Change {
  id: string;
  /** The reset version the change was made under: a later reset drops it. */
  rv: number;
  points?: number;
  setPoints?: number;
  /** Points raised to at least this (the lost-XP recovery: it never lowers them). */
  minPoints?: number;
  hearts?: number;
  setHearts?: number;
  streak?: number;
  date?: string;
  chests?: string[];
}

interface Learner {
  base: Base | null;
  changes: Change[];
  /** A flush of this tab waits for, or holds, the learner's turn. */
  flushQueued: boolean;
  /** A write is on its way: rows that arrive meanwhile wait until its answer is in. */
  writing: boolean;
  held: Record<string, unknown> | null;
  retryMs: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

const learners = new Map<string, Learner>();
let changeSeq = 0;
/** Called after the learner's values changed on this tab (the stats and home redraw). */
let onChanged: ((uid: string, record: ProgressRecord) => void) | null = null;
/** Clears the device's copies of the account when a row carries a reset this device had not seen. */
let resetHook: ((uid: string) => void) | null = null;

export function setLedgerListener(listener: ((uid: string, record: ProgressRecord) => void) | null): void {
  onChanged = listener;
}

export function setLedgerResetHook(hook: ((uid: string) => void) | null): void {
  resetHook = hook;
}

// ---------------------------------------------------------------- values

const present = (v: unknown) => v !== undefined && v !== null && v !== "";

function num(v: unknown): number | null {
  if (!present(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** `updated_at` in microseconds; 0 when absent or unreadable. */
export function rowStamp(value: unknown): number {
  if (typeof value !== "string" || !value) return 0;
  const m = /^(.*T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(.*)$/.exec(value);
  if (!m) return 0;
  const ms = Date.parse(`${m[1]}${m[3] || "Z"}`);
  if (!Number.isFinite(ms)) return 0;
  const micro = Number(((m[2] ?? "") + "000000").slice(0, 6));
  return ms * 1000 + micro;
}

function defaultBase(): Base {
  return { points: 0, hearts: MAX_HEARTS, streak_days: 1, last_active_date: utcToday(), claimed_chests: [], reset_version: 0, reset_at: null, stamp: 0 };
}

/** A row (or a record of the old form) as a base; fields it lacks come from `over`. */
export function baseFrom(row: Record<string, unknown>, over: Base = defaultBase()): Base {
  const points = num(row.points) ?? num(row.total_points);
  const hearts = num(row.hearts);
  const streak = num(row.streak_days) ?? num(row.streak);
  const rv = readInteger(row.reset_version);
  return {
    points: points !== null ? Math.max(0, points) : over.points,
    hearts: hearts !== null ? clamp(hearts, 0, MAX_HEARTS) : over.hearts,
    streak_days: streak !== null ? Math.max(1, streak) : over.streak_days,
    last_active_date: typeof row.last_active_date === "string" && row.last_active_date ? row.last_active_date : over.last_active_date,
    claimed_chests: Array.isArray(row.claimed_chests) ? row.claimed_chests.map(String) : over.claimed_chests,
    reset_version: rv ?? over.reset_version,
    reset_at: present(row.reset_at) ? String(row.reset_at) : over.reset_at,
    stamp: rowStamp(row.updated_at) || over.stamp,
  };
}

function applyChange(v: Base, c: Change): Base {
  const out = { ...v, claimed_chests: [...v.claimed_chests] };
  if (c.setPoints !== undefined) out.points = Math.max(0, c.setPoints);
  if (c.points) out.points = Math.max(0, out.points + c.points);
  if (c.minPoints !== undefined) out.points = Math.max(out.points, c.minPoints);
  if (c.setHearts !== undefined) out.hearts = clamp(c.setHearts, 0, MAX_HEARTS);
  if (c.hearts) out.hearts = clamp(out.hearts + c.hearts, 0, MAX_HEARTS);
  if (c.streak !== undefined) out.streak_days = Math.max(1, c.streak);
  if (c.date) out.last_active_date = c.date;
  if (c.chests) for (const id of c.chests) if (!out.claimed_chests.includes(id)) out.claimed_chests.push(id);
  return out;
}

const applyAll = (base: Base, changes: Change[]) => changes.reduce(applyChange, base);

// ---------------------------------------------------------------- the local store

function readJson(key: string): unknown {
  try {
    return JSON.parse(readLocal(key) ?? "null") as unknown;
  } catch {
    return null;
  }
}

function storedRecord(uid: string): ProgressRecord | null {
  const own = readJson(userKey(PROGRESS_KEY, uid));
  if (isPlainRecord(own)) return own as ProgressRecord;
  const bare = readJson(PROGRESS_KEY);
  return isPlainRecord(bare) && bare.user_id !== undefined && String(bare.user_id) === uid ? (bare as ProgressRecord) : null;
}

/** The stored text holds the same fields and values as `record`, in any order. */
function sameRecord(text: string | null, record: ProgressRecord): boolean {
  if (text === null) return false;
  try {
    const a = JSON.parse(text) as unknown;
    if (!isPlainRecord(a)) return false;
    const canon = (r: Record<string, unknown>) => JSON.stringify(Object.keys(r).sort().map((k) => [k, r[k]]));
    return canon(a) === canon(record as Record<string, unknown>);
  } catch {
    return false;
  }
}

/** Writes the record under the user's key and the bare mirror, unless they hold it already. */
export function writeRecordKeys(uid: string | null, record: ProgressRecord): void {
  const text = JSON.stringify(record);
  const ownKey = uid ? userKey(PROGRESS_KEY, uid) : PROGRESS_KEY;
  if (sameRecord(readLocal(ownKey), record) && sameRecord(readLocal(PROGRESS_KEY), record)) return;
  if (uid) writeLocal(ownKey, text);
  writeLocal(PROGRESS_KEY, text);
}

const changesKey = (uid: string, tab = TAB_ID) => `${CHANGES_PREFIX}${uid}_${tab}`;

function persistChanges(uid: string, l: Learner): void {
  if (l.changes.length === 0) removeLocal(changesKey(uid));
  else writeLocal(changesKey(uid), JSON.stringify({ at: Date.now(), changes: l.changes }));
}

function persistBase(uid: string, base: Base): void {
  const known = readJson(BASE_PREFIX + uid);
  if (isPlainRecord(known) && numberOr(known.stamp, 0) > base.stamp) return;
  writeLocal(BASE_PREFIX + uid, JSON.stringify(base));
}

function readChangeList(v: unknown): Change[] {
  if (!isPlainRecord(v) || !Array.isArray(v.changes)) return [];
  return v.changes.filter((c): c is Change => isPlainRecord(c) && typeof c.id === "string") as Change[];
}

function learner(uid: string): Learner {
  let l = learners.get(uid);
  if (l) return l;
  l = { base: null, changes: [], flushQueued: false, writing: false, held: null, retryMs: RETRY_FIRST_MS, retryTimer: null };
  learners.set(uid, l);
  const stored = readJson(BASE_PREFIX + uid);
  const record = storedRecord(uid);
  if (isPlainRecord(stored)) l.base = { ...defaultBase(), ...(stored as Partial<Base>) } as Base;
  else if (record) l.base = { ...baseFrom(record), stamp: 0 };
  // The reset this device last saw: a row from before it is older than anything here.
  const seenReset = readInteger(readLocal(RESET_VERSION_PREFIX + uid)) ?? 0;
  if (seenReset > (l.base?.reset_version ?? 0)) l.base = { ...(l.base ?? defaultBase()), reset_version: seenReset };
  // A device that kept its unsent values the older way (a mark beside the record) sends them once.
  if (record && readLocal(PENDING_WRITE_PREFIX + uid) !== null) {
    l.changes.push(newChange(uid, l, { setPoints: numberOr(Number(record.points ?? record.total_points), 0), setHearts: numberOr(Number(record.hearts), MAX_HEARTS) }));
    removeLocal(PENDING_WRITE_PREFIX + uid);
    persistChanges(uid, l);
  }
  void adoptLeftChanges(uid);
  return l;
}

function newChange(uid: string, l: Learner, fields: Omit<Change, "id" | "rv">): Change {
  changeSeq += 1;
  return { ...fields, id: `${TAB_ID}.${changeSeq}`, rv: (l.base ?? defaultBase()).reset_version };
}

// ---------------------------------------------------------------- tabs that closed with changes

let tabLockTaken = false;
/** This tab holds a lock of its own while it lives: another tab can tell its changes are not left behind. */
function holdTabLock(): void {
  if (tabLockTaken) return;
  tabLockTaken = true;
  try {
    void lockManager()?.request(TAB_LOCK_PREFIX + TAB_ID, () => new Promise<never>(() => undefined));
  } catch {
    /* no locks: changes of other tabs are taken by their age */
  }
}
holdTabLock();

function storeKeys(): string[] {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const k = localStorage.key(i);
      if (k) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}

/** Changes a closed tab (a reload, say) could not send become this tab's to send. */
async function adoptLeftChanges(uid: string): Promise<void> {
  const prefix = `${CHANGES_PREFIX}${uid}_`;
  if (!storeKeys().some((k) => k.startsWith(prefix) && k !== changesKey(uid))) return;
  const locks = lockManager();
  await queueRowRequest(uid, async () => {
    let alive: Set<string> | null = null;
    if (locks?.query) {
      try {
        const state = await locks.query();
        alive = new Set((state.held ?? []).map((h) => String(h.name ?? "")));
      } catch {
        alive = null;
      }
    }
    const l = learner(uid);
    let taken = 0;
    for (const key of storeKeys()) {
      if (!key.startsWith(prefix) || key === changesKey(uid)) continue;
      const tab = key.slice(prefix.length);
      const saved = readJson(key);
      const left = alive ? !alive.has(TAB_LOCK_PREFIX + tab) : isPlainRecord(saved) && Date.now() - numberOr(saved.at, 0) > ORPHAN_AGE_MS;
      if (!left) continue;
      removeLocal(key);
      for (const c of readChangeList(saved)) {
        if (!l.changes.some((m) => m.id === c.id)) {
          l.changes.push(c);
          taken += 1;
        }
      }
    }
    if (taken > 0) {
      persistChanges(uid, l);
      render(uid);
    }
  }).catch(() => undefined);
  if (learner(uid).changes.length > 0) requestFlush(uid);
}

// ---------------------------------------------------------------- what the learner sees

/** The learner's values now: the base with this tab's changes on top. */
export function currentValues(uid: string): Base {
  const l = learner(uid);
  return applyAll(l.base ?? defaultBase(), l.changes);
}

/** The full record: the stored record's other fields (gifts, heart clock...) with the values now. */
export function currentRecord(uid: string): ProgressRecord {
  const v = currentValues(uid);
  const rec: ProgressRecord = { ...(storedRecord(uid) ?? {}) };
  rec.user_id = uid;
  rec.points = v.points;
  rec.total_points = v.points;
  rec.hearts = v.hearts;
  rec.streak_days = v.streak_days;
  rec.last_active_date = v.last_active_date;
  rec.claimed_chests = v.claimed_chests;
  rec.reset_version = v.reset_version;
  rec.reset_at = v.reset_at;
  return rec;
}

/** Stores what the learner sees now for the page's other readers of the record. */
function render(uid: string): ProgressRecord {
  const rec = currentRecord(uid);
  writeRecordKeys(uid, rec);
  onChanged?.(uid, rec);
  return rec;
}

export function hasUnsentChanges(uid: string): boolean {
  return learner(uid).changes.length > 0;
}

/** Streak values another module keeps in step with the row itself: this device's copy only. */
export function setLocalStreak(uid: string, streak: number, date: string): void {
  const l = learner(uid);
  l.base = { ...(l.base ?? defaultBase()), streak_days: Math.max(1, streak), last_active_date: date };
  render(uid);
}

/** Keeps fields of the stored record that are not row values (the heart clock, for one). */
export function storeRecordExtras(uid: string, extras: ProgressRecord): void {
  const rec = { ...currentRecord(uid), ...extras };
  const v = currentValues(uid);
  rec.points = v.points;
  rec.total_points = v.points;
  rec.hearts = v.hearts;
  writeRecordKeys(uid, rec);
}

// ---------------------------------------------------------------- changes of this tab

/** A change of the learner's on this tab: seen at once, sent when the learner's turn comes. */
export function addChange(uid: string, fields: Omit<Change, "id" | "rv">): ProgressRecord {
  const l = learner(uid);
  l.changes.push(newChange(uid, l, fields));
  persistChanges(uid, l);
  const rec = render(uid);
  requestFlush(uid);
  return rec;
}

/** Forgets this tab's changes (an account reset: nothing of the old account is sent). */
export function dropChanges(uid: string): void {
  const l = learner(uid);
  l.changes = [];
  persistChanges(uid, l);
}

/** Forgets everything known of the learner here (the account's keys are being cleared). */
export function forgetLearner(uid: string): void {
  const l = learners.get(uid);
  if (l?.retryTimer) clearTimeout(l.retryTimer);
  learners.delete(uid);
  removeLocal(changesKey(uid));
  removeLocal(BASE_PREFIX + uid);
}

// ---------------------------------------------------------------- rows from the backend

export type Offered = "reset" | "applied" | "kept";

function setBase(uid: string, l: Learner, base: Base): void {
  l.base = base;
  if (base.reset_version > (readInteger(readLocal(RESET_VERSION_PREFIX + uid)) ?? 0)) writeLocal(RESET_VERSION_PREFIX + uid, String(base.reset_version));
  // A reset at the backend drops the changes made before it.
  l.changes = l.changes.filter((c) => c.rv >= base.reset_version);
  persistChanges(uid, l);
  persistBase(uid, base);
}

/**
 * A row of the learner's from the backend (an echo, a read, an answer). It becomes the base when
 * it is newer than the base; a row older than one the device already took changes nothing.
 * `onReset` runs first when the row carries a reset this device had not seen.
 */
export function offerRow(uid: string, row: Record<string, unknown>, onReset?: () => void): Offered {
  const l = learner(uid);
  const known = l.base ?? defaultBase();
  const incoming = baseFrom(row, known);
  const rv = readInteger(row.reset_version);
  if (rv !== null && rv < known.reset_version) return "kept";
  if (rv !== null && rv > known.reset_version) {
    (onReset ?? (() => resetHook?.(uid)))();
    const fresh = learner(uid);
    setBase(uid, fresh, { ...baseFrom(row), stamp: rowStamp(row.updated_at) });
    render(uid);
    return "reset";
  }
  if (l.writing) {
    // Decided once the write's own answer is in: it may be newer than this row.
    if (!l.held || rowStamp(row.updated_at) >= rowStamp(l.held.updated_at)) l.held = row;
    return "kept";
  }
  const stamp = rowStamp(row.updated_at);
  if (l.base && (stamp === 0 ? l.base.stamp > 0 : stamp < l.base.stamp)) return "kept";
  setBase(uid, l, incoming);
  render(uid);
  return "applied";
}

/**
 * Values the backend answered without its row (an administrator's action, a procedure's totals):
 * laid over the base. An administrator's win at once, over this tab's unsent changes too.
 */
export function overlayValues(uid: string, values: Record<string, unknown>, opts: { dropUnsent?: boolean } = {}): ProgressRecord {
  const l = learner(uid);
  const known = l.base ?? defaultBase();
  setBase(uid, l, { ...baseFrom(values, known), stamp: Math.max(known.stamp, rowStamp(values.updated_at)) });
  if (opts.dropUnsent && (num(values.points) !== null || num(values.hearts) !== null)) {
    l.changes = [];
    persistChanges(uid, l);
  }
  return render(uid);
}

export function overlayAdminValues(uid: string, values: Record<string, unknown>): ProgressRecord {
  return overlayValues(uid, values, { dropUnsent: true });
}

/** Another tab took a newer row: this one takes it too (the stored base is the newest any tab saw). */
function onStorage(e: StorageEvent): void {
  if (!e.key || !e.key.startsWith(BASE_PREFIX) || !e.newValue) return;
  const uid = e.key.slice(BASE_PREFIX.length);
  if (!learners.has(uid)) return;
  try {
    const b = JSON.parse(e.newValue) as unknown;
    if (!isPlainRecord(b)) return;
    const l = learner(uid);
    const base = { ...defaultBase(), ...(b as Partial<Base>) } as Base;
    if (l.writing || (l.base && base.stamp <= l.base.stamp) || base.reset_version > (l.base?.reset_version ?? 0)) return;
    l.base = base;
    render(uid);
  } catch {
    /* not ours to read */
  }
}
try {
  window.addEventListener("storage", onStorage);
} catch {
  /* no store events here */
}

// ---------------------------------------------------------------- sending

interface Answer {
  data?: unknown;
  error?: unknown;
}

const firstRow = (data: unknown): Record<string, unknown> | null => {
  const r = Array.isArray(data) ? data[0] : data;
  return isPlainRecord(r) ? r : null;
};

/** The learner's row as the backend holds it now; undefined when it could not be read. */
export async function readRowNow(client: BackendClient, uid: string): Promise<Record<string, unknown> | null | undefined> {
  try {
    const res = (await client.from("user_progress").select("*").eq("user_id", uid).maybeSingle()) as Answer;
    if (res.error) return undefined;
    return firstRow(res.data);
  } catch {
    return undefined;
  }
}

function rowColumns(v: Base, withChests: boolean): Record<string, unknown> {
  const cols: Record<string, unknown> = {
    points: v.points,
    total_points: v.points,
    hearts: v.hearts,
    streak_days: v.streak_days,
    last_active_date: v.last_active_date || utcToday(),
  };
  if (withChests) cols.claimed_chests = v.claimed_chests;
  return cols;
}

/**
 * Sends this tab's changes, inside the learner's turn. True when the backend took them all (or
 * there were none); on a failure they stay for the next try.
 */
export async function flushInTurn(client: BackendClient, uid: string): Promise<boolean> {
  const l = learner(uid);
  const taken = l.changes.slice();
  if (taken.length === 0) return true;
  const withChests = taken.some((c) => c.chests);
  const xpMoved = taken.some((c) => c.points || c.setPoints !== undefined || c.minPoints !== undefined);
  l.writing = true;
  let written: Record<string, unknown> | null = null;
  try {
    // The base first: right unless another tab or device wrote since; then the row is read. A
    // chest list is always added to the row as read: a chest procedure changes no points.
    let expected: Base | null;
    if (l.base && l.base.stamp > 0 && !withChests) expected = l.base;
    else {
      const row = await readRowNow(client, uid);
      if (row === undefined) return false;
      expected = row ? baseFrom(row) : null;
    }
    for (let attempt = 0; attempt < CAS_ATTEMPTS && written === null; attempt += 1) {
      if (expected === null) {
        // No row yet: it is made with the changes over the start values, unless another tab or
        // device makes it first (then the changes are added to that one).
        const next = applyAll(defaultBase(), taken);
        const res = (await client.from("user_progress").upsert({ user_id: uid, ...rowColumns(next, true) }, { onConflict: "user_id", ignoreDuplicates: true }).select("*")) as Answer;
        if (res.error) return false;
        written = firstRow(res.data);
      } else {
        const base = expected;
        const next = applyAll(base, taken.filter((c) => c.rv >= base.reset_version));
        const res = (await client
          .from("user_progress")
          .update(rowColumns(next, withChests))
          .eq("user_id", uid)
          .eq("points", base.points)
          .eq("hearts", base.hearts)
          .select("*")) as Answer;
        if (res.error) return false;
        written = firstRow(res.data);
      }
      if (written === null) {
        // The row moved on since the values the changes were added to: add them to it as it is.
        const row = await readRowNow(client, uid);
        if (row === undefined) return false;
        expected = row ? baseFrom(row) : null;
      }
    }
    if (written === null) return false;
  } catch {
    return false;
  } finally {
    l.writing = false;
    // A write that failed decides nothing: a row that arrived meanwhile is taken as it would have been.
    if (written === null && l.held) {
      const held = l.held;
      l.held = null;
      offerRow(uid, held);
    }
  }
  const done = new Set(taken.map((c) => c.id));
  l.changes = l.changes.filter((c) => !done.has(c.id));
  l.retryMs = RETRY_FIRST_MS;
  const held = l.held;
  l.held = null;
  offerRow(uid, written);
  if (held) offerRow(uid, held);
  if (xpMoved) {
    // The same values through the procedure the backend keeps its totals with.
    const v = baseFrom(written);
    try {
      await client.rpc("sync_full_user_gamification", { p_user_id: uid, p_points: v.points, p_hearts: v.hearts, p_streak_days: v.streak_days, p_completed_lessons: [] });
    } catch {
      /* the row already holds them */
    }
  }
  return true;
}

/** After a procedure changed the row inside the learner's turn: the row as it is then becomes the base. */
export async function takeRowInTurn(client: BackendClient, uid: string, onReset?: () => void): Promise<boolean> {
  const row = await readRowNow(client, uid);
  if (!row) return false;
  offerRow(uid, row, onReset);
  return true;
}

function scheduleRetry(uid: string, l: Learner): void {
  if (l.retryTimer || l.changes.length === 0) return;
  if (typeof navigator !== "undefined" && navigator.onLine === false) return; // the "online" event sends them
  l.retryTimer = setTimeout(() => {
    l.retryTimer = null;
    requestFlush(uid);
  }, l.retryMs);
  l.retryMs = Math.min(RETRY_MAX_MS, l.retryMs * 2);
}

/** Sends this tab's changes when the learner's turn comes; one request waits at a time per tab. */
export function requestFlush(uid: string): Promise<boolean> {
  const l = learner(uid);
  const client = getSbClient();
  if (!client || l.flushQueued || l.changes.length === 0) return Promise.resolve(l.changes.length === 0);
  if (typeof navigator !== "undefined" && navigator.onLine === false) return Promise.resolve(false);
  l.flushQueued = true;
  return queueRowRequest(uid, async () => {
    l.flushQueued = false;
    return await flushInTurn(client, uid);
  })
    .catch(() => false)
    .then((ok) => {
      l.flushQueued = false;
      if (!ok) scheduleRetry(uid, learner(uid));
      else if (learner(uid).changes.length > 0) void requestFlush(uid);
      return ok;
    });
}

/** For tests: forget every learner of this page. */
export function resetLedgerForTests(): void {
  for (const l of learners.values()) if (l.retryTimer) clearTimeout(l.retryTimer);
  learners.clear();
}
