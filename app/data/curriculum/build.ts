// Small pure helpers that turn compact course records into curriculum records.
import type { Challenge, ChallengeOption, ChallengeType, Lesson, MatchPair } from "../../types/curriculum";
import { READING_CHALLENGE_TYPES } from "../../types/curriculum";

const MAX_TILES = 11;
const COMBINING_MARK = /\p{M}/u;

/** Running ids for one range of the document. */
export function idCounter(first: number): () => number {
  let next = first;
  return () => next++;
}

/** Letters with the marks that follow them (the jinkim stays on its letter); spaces dropped. */
export function graphemes(text: string): string[] {
  const out: string[] = [];
  for (const ch of text) {
    if (/\s/u.test(ch)) continue;
    if (COMBINING_MARK.test(ch) && out.length > 0) out[out.length - 1] += ch;
    else out.push(ch);
  }
  return out;
}

/** The word's own tiles plus a few look-alike letters, never more than the runner shows. */
export function makeTiles(word: string, extras: string[]): string[] {
  const own = graphemes(word);
  const room = Math.max(0, MAX_TILES - own.length);
  const extra = extras.filter((e) => !own.includes(e)).slice(0, Math.min(2, room));
  return [...own, ...extra];
}

/** Stable pseudo-random pick: the same content always builds the same lesson. */
export function rotate<T>(items: readonly T[], by: number): T[] {
  if (items.length === 0) return [];
  const k = ((by % items.length) + items.length) % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

/** Each option text's senses, worked out once: a course build compares every option with many others. */
const sensesOf = new Map<string, string[]>();

/** The senses of an option: its comma-separated parts, without vowel marks, spaces or the article. */
function senses(text: string): string[] {
  let known = sensesOf.get(text);
  if (!known) {
    known = text.split(/[،,]/).map((p) => p.replace(/[\u064b-\u0652\u0640\s\-]/g, "").replace(/^ال/, ""));
    sensesOf.set(text, known);
  }
  return known;
}

/** Two options that could both be right: "إنسان" and "إنسان، رجل", or one reading written twice. */
function overlaps(a: string, b: string): boolean {
  const sa = senses(a);
  return senses(b).some((x) => x.length > 0 && sa.includes(x));
}

/**
 * The correct text among distinct wrong ones, the right answer's place varying with the seed.
 * Wrong answers come from `near` first (the lesson's own words train the rule), then from `pool`.
 */
export function optionTexts(correct: string, pool: readonly string[], size: number, seed: number, near: readonly string[] = []): string[] {
  const wrong: string[] = [];
  for (const t of [...rotate(near, seed), ...rotate(pool, seed)]) {
    if (wrong.length >= size - 1) break;
    if (!overlaps(t, correct) && !wrong.some((w) => overlaps(w, t))) wrong.push(t);
  }
  if (wrong.length < size - 1) throw new Error(`[Curriculum] not enough distinct options for "${correct}"`);
  const texts = [...wrong];
  texts.splice(seed % size, 0, correct);
  return texts;
}

export function isReading(type: ChallengeType): boolean {
  return (READING_CHALLENGE_TYPES as readonly string[]).includes(type);
}

export function challengeXp(type: ChallengeType): number {
  return isReading(type) ? 0 : 1;
}

/** Sum of the XP of a lesson's scoring challenges. */
export function scoringXp(challenges: readonly Challenge[]): number {
  return challenges.reduce((sum, c) => sum + (isReading(c.type as ChallengeType) ? 0 : Number(c.xp_reward ?? 0)), 0);
}

/** Fields a challenge of levels 6 to 8 may carry; absent ones are left out of the record. */
export interface ChallengeFields {
  question?: string;
  coptic_display?: string;
  audio_url?: string;
  audio_text?: string;
  correct_word?: string;
  tiles?: string[];
  pairs?: MatchPair[];
  is_correct?: boolean;
  explanation?: string;
  options?: ChallengeOption[];
  lesson_overview_data?: Challenge["lesson_overview_data"];
  overview_data?: Challenge["overview_data"];
}

/** A challenge that carries only the fields its type uses. */
export function compactChallenge(id: number, lessonId: number, type: ChallengeType, fields: ChallengeFields): Challenge {
  const xp = challengeXp(type);
  const record: Challenge = { id, lesson_id: lessonId, type, options: [] };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) record[key] = value;
  }
  if (!record.options) record.options = [];
  record.xp = xp;
  record.xp_reward = xp;
  return record;
}

export function lessonRecord(
  id: number,
  unitId: number,
  title: string,
  challenges: Challenge[],
  xp: { xp_reward: number; practice_xp: number; challenge_xp: number },
  extra: Partial<Lesson> = {},
): Lesson {
  return { id, unit_id: unitId, title, ...extra, ...xp, challenges };
}
