// The curriculum loader: the backend's six curriculum tables merged with the built-in copy,
// cached whole in the local store, and answered from that cache or the built-in copy when
// the backend cannot be read.
import {
  OPTION_CHALLENGE_TYPES,
  READING_CHALLENGE_TYPES,
  type Challenge,
  type ChallengeOption,
  type Chest,
  type CurriculumDocument,
  type Lesson,
  type Level,
  type Unit,
} from "../../types/curriculum";
import { boundClient, type BackendClient } from "./client";
import { isPlainRecord, readInteger, readLocal, removeLocal, writeLocal } from "./store";

export const CURRICULUM_CACHE_KEY = "kesto_coptic_curriculum_v5";
export const LEGACY_CURRICULUM_KEYS = [
  "kesto_coptic_curriculum_v4",
  "kesto_coptic_curriculum_v3",
  "kesto_coptic_curriculum_v2",
  "kesto_coptic_curriculum_v1",
];
const LEGACY_READ_KEY = "kesto_coptic_curriculum_v1";
/** The backend answers at most this many rows per request. */
export const CURRICULUM_PAGE_SIZE = 1000;
/** The built-in fourth level, added when the backend lacks it. */
const BACKFILL_LEVEL_ID = "8";
/** A cached copy smaller than the built-in course is an old one. */
const MIN_CACHED_LEVELS = 4;
const MIN_CACHED_UNITS = 31;
/** Units whose level is not listed sort after every listed level. */
const UNLISTED_LEVEL_ORDER = 9999;

/** Content of superseded course versions: a cached copy holding any of these is discarded. */
export const STALE_CONTENT_MARKERS = [
  [0x2c81, 0x2c87, 0x2c81, 0x2c99],
  [0x2c8f, 0x0300, 0x2ca1, 0x2c93],
  [0x2c89, 0x0300, 0x2ca3, 0x03e3, 0x2cb1],
  [0x2c89, 0x2ca3, 0x03e3, 0x2cb1],
].map((cps) => String.fromCodePoint(...cps));

type Row = Record<string, unknown>;

