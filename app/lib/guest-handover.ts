// What a guest did on this device, kept at the moment he signs up for the account he makes: the
// sign-up page has no progress store, and the new account's first records would cover the guest's
// bare copies. The progress store of the gamification service takes the handover over (through
// its change path) the first time it meets that account.
import { parseJson, readStore, removeStore, writeStore } from "./storage";

export const GUEST_HANDOVER_KEY = "kesto_coptic_guest_handover";
const PROGRESS_KEY = "kesto_coptic_progress";
const LESSON_MAP_KEY = "kesto_coptic_lesson_progress";
const LESSON_MAP_OWNER_KEY = "kesto_coptic_lesson_progress_owner";
const GUEST_MIGRATED_KEY = "kesto_coptic_guest_migrated";

export interface GuestHandover {
  uid: string;
  /** Names the handover's changes, so two tabs that both take it send the same ids (applied once). */
  nonce: string;
  points: number;
  /** The guest's completed entries of the lesson map (lessons and stations), by key. */
  lessons: Record<string, { status: "completed"; score: number }>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Called by the sign-up once it knows the new account's id. */
export function keepGuestProgressFor(uid: string): void {
  if (!uid || readStore("local", GUEST_MIGRATED_KEY) !== null) return;
  const rec = parseJson(readStore("local", PROGRESS_KEY));
  // The bare record is the guest's only while no account wrote it.
  const guestRecord = isRecord(rec) && (rec.user_id === undefined || rec.user_id === null || rec.user_id === "");
  const raw = guestRecord ? Number(rec.points ?? rec.total_points ?? 0) : 0;
  const points = Number.isFinite(raw) ? Math.max(0, Math.trunc(raw)) : 0;
  const map = readStore("local", LESSON_MAP_OWNER_KEY) === null ? parseJson(readStore("local", LESSON_MAP_KEY)) : null;
  const lessons: GuestHandover["lessons"] = {};
  if (isRecord(map)) {
    for (const [key, entry] of Object.entries(map)) {
      if (!isRecord(entry) || entry.status !== "completed") continue;
      const score = Number(entry.score);
      lessons[key] = { status: "completed", score: Number.isFinite(score) ? Math.min(100, Math.max(0, Math.trunc(score))) : 100 };
    }
  }
  if (points === 0 && Object.keys(lessons).length === 0) return;
  const nonce = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  writeStore("local", GUEST_HANDOVER_KEY, JSON.stringify({ uid, nonce, points, lessons } satisfies GuestHandover));
}

/** The handover kept for this account, taken (removed) as it is read; null when there is none. */
export function takeGuestHandover(uid: string): GuestHandover | null {
  const v = parseJson(readStore("local", GUEST_HANDOVER_KEY));
  if (!isRecord(v) || v.uid !== uid) return null;
  removeStore("local", GUEST_HANDOVER_KEY);
  writeStore("local", GUEST_MIGRATED_KEY, "true");
  const points = Number(v.points);
  const nonce = typeof v.nonce === "string" && /^[A-Za-z0-9]{1,40}$/.test(v.nonce) ? v.nonce : `${Date.now().toString(36)}`;
  return { uid, nonce, points: Number.isFinite(points) ? Math.max(0, Math.trunc(points)) : 0, lessons: isRecord(v.lessons) ? (v.lessons as GuestHandover["lessons"]) : {} };
}
