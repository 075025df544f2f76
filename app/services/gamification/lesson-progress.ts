// The lesson-progress map: which lessons a learner completed, mirrored by the learner's
// `user_lesson_progress` rows; and the completion of a lesson.
import { boundClient, getSbClient } from "./client";
import { KESTO_CONFIG, MAX_HEARTS } from "./config";
import { callGlobal, resolveUser, type GameHost } from "./host";
import { postOnce } from "./messages";
import { takeGuestHandover } from "../../lib/guest-handover";
import { awaitOutcome, queueChange } from "./ledger";
import { isPlainRecord, localToday, numberOr, readInteger, readLocal, removeLocal, userKey, writeLocal } from "./store";
import type { LessonEntry, LessonProgressMap } from "./types";

const MAP_KEY = KESTO_CONFIG.STORAGE_KEYS.LESSON_PROGRESS;
/** Whose map the bare copy is: a signed-in user never reads another account's bare copy. */
export const LESSON_PROGRESS_OWNER_KEY = "kesto_coptic_lesson_progress_owner";
/** Marks a map that holds no real progress; "101" is the older form of the same mark. */
const PLACEHOLDER_IDS = ["1", "101"];

export function initialLessonMap(): LessonProgressMap {
  return { "1": { status: "in_progress", score: 0 } };
}

function parseMap(text: string | null): LessonProgressMap {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return isPlainRecord(v) ? (v as LessonProgressMap) : {};
  } catch {
    return {};
  }
}

export function readLocalLessonMap(userId: string | null): LessonProgressMap {
  if (!userId) return parseMap(readLocal(MAP_KEY));
  const own = readLocal(userKey(MAP_KEY, userId));
  if (own) return parseMap(own);
  return readLocal(LESSON_PROGRESS_OWNER_KEY) === userId ? parseMap(readLocal(MAP_KEY)) : {};
}

export function storeLessonMap(userId: string | null, map: LessonProgressMap): void {
  const text = JSON.stringify(map);
  if (userId) writeLocal(userKey(MAP_KEY, userId), text);
  writeLocal(MAP_KEY, text);
  if (userId) writeLocal(LESSON_PROGRESS_OWNER_KEY, userId);
  else removeLocal(LESSON_PROGRESS_OWNER_KEY);
}

function entryOf(map: LessonProgressMap, key: string): LessonEntry | null {
  const e = map[key];
  return isPlainRecord(e) ? (e as LessonEntry) : null;
}

const isCompleted = (e: LessonEntry | null) => e?.status === "completed";

interface LessonRow {
  lesson_id?: unknown;
  status?: unknown;
  score?: unknown;
}

/** The backend rows as map entries; a completed lesson also completes its two stations. */
export function serverLessonMap(rows: LessonRow[]): LessonProgressMap {
  const map: LessonProgressMap = {};
  for (const row of rows) {
    if (row.lesson_id === undefined || row.lesson_id === null) continue;
    const id = String(row.lesson_id);
    const score = numberOr(row.score, 0);
    map[id] = { status: row.status as string, score: score || 0 };
    if (row.status === "completed") {
      const stationScore = score || 100;
      map[`${id}_p`] = { status: "completed", score: stationScore };
      map[`${id}_c`] = { status: "completed", score: stationScore };
    }
  }
  return map;
}

export async function getLessonProgress(host: GameHost, userId?: string | null, forceRemote = false): Promise<LessonProgressMap> {
  const uid = resolveUser(host, userId);
  const local = readLocalLessonMap(uid);
  if (Object.keys(local).length > 0 && !forceRemote) return local;

  const client = boundClient();
  if (client && uid) {
    try {
      const { data, error } = await client.from("user_lesson_progress").select("*").eq("user_id", uid);
      if (!error) {
        // The map as stored now: a completion or a reset written while the rows were on their
        // way must not be undone by the copy read before the request.
        const current = readLocalLessonMap(uid);
        let merged: LessonProgressMap = { ...current, ...serverLessonMap(Array.isArray(data) ? (data as LessonRow[]) : []) };
        if (Object.keys(merged).length === 0) merged = initialLessonMap();
        storeLessonMap(uid, merged);
        return merged;
      }
      console.warn("Supabase getLessonProgress error:", error);
    } catch (err) {
      console.warn("Supabase getLessonProgress error:", err);
    }
  }
  if (!PLACEHOLDER_IDS.some((id) => id in local)) local["1"] = { status: "in_progress", score: 0 };
  return local;
}