export interface CurriculumHost {
  broadcastUpdate(type: string, payload?: unknown): void;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const isReading = (type: unknown) => (READING_CHALLENGE_TYPES as readonly string[]).includes(String(type));
const needsOptions = (type: unknown) => (OPTION_CHALLENGE_TYPES as readonly string[]).includes(String(type));

function removeLegacyKeys(): void {
  for (const k of LEGACY_CURRICULUM_KEYS) removeLocal(k);
}

/** Some lesson has a choice challenge that cannot be played: no option list, or an empty one. */
export function hasOptionlessChoice(doc: { units?: unknown }): boolean {
  if (!Array.isArray(doc.units)) return false;
  return doc.units.some(
    (u) =>
      isPlainRecord(u) &&
      Array.isArray(u.lessons) &&
      u.lessons.some(
        (l) =>
          isPlainRecord(l) &&
          Array.isArray(l.challenges) &&
          l.challenges.some((c) => isPlainRecord(c) && needsOptions(c.type) && !(Array.isArray(c.options) && c.options.length > 0)),
      ),
  );
}

/** A cache good enough to answer without asking the backend. */
export function isCompleteCache(doc: { levels?: unknown; units?: unknown }): boolean {
  if (!Array.isArray(doc.levels) || doc.levels.length < MIN_CACHED_LEVELS) return false;
  if (!Array.isArray(doc.units) || doc.units.length < MIN_CACHED_UNITS) return false;
  const fourth = doc.units.filter((u) => isPlainRecord(u) && sameId(u.level_id, BACKFILL_LEVEL_ID));
  return fourth.length > 0 && fourth.every((u) => Array.isArray((u as Row).lessons) && ((u as Row).lessons as unknown[]).length > 0);
}

const markersByCourse = new WeakMap<object, string[]>();

/**
 * The stale markers the built-in course does not hold (`staleMarkersFor` of it, which a test keeps
 * equal): a cached copy is judged with these while the page has not loaded the built-in course.
 */
export const MARKERS_THE_BUILT_IN_LACKS = [STALE_CONTENT_MARKERS[0], STALE_CONTENT_MARKERS[1], STALE_CONTENT_MARKERS[2]];

/**
 * Where the page loads the built-in course after its first paint, the loader that brings it: the
 * backend's course is merged with it, and the cache falls back to it.
 */
let builtInLoader: (() => Promise<CurriculumDocument>) | null = null;

export function loadBuiltInCourseWith(load: (() => Promise<CurriculumDocument>) | null): void {
  builtInLoader = load;
}

const isLoadedCourse = (doc: CurriculumDocument) => Array.isArray(doc.units) && doc.units.length > 0;

/** The built-in course, once the page has loaded it (at once where it is part of the page). */
export async function loadedBuiltInCourse(builtIn: CurriculumDocument): Promise<CurriculumDocument> {
  return builtInLoader && !isLoadedCourse(builtIn) ? builtInLoader() : builtIn;
}

/**
 * The markers that can tell stale content: one that the current built-in course also holds
 * would reject every copy this app saves of it, and so the cache itself.
 */
export function staleMarkersFor(builtIn: CurriculumDocument): string[] {
  let list = markersByCourse.get(builtIn);
  if (!list) {
    let current = "";
    try {
      current = JSON.stringify(builtIn);
    } catch {
      current = "";
    }
    list = STALE_CONTENT_MARKERS.filter((m) => !current.includes(m));
    markersByCourse.set(builtIn, list);
  }
  return list;
}

/** Steps over the stored copy: stale content, unplayable choices, then (unless forced) its size. */
export function readCachedCurriculum(
  forceRemote: boolean,
  markers: readonly string[] | (() => readonly string[]) = STALE_CONTENT_MARKERS,
): { cache: CurriculumDocument | null; answer: boolean } {
  const text = readLocal(CURRICULUM_CACHE_KEY) ?? readLocal(LEGACY_READ_KEY);
  if (text === null) return { cache: null, answer: false };
  const holds = (list: readonly string[]) => list.some((m) => text.includes(m));
  // A lazy list is a subset of the known markers: worked out only for a copy that holds one.
  if (typeof markers === "function" ? holds(STALE_CONTENT_MARKERS) && holds(markers()) : holds(markers)) {
    removeLegacyKeys();
    return { cache: null, answer: false };
  }
  let cache: CurriculumDocument | null;
  try {
    const parsed = JSON.parse(text) as unknown;
    cache = isPlainRecord(parsed) ? (parsed as unknown as CurriculumDocument) : null;
  } catch {
    return { cache: null, answer: false };
  }
  if (!cache) return { cache: null, answer: false };
  if (hasOptionlessChoice(cache)) {
    removeLegacyKeys();
    return { cache: null, answer: false };
  }
  if (forceRemote) return { cache, answer: false };
  if (Array.isArray(cache.units) && isCompleteCache(cache)) return { cache, answer: true };
  removeLegacyKeys();
  return { cache: null, answer: false };
}

export function saveCurriculumLocal(host: CurriculumHost, curriculum: CurriculumDocument): void {
  try {
    if (!writeLocal(CURRICULUM_CACHE_KEY, JSON.stringify(curriculum))) return;
    removeLegacyKeys();
  } catch {
    /* a full store keeps the older copy */
    return;
  }
  // The other pages get their copy in a task of its own: the whole course is written out twice
  // (the store's text, the channel's copy), and one long task of both would hold up a tap.
  setTimeout(() => host.broadcastUpdate("curriculum", curriculum), 0);
}

interface Answer {
  data: unknown;
  error: unknown;
}

/** Reads a whole table in pages; stops at an error, an empty page or a short page. */
export async function readAllPages(client: BackendClient, table: string, pageSize = CURRICULUM_PAGE_SIZE): Promise<Row[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += pageSize) {
    const res = (await client.from(table).select("*").order("id", { ascending: true }).range(from, from + pageSize - 1)) as Answer;
    if (res.error || !Array.isArray(res.data) || res.data.length === 0) break;
    rows.push(...(res.data as Row[]));
    if (res.data.length < pageSize) break;
  }
  return rows;
}

function groupBy(rows: Row[], field: string): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const r of rows) {
    const key = String(r[field]);
    const list = out.get(key);
    if (list) list.push(r);
    else out.set(key, [r]);
  }
  return out;
}

