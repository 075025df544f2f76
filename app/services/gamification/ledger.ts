// The signed-in learner's progress on this device: the newest `user_progress` row the device
// knows of (the base) and the changes the backend has not answered yet. What the learner sees is
// the base with those changes on top.
//
// Every change carries an id of its own and is sent as it is (a delta, a purchase, a chest, a
// lesson), never as totals: the backend's `apply_progress_changes` applies each id once, atomically
// with what it pays for, and answers the row, which becomes the base. An answer that is lost is
// simply asked for again with the same ids. Changes wait in the local store until answered, so a
// reload, a closed tab or a day offline loses none: another tab of the learner takes over a closed
// tab's changes as soon as that tab's lock is released. An echo or a read of an older row is told
// apart by the row's `updated_at` and changes nothing.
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
/** The backend procedure that applies changes once; at most this many go in one request. */
const APPLY_PROCEDURE = "apply_progress_changes";
const MAX_BATCH = 50;
const RETRY_FIRST_MS = 2000;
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
  /** The device's copy of the claimed list (the backend keeps its own: chests are claimed by `chest`). */
  chests?: string[];
  /** A purchase of this many hearts: the backend sells at its price, so nothing shows before it answers. */
  buy?: number;
  /** A chest claimed: shown at once with the reward the device expects; the backend pays its own, once. */
  chest?: string;
  chestXp?: number;
  chestHearts?: number;
  /** A lesson completed, with its score; the backend pays its reward (at most the lesson's own) once. */
  lesson?: number;
  score?: number;
  lessonXp?: number;
}

/** What the backend did with one change: its status and, for a purchase, a chest or a lesson, the verdict. */
export interface Outcome extends Record<string, unknown> {
  id: string;
  status: "applied" | "repeat" | "stale" | string;
  purchase?: Record<string, unknown>;
  chest?: { added?: boolean; reason?: string } & Record<string, unknown>;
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
/** Runs once per learner and page, when the ledger first meets him (a guest's handover is taken then). */
let startHook: ((uid: string) => void) | null = null;

export function setLedgerStartHook(hook: ((uid: string) => void) | null): void {
  startHook = hook;
}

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
  if (c.chest && !out.claimed_chests.includes(c.chest)) {
    out.claimed_chests.push(c.chest);
    out.points = Math.max(0, out.points + (c.chestXp ?? 0));
    out.hearts = clamp(out.hearts + (c.chestHearts ?? 0), 0, MAX_HEARTS);
  }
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
  // A device that kept its unsent values the older way (a mark beside the record) keeps its XP once:
  // the row is raised to them, never set over with the device's totals.
  if (record && readLocal(PENDING_WRITE_PREFIX + uid) !== null) {
    l.changes.push(newChange(uid, l, { minPoints: numberOr(Number(record.points ?? record.total_points), 0) }));
    removeLocal(PENDING_WRITE_PREFIX + uid);
    persistChanges(uid, l);
  }
  adoptLeftChanges(uid);
  startHook?.(uid);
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

/** The tab that wrote a key of changes of the learner's, when the key is one. */
function tabOfKey(uid: string, key: string): string | null {
  const prefix = `${CHANGES_PREFIX}${uid}_`;
  return key.startsWith(prefix) && key !== changesKey(uid) ? key.slice(prefix.length) : null;
}

/** The tabs whose lock this tab waits for: when one is released (the tab closed), its changes are taken. */
const watchedTabs = new Set<string>();

/**
 * Another tab's unsent changes become this tab's once that tab is gone: at once when its lock is
 * free already (a reload, a tab closed before this one started), else the moment it is released.
 * Without the Web Locks API, changes untouched for a while are taken as left behind.
 */
function watchTab(uid: string, tab: string): void {
  const name = `${uid}_${tab}`;
  if (watchedTabs.has(name)) return;
  const locks = lockManager();
  if (!locks) {
    const saved = readJson(changesKey(uid, tab));
    if (isPlainRecord(saved) && Date.now() - numberOr(saved.at, 0) > ORPHAN_AGE_MS) void takeTabChanges(uid, tab);
    return;
  }
  watchedTabs.add(name);
  void locks
    .request(TAB_LOCK_PREFIX + tab, async () => {
      await takeTabChanges(uid, tab);
    })
    .catch(() => undefined)
    .finally(() => watchedTabs.delete(name));
}

/** Takes a gone tab's changes, in the learner's turn (so two tabs never both take them), and sends them. */
async function takeTabChanges(uid: string, tab: string): Promise<void> {
  await queueRowRequest(uid, async () => {
    const key = changesKey(uid, tab);
    const saved = readJson(key);
    if (saved === null) return;
    removeLocal(key);
    const l = learner(uid);
    let taken = 0;
    for (const c of readChangeList(saved)) {
      // An id the backend applied already is applied nothing the second time: sending it again is safe.
      if (!l.changes.some((m) => m.id === c.id)) {
        l.changes.push(c);
        taken += 1;
      }
    }
    if (taken > 0) {
      persistChanges(uid, l);
      render(uid);
    }
  }).catch(() => undefined);
  if (learner(uid).changes.length > 0) void requestFlush(uid);
}

function adoptLeftChanges(uid: string): void {
  for (const key of storeKeys()) {
    const tab = tabOfKey(uid, key);
    if (tab) watchTab(uid, tab);
  }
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

/** The device holds a row of the learner's read from the backend (now or at an earlier visit). */
export function hasReadRow(uid: string): boolean {
  return (learner(uid).base?.stamp ?? 0) > 0;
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

/** A change of the learner's on this tab: seen at once, sent when the learner's turn comes; answers its id. */
export function queueChange(uid: string, fields: Omit<Change, "id" | "rv">, id?: string): string {
  const l = learner(uid);
  // A change named by its maker (the same change made in two tabs) is queued once here.
  const known = id ? l.changes.find((c) => c.id === id) : undefined;
  if (known) return known.id;
  const change = id ? { ...fields, id, rv: (l.base ?? defaultBase()).reset_version } : newChange(uid, l, fields);
  l.changes.push(change);
  persistChanges(uid, l);
  render(uid);
  void requestFlush(uid);
  return change.id;
}

export function addChange(uid: string, fields: Omit<Change, "id" | "rv">): ProgressRecord {
  queueChange(uid, fields);
  return currentRecord(uid);
}

const waiters = new Map<string, (outcome: Outcome) => void>();

/**
 * What the backend did with the change `id` of this tab, once it answers; null when no answer came
 * within `ms` (the change stays queued and is sent again with its id until one does).
 */
export function awaitOutcome(id: string, ms: number): Promise<Outcome | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiters.delete(id);
      resolve(null);
    }, ms);
    waiters.set(id, (outcome) => {
      clearTimeout(timer);
      waiters.delete(id);
      resolve(outcome);
    });
  });
}