/** Positive whole lesson ids of the completed lessons, ascending, without repeats. */
export function completedLessonIds(map: LessonProgressMap): number[] {
  const ids = new Set<number>();
  for (const [key, value] of Object.entries(map)) {
    if (!/^\d+$/.test(key)) continue;
    const e = isPlainRecord(value) ? (value as LessonEntry) : null;
    if (!e || !(e.status === "completed" || e.isCompleted === true)) continue;
    const n = parseInt(key, 10);
    if (n > 0) ids.add(n);
  }
  return [...ids].sort((a, b) => a - b);
}

export function baseLessonId(lessonId: unknown): string {
  return String(lessonId).replace(/_(p|c)$/, "");
}

export interface LessonCompletionResult extends Record<string, unknown> {
  added_xp: number;
  points: number;
  hearts: number;
}

/** How long a completion waits for the backend's answer before it answers its caller from the device. */
const COMPLETION_WAIT_MS = 8000;

export async function completeLesson(
  host: GameHost,
  userId: string | null | undefined,
  lessonId: unknown,
  score: unknown = 100,
  nextLessonId: unknown = null,
  xpReward: unknown = 20,
): Promise<LessonCompletionResult> {
  const uid = resolveUser(host, userId);
  const map = readLocalLessonMap(uid);
  const id = String(lessonId);
  const baseId = baseLessonId(id);
  const alreadyCompleted = isCompleted(entryOf(map, id)) || isCompleted(entryOf(map, baseId));

  map[id] = { ...(entryOf(map, id) ?? {}), status: "completed", score };
  const completeIfOpen = (key: string) => {
    if (!isCompleted(entryOf(map, key))) map[key] = { ...(entryOf(map, key) ?? {}), status: "completed", score };
  };
  if (id.endsWith("_c")) {
    completeIfOpen(baseId);
    completeIfOpen(`${baseId}_p`);
  } else if (id.endsWith("_p")) {
    completeIfOpen(baseId);
  }
  if (nextLessonId !== undefined && nextLessonId !== null && nextLessonId !== "") {
    const nextKey = String(nextLessonId);
    const next = entryOf(map, nextKey);
    if (!next || next.status === "locked") map[nextKey] = { status: "in_progress", score: 0 };
  }
  try {
    storeLessonMap(uid, map);
  } catch {
    /* the completion still counts for this page */
  }

  const lessonNumber = readInteger(baseId);
  const xp = Math.max(0, readInteger(xpReward) ?? 0);
  // Only a missing score reads as full marks: an accuracy of 0 is reported as 0.
  const reportedScore = readInteger(score) ?? 100;
  if (uid && lessonNumber !== null && lessonNumber > 0) {
    // A change like the others: kept on the device until the backend answers it (a reload, a
    // closed tab or a day offline in between), applied once for the lesson. The day of the
    // completion is the learner's last active day; the XP came with the answers.
    const id = queueChange(uid, { lesson: lessonNumber, score: reportedScore, lessonXp: 0, date: localToday() });
    if (getSbClient() && !(typeof navigator !== "undefined" && navigator.onLine === false)) await awaitOutcome(id, COMPLETION_WAIT_MS);
  }

  const rec = host.getProgressLocal(uid);
  const points = numberOr(rec.points, numberOr(rec.total_points, 0));
  callGlobal("invalidateKestoCache");
  callGlobal("refreshStatsDisplay", rec);

  const hearts = numberOr(rec.hearts, MAX_HEARTS);
  const result: LessonCompletionResult = { ...map, added_xp: alreadyCompleted ? 0 : xp, points, hearts };
  postOnce({ type: "lesson_completed", userId: uid, lessonId: lessonNumber, score: reportedScore, points });
  return result;
}

/**
 * A guest who signed up on this device: his completed lessons join the account's map, and they and
 * his XP reach the account as changes of its own, applied once like any other (whatever the
 * account already holds). Runs when the progress store first meets the account.
 */
export function adoptGuestProgress(uid: string): void {
  const handover = takeGuestHandover(uid);
  if (!handover) return;
  const map = readLocalLessonMap(uid);
  for (const [key, entry] of Object.entries(handover.lessons)) if (!isCompleted(entryOf(map, key))) map[key] = entry;
  storeLessonMap(uid, map);
  // Named by the handover: a second tab that took it too sends the same ids, which apply nothing.
  if (handover.points > 0) queueChange(uid, { points: handover.points }, `guest.${handover.nonce}.xp`);
  for (const id of completedLessonIds(handover.lessons)) {
    const entry = handover.lessons[String(id)];
    queueChange(uid, { lesson: id, score: entry?.score ?? 100, lessonXp: 0 }, `guest.${handover.nonce}.${id}`);
  }
}