/** One unit of the backend with its lessons, or the built-in unit where the backend has none. */
export function buildUnit(
  unit: Unit,
  lessonsByUnit: Map<string, Row[]>,
  challengesByLesson: Map<string, Row[]>,
  optionsByChallenge: Map<string, Row[]>,
  builtIn: CurriculumDocument,
): Unit {
  const backendLessons = lessonsByUnit.get(String(unit.id)) ?? [];
  if (backendLessons.length === 0) {
    const own = builtIn.units.find((u) => sameId(u.id, unit.id) && Array.isArray(u.lessons) && u.lessons.length > 0);
    // A copy: callers mark the records they are handed, and the built-in copy stays as shipped.
    if (own) return structuredClone(own);
    if (Array.isArray(unit.lessons) && unit.lessons.length > 0) return unit;
    return { ...unit, lessons: [] };
  }
  const lessons = backendLessons.map((row) => {
    let defaultXp = 0;
    const challenges = (challengesByLesson.get(String(row.id)) ?? []).map((c) => {
      const xp = readInteger(c.xp_reward) ?? (isReading(c.type) ? 0 : 1);
      if (!isReading(c.type)) defaultXp += xp;
      const options = (optionsByChallenge.get(String(c.id)) ?? []) as unknown as ChallengeOption[];
      return { ...c, options, xp, xp_reward: xp } as Challenge;
    });
    return {
      ...row,
      xp_reward: readInteger(row.xp_reward) ?? defaultXp,
      practice_xp: readInteger(row.practice_xp) ?? defaultXp,
      challenge_xp: readInteger(row.challenge_xp) ?? defaultXp,
      challenges,
    } as Lesson;
  });
  return { ...unit, lessons };
}

