// The name a learner goes by on the page: his own, his sign-in's, the cached record's, or what the
// settings field holds.
import { parseJson, readStore } from "../../lib/storage";
import { peers } from "./peers";

type UserLike = Record<string, unknown>;

/**
 * Anything but a string, and a string of blanks, becomes "", which tells the caller to try its
 * next source.
 */
const nonEmpty = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The signed-in user comes first. The profile lookup is optional and may throw; both cases give
 * null, so callers need only a null check.
 */
export function userRecord(): UserLike | null {
  const p = peers();
  if (p.currentAuthUser) return p.currentAuthUser as UserLike;
  try {
    return (p.getUserProfileData?.() as UserLike | null) ?? null;
  } catch {
    return null;
  }
}

/**
 * Tries the sources in order and stops at the first name that is not blank. It returns "" rather
 * than throwing, so callers can test the result directly.
 */
export function getStudentDisplayName(): string {
  try {
    const user = userRecord();
    const own = nonEmpty(user?.full_name);
    if (own) return own;
    const meta = user?.user_metadata;
    if (meta && typeof meta === "object") {
      const m = meta as UserLike;
      const key = ["full_name", "name", "display_name", "username"].find((k) => m[k] !== undefined && m[k] !== null);
      const fromMeta = key ? nonEmpty(m[key]) : "";
      if (fromMeta) return fromMeta;
    }
    const cached = parseJson(readStore("local", "kesto_coptic_user")) as UserLike | null;
    const fromCache = nonEmpty(cached?.full_name);
    if (fromCache) return fromCache;
    return nonEmpty((document.getElementById("settings-name-input") as HTMLInputElement | null)?.value);
  } catch {
    return "";
  }
}

