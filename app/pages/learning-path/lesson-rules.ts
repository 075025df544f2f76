// The lesson chosen by a details card: the station's exercises, its XP, and how the card
// names it (badge, description, count).
import type { Challenge, Lesson, Unit } from "../../types/curriculum";
import { READING_CHALLENGE_TYPES } from "../../types/curriculum";
import { hasCompletedStatus, idText, type LessonMap, type LooseCurriculum } from "./level-rules";
import { isImageAddress } from "./map-layout";

/** Kinds that drill hearing and applying, the content of a practice station. */
export const PRACTICE_TYPES = ["listen", "listen_write", "read_select", "image_select", "match", "fill_blank"];
/** A practice station needs at least this many drills; with fewer it plays the whole lesson. */
export const MIN_PRACTICE_CHALLENGES = 2;

export type StationKind = "practice" | "challenge" | "lesson";

export const stationOf = (id: unknown): StationKind => {
  const t = idText(id);
  return t.endsWith("_p") ? "practice" : t.endsWith("_c") ? "challenge" : "lesson";
};

export const baseLessonId = (id: unknown): string => idText(id).replace(/_(p|c)$/, "");

/** Done for replay: the entry of the id itself or of its base lesson is completed. */
export const isLessonDone = (map: LessonMap | null | undefined, id: unknown): boolean =>
  hasCompletedStatus(map, idText(id)) || hasCompletedStatus(map, baseLessonId(id));

export const isReadingScreen = (c: Challenge): boolean => (READING_CHALLENGE_TYPES as readonly string[]).includes(idText(c?.type));

/** A challenge's XP as the card counts it: a whole number, 1 when absent or not a number. */
export function challengeXpValue(c: Challenge): number {
  const v: unknown = c?.xp_reward;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 1;
}

export interface FoundLesson {
  lesson: Lesson;
  unit: Unit;
}

/** Every unit of every level is searched; when several match, the last wins. */
export function findLesson(doc: LooseCurriculum | null | undefined, id: unknown): FoundLesson | null {
  const base = baseLessonId(id);
  let found: FoundLesson | null = null;
  for (const unit of Array.isArray(doc?.units) ? doc!.units! : []) {
    for (const lesson of Array.isArray(unit?.lessons) ? unit.lessons : []) {
      if (lesson && idText(lesson.id) === base) found = { lesson, unit };
    }
  }
  return found;
}

export function stationChallenges(lesson: Lesson, station: StationKind): Challenge[] {
  const all = Array.isArray(lesson.challenges) ? lesson.challenges : [];
  if (station !== "practice") return all;
  const drills = all.filter((c) => PRACTICE_TYPES.includes(idText(c?.type)) || !!c?.audio_url || !!c?.audio_text);
  return drills.length >= MIN_PRACTICE_CHALLENGES ? drills : all;
}

/** A shallow copy of the lesson narrowed to its station, with the card's XP. */
export function buildSelectedLesson(found: FoundLesson, id: unknown): Lesson {
  const challenges = stationChallenges(found.lesson, stationOf(id));
  const xp = challenges.filter((c) => !isReadingScreen(c)).reduce((sum, c) => sum + challengeXpValue(c), 0);
  return { ...found.lesson, id: idText(id), title: idText(found.lesson.title) || idText(found.unit.title), challenges, xp_reward: xp };
}

const COPTIC_RUN = /[\u2C80-\u2CFF\u0370-\u03FF]+/u;

export type CardBadge = { kind: "image"; src: string } | { kind: "star" } | { kind: "text"; text: string; fontSize: string };

export function cardBadge(selected: Lesson, unit: Unit): CardBadge {
  const run = idText(selected.title).match(COPTIC_RUN)?.[0];
  const first = Array.isArray(selected.challenges) ? selected.challenges[0] : undefined;
  const display = first && typeof first.coptic_display === "string" && first.coptic_display !== "" ? first.coptic_display : "";
  const unitBadge = typeof unit.badge === "string" ? unit.badge.trim() : "";
  const text = run || display || unitBadge || "Ⲁ";
  if (isImageAddress(text)) return { kind: "image", src: text };
  if (stationOf(selected.id) === "practice" || idText(selected.title).includes("مراجعة")) return { kind: "star" };
  const n = text.length;
  return { kind: "text", text, fontSize: n > 5 ? "0.95rem" : n >= 4 ? "1.15rem" : n >= 2 ? "1.35rem" : "2.35rem" };
}

export function cardDescription(id: unknown, unit: Unit): string {
  const station = stationOf(id);
  if (station === "practice") return "تمارين استماع وتطبيق ومطابقة لترسيخ نطق وحروف هذه الوحدة.";
  if (station === "challenge") return "تحدي شامل وسريع لاختبار مدى إتقانك لكافة حروف وكلمات هذه الوحدة.";
  const d = typeof unit.description === "string" ? unit.description : "";
  return d ? `تدريبات وتمارين على: ${d}` : "أجب عن الأسئلة بدقة لكسب النقاط وفتح المستوى التالي.";
}

export function exerciseCountText(n: number): string {
  if (n === 0) return "لا توجد تمارين بعد";
  if (n === 1) return "تمرين واحد";
  if (n === 2) return "تمرينان";
  return n <= 10 ? `${n} تمارين` : `${n} تمرين`;
}

export const xpLineText = (done: boolean, xp: number): string => (done ? "مراجعة (0 XP)" : `+${xp} XP`);
export const startLabelText = (done: boolean): string => (done ? "راجع الدرس" : "يلا نبدأ الدرس");