function positiveOrder(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Level order first (its order_index, else its position), then the unit's own order. */
export function sortUnits(units: Unit[], levels: Level[]): Unit[] {
  const levelOrder = new Map<string, number>();
  levels.forEach((l, i) => {
    if (!levelOrder.has(String(l.id))) levelOrder.set(String(l.id), positiveOrder(l.order_index) ?? i + 1);
  });
  return units
    .map((u, i) => ({ u, i, lo: levelOrder.get(String(u.level_id)) ?? UNLISTED_LEVEL_ORDER, uo: positiveOrder(u.order_index) ?? 1 }))
    .sort((a, b) => a.lo - b.lo || a.uo - b.uo || a.i - b.i)
    .map((x) => x.u);
}

class CurriculumReadError extends Error {}

/** Reads the six tables and builds the document; a failed `levels` or `units` query ends the load. */
export async function loadCurriculumFromBackend(
  client: BackendClient,
  builtIn: CurriculumDocument,
  cache: CurriculumDocument | null,
): Promise<CurriculumDocument> {
  const levelsRes = (await client.from("levels").select("*").order("order_index", { ascending: true })) as Answer;
  if (levelsRes.error) throw new CurriculumReadError("levels query failed");
  const levels = [...((levelsRes.data as Level[] | null) ?? [])];
  if (!levels.some((l) => sameId(l.id, BACKFILL_LEVEL_ID))) {
    const fourth = builtIn.levels.find((l) => sameId(l.id, BACKFILL_LEVEL_ID));
    if (fourth) levels.push(structuredClone(fourth));
  }

  const unitsRes = (await client.from("units").select("*").order("order_index", { ascending: true })) as Answer;
  if (unitsRes.error) throw new CurriculumReadError("units query failed");
  const units = [...((unitsRes.data as Unit[] | null) ?? [])];
  if (!units.some((u) => sameId(u.level_id, BACKFILL_LEVEL_ID))) {
    units.push(...structuredClone(builtIn.units.filter((u) => sameId(u.level_id, BACKFILL_LEVEL_ID))));
  }

  let lessonRows: Row[] = [];
  const unitIds = units.map((u) => u.id);
  if (unitIds.length > 0) {
    const res = (await client.from("lessons").select("*").in("unit_id", unitIds).order("order_index", { ascending: true })) as Answer;
    if (!res.error && Array.isArray(res.data)) lessonRows = res.data as Row[];
  }
  const challengeRows = lessonRows.length > 0 ? await readAllPages(client, "challenges") : [];
  const optionRows = challengeRows.length > 0 ? await readAllPages(client, "challenge_options") : [];

  const chestsRes = (await client.from("chests").select("*").order("created_at", { ascending: true })) as Answer;
  let chests: Chest[] = !chestsRes.error && Array.isArray(chestsRes.data) ? [...(chestsRes.data as Chest[])] : [];
  if (!chests.some((c) => sameId(c.level_id, BACKFILL_LEVEL_ID))) {
    chests.push(...structuredClone((builtIn.chests ?? []).filter((c) => sameId(c.level_id, BACKFILL_LEVEL_ID))));
  }
  if (chests.length === 0) chests = Array.isArray(cache?.chests) ? cache.chests : [];

  const lessonsByUnit = groupBy(lessonRows, "unit_id");
  const challengesByLesson = groupBy(challengeRows, "lesson_id");
  const optionsByChallenge = groupBy(optionRows, "challenge_id");
  const built = units.map((u) => buildUnit(u, lessonsByUnit, challengesByLesson, optionsByChallenge, builtIn));
  return { levels, level: levels[0], units: sortUnits(built, levels), chests };
}

/**
 * The page's reads of the backend's course: one at a time, shared by every caller that needs one.
 * `read` is the one in flight; `again` is the follow-up a change asked for while it ran.
 */
interface ReadState {
  read: Promise<CurriculumDocument> | null;
  again: Promise<CurriculumDocument> | null;
  /** The backend's last answer during this load (none yet: no read has answered, and the cache may be older). */
  latest: CurriculumDocument | null;
}
const reads: ReadState = { read: null, again: null, latest: null };

/** Forgets the page's reads (a test's fresh page). */
export function resetCurriculumReads(): void {
  reads.read = reads.again = reads.latest = null;
}

async function readFromBackend(host: CurriculumHost, builtIn: CurriculumDocument, client: BackendClient, cache: CurriculumDocument | null): Promise<CurriculumDocument> {
  try {
    const doc = await loadCurriculumFromBackend(client, builtIn, cache);
    saveCurriculumLocal(host, doc);
    reads.latest = doc;
    return doc;
  } catch (err) {
    if (!(err instanceof CurriculumReadError)) console.warn("Supabase curriculum fetch error, using cache:", err);
    else console.warn("[Gamification] curriculum not read, using cache:", err.message);
    return cache ?? builtIn;
  }
}

function startRead(host: CurriculumHost, builtIn: CurriculumDocument, client: BackendClient, cache: CurriculumDocument | null): Promise<CurriculumDocument> {
  const read = readFromBackend(host, builtIn, client, cache).finally(() => {
    if (reads.read === read) reads.read = null;
  });
  reads.read = read;
  return read;
}

/**
 * The course: a valid cache at once unless forced; else the backend's, through the read in flight
 * when there is one. A forced call while a read runs joins it before the page has had an answer
 * (the first load's callers share one read); after that it stands for a change, which the running
 * read may have missed, so one more read follows it, shared by every change that comes meanwhile.
 * With `onceThisLoad` a forced call asks only that the backend has been read during this load.
 */
export async function getCurriculum(
  host: CurriculumHost,
  builtIn: CurriculumDocument,
  forceRemote = false,
  onceThisLoad = false,
): Promise<CurriculumDocument> {
  // A caller that wants this load's copy of the backend's course (not a change) takes the answer of a
  // read this load has already had: a first visit's home read is not made again by the map.
  if (forceRemote && onceThisLoad && reads.latest) return reads.again ?? reads.read ?? reads.latest;
  const client = boundClient();
  const running = reads.read;
  const markers = () => (isLoadedCourse(builtIn) ? staleMarkersFor(builtIn) : MARKERS_THE_BUILT_IN_LACKS);
  const cached = (force: boolean) => readCachedCurriculum(force, markers);
  const loadedBuiltIn = () => loadedBuiltInCourse(builtIn);
  if (!forceRemote || !running || !client) {
    const { cache, answer } = cached(forceRemote);
    if (answer && cache) return cache;
    builtIn = await loadedBuiltIn();
    if (!client) return cache ?? builtIn;
    return reads.read ?? startRead(host, builtIn, client, cache);
  }
  if (!reads.latest) return running;
  reads.again ??= running
    .catch(() => undefined)
    .then(async () => {
      reads.again = null;
      builtIn = await loadedBuiltIn();
      return reads.read ?? startRead(host, builtIn, client, cached(true).cache);
    });
  return reads.again;
}