/** True while the change `id` waits on this tab for the backend. */
export function isQueued(uid: string, id: string): boolean {
  return learner(uid).changes.some((c) => c.id === id);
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
 * Values the backend answered without its row (an administrator's action): laid over the base at
 * once. The device's unsent changes stay on top: they are deltas the backend adds to the row as the
 * administrator left it, so what the device shows is what the row will hold.
 */
export function overlayValues(uid: string, values: Record<string, unknown>): ProgressRecord {
  const l = learner(uid);
  const known = l.base ?? defaultBase();
  setBase(uid, l, { ...baseFrom(values, known), stamp: Math.max(known.stamp, rowStamp(values.updated_at)) });
  return render(uid);
}

export function overlayAdminValues(uid: string, values: Record<string, unknown>): ProgressRecord {
  return overlayValues(uid, values);
}

/** Another tab took a newer row: this one takes it too (the stored base is the newest any tab saw). */
function onStorage(e: StorageEvent): void {
  if (e.key?.startsWith(CHANGES_PREFIX) && e.newValue) {
    for (const uid of learners.keys()) {
      const tab = tabOfKey(uid, e.key);
      if (tab) watchTab(uid, tab);
    }
    return;
  }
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

/** A change as the backend's procedure reads it. */
function wireChange(c: Change): Record<string, unknown> {
  const w: Record<string, unknown> = { id: c.id, rv: c.rv };
  const put = (name: string, v: unknown) => {
    if (v !== undefined && v !== null && v !== "") w[name] = v;
  };
  put("points", c.points);
  put("set_points", c.setPoints);
  put("min_points", c.minPoints);
  put("hearts", c.hearts);
  put("set_hearts", c.setHearts);
  put("streak", c.streak);
  put("date", c.date);
  put("buy_hearts", c.buy);
  put("chest", c.chest);
  put("lesson", c.lesson);
  put("score", c.score);
  put("lesson_xp", c.lessonXp);
  return w;
}

interface Applied {
  row: Record<string, unknown>;
  results: Outcome[];
}

function readApplied(data: unknown): Applied | null {
  if (!isPlainRecord(data) || !isPlainRecord(data.row)) return null;
  const results = Array.isArray(data.results) ? data.results.filter((r): r is Outcome => isPlainRecord(r) && typeof r.id === "string") : [];
  return { row: data.row, results };
}

/** The backend refused the batch as malformed: sending the same changes again would be refused again. */
const isMalformedBatch = (error: unknown) => isPlainRecord(error) && error.code === "22023";

/**
 * Sends this tab's changes, inside the learner's turn. True when the backend answered them (or
 * there were none); on a failure or a lost answer they stay, with their ids, for the next try.
 */
export async function flushInTurn(client: BackendClient, uid: string): Promise<boolean> {
  const l = learner(uid);
  const taken = l.changes.slice(0, MAX_BATCH);
  if (taken.length === 0) return true;
  l.writing = true;
  let applied: Applied | null = null;
  let malformed = false;
  try {
    const res = (await client.rpc(APPLY_PROCEDURE, { p_changes: taken.map(wireChange) })) as Answer;
    if (!res.error) applied = readApplied(res.data);
    else malformed = isMalformedBatch(res.error);
  } catch {
    applied = null;
  } finally {
    l.writing = false;
    // A write that was not answered decides nothing: a row that arrived meanwhile is taken as it would have been.
    if (applied === null && l.held) {
      const held = l.held;
      l.held = null;
      offerRow(uid, held);
    }
  }
  const done = new Set(taken.map((c) => c.id));
  if (malformed) {
    console.warn("[Gamification] the backend refused progress changes it cannot read; they are dropped:", [...done]);
    l.changes = l.changes.filter((c) => !done.has(c.id));
    persistChanges(uid, l);
    render(uid);
    return true;
  }
  if (applied === null) return false;
  l.changes = l.changes.filter((c) => !done.has(c.id));
  persistChanges(uid, l);
  l.retryMs = RETRY_FIRST_MS;
  const held = l.held;
  l.held = null;
  offerRow(uid, applied.row);
  if (held) offerRow(uid, held);
  render(uid);
  for (const outcome of applied.results) waiters.get(outcome.id)?.(outcome);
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
