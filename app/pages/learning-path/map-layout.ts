// The skill map's pure layout: a unit's ordered path of lessons and chests, the node
// states, the winding geometry, and how badges and rewards read.
import type { Chest, Lesson, Unit } from "../../types/curriculum";
import { byOrder, hasCompletedStatus, idText, sameId, type LessonMap, type LooseCurriculum } from "./level-rules";

export const FIELD_WIDTH = 340;
export const PATH_CENTER_X = 170;
export const PATH_TOP = 60;
export const STEP_Y = 135;
export const SWING_X = 70;
export const PATH_BOTTOM_ROOM = 85;
/** Control points sit this share of a step away from their node. */
export const CURVE_SHARE = 0.52;

const IMAGE_EXT = /\.(png|jpe?g|gif|svg|webp)$/i;

export type LessonStep = { kind: "lesson"; id: string; title: string; requires: string | null };
export type ChestStep = { kind: "chest"; chestId: string; chestData: Chest; requires: string | null };
export type MapStep = LessonStep | ChestStep;

/** A picture address rather than text: a data picture, a web address or a picture file name. */
export function isImageAddress(text: string): boolean {
  return text.startsWith("data:image/") || /^https?:\/\//i.test(text) || IMAGE_EXT.test(text);
}

export type BadgeView = { kind: "image"; src: string } | { kind: "text"; text: string; fontSize: string };

/** The unit banner's badge; text shrinks as it grows (lengths in 16-bit units). */
export function unitBadgeView(badge: unknown): BadgeView {
  const text = typeof badge === "string" && badge.trim() !== "" ? badge.trim() : badge !== null && badge !== undefined && String(badge).trim() !== "" ? String(badge).trim() : "ⲁ";
  if (isImageAddress(text)) return { kind: "image", src: text };
  const n = text.length;
  const fontSize = n > 10 ? "0.75rem" : n >= 7 ? "0.88rem" : n >= 4 ? "1.05rem" : n === 3 ? "1.25rem" : "1.6rem";
  return { kind: "text", text, fontSize };
}

const placementOf = (c: Chest) => idText(c.placement_type);
const anchorOf = (c: Chest) => idText(c.after_lesson_id ?? c.lesson_id);
const anchorMatches = (c: Chest, lessonId: string) => sameId(c.after_lesson_id, lessonId) || sameId(c.lesson_id, lessonId);

export interface UnitPlace {
  /** The unit's place among its level's units, counted from 1. */
  position: number;
  /** The unit is the graduation unit of the first level: its made-up end chest is the finale. */
  isGraduationUnit: boolean;
}

/** The end chest made up for a unit that has none in the curriculum or the built-in copy. */
export function generatedEndChest(unit: Unit, lastLessonId: string, place: UnitPlace): Chest {
  const n = unit.order_index !== undefined && unit.order_index !== null && idText(unit.order_index) !== "" ? idText(unit.order_index) : String(place.position);
  const base = { id: `chest_unit_${n}`, unit_id: unit.id, placement_type: "unit_end", after_lesson_id: lastLessonId, xp_mode: "fixed" };
  if (place.isGraduationUnit) {
    return { ...base, title: "🏆 صندوق التخرج والاحتفال الختامي للمستوى الأول", description: "تهانينا! لقد أتقنت جميع الـ 32 حرفاً القبطية بنجاح باهر!", xp_min: 50, xp_max: 50, hearts: 3, has_badge: true, badge_title: "متقن الأبجدية القبطية", badge_icon: "trophy" };
  }
  return { ...base, title: `🎁 صندوق كنز ${unit.title ?? ""}`, description: `مكافأة إتمام دروس ومراجعة ${unit.title ?? ""}`, xp_min: 10, xp_max: 10, hearts: 1, has_badge: false, badge_title: "", badge_icon: "gift" };
}

/** The unit's ordered path: start chests, each lesson with the chests after it, end chests. */
export function unitSteps(unit: Unit, doc: LooseCurriculum, builtIn: LooseCurriculum | null, place: UnitPlace): MapStep[] {
  const lessons: Lesson[] = byOrder(Array.isArray(unit.lessons) ? unit.lessons : []);
  const lessonIds = lessons.map((l) => idText(l.id));
  const chests = (Array.isArray(doc.chests) ? doc.chests : []).filter(
    (c) => c && (sameId(c.unit_id, unit.id) || (anchorOf(c) !== "" && lessonIds.includes(anchorOf(c)))),
  );
  const chestStep = (c: Chest, requires: string | null): ChestStep => ({ kind: "chest", chestId: idText(c.id), chestData: c, requires });
  const steps: MapStep[] = byOrder(chests.filter((c) => placementOf(c) === "unit_start")).map((c) => chestStep(c, null));
  lessons.forEach((lesson, i) => {
    const id = lessonIds[i];
    steps.push({ kind: "lesson", id, title: idText(lesson.title) || idText(unit.title), requires: i > 0 ? lessonIds[i - 1] : null });
    const after = chests.filter((c) => placementOf(c) !== "unit_start" && placementOf(c) !== "unit_end" && anchorMatches(c, id));
    for (const c of byOrder(after)) steps.push(chestStep(c, id));
  });
  if (lessons.length === 0) return steps;
  const last = lessonIds[lessonIds.length - 1];
  let ends = chests.filter((c) => placementOf(c) === "unit_end");
  if (ends.length === 0) {
    const n = unit.order_index !== undefined && unit.order_index !== null && idText(unit.order_index) !== "" ? idText(unit.order_index) : String(place.position);
    const builtInChest = (Array.isArray(builtIn?.chests) ? builtIn!.chests! : []).find((c) => sameId(c.unit_id, unit.id) || idText(c.id) === `chest_unit_${n}`);
    ends = [builtInChest ?? generatedEndChest(unit, last, place)];
  }
  for (const c of ends) steps.push(chestStep(c, last));
  return steps;
}

export type LessonState = "current" | "completed" | "unlocked" | "locked";
export type ChestState = "claimed" | "locked" | "unlocked";

export interface StateInputs {
  map: LessonMap;
  /** A stored or map override: every lesson node opens (chests do not). */
  unlockAll: boolean;
  isChestClaimed: (chestId: string) => boolean;
}

/**
 * States of every step of a level's units, in path order. `currentTaken` carries across
 * units so at most one lesson of the whole draw is current.
 */
export function decideStates(units: { steps: MapStep[]; previousMastered: boolean }[], inputs: StateInputs): (LessonState | ChestState)[][] {
  let currentTaken = false;
  return units.map(({ steps, previousMastered }) => {
    let firstLesson = true;
    return steps.map((step) => {
      if (step.kind === "chest") {
        if (inputs.isChestClaimed(step.chestId)) return "claimed";
        if (step.requires !== null && !hasCompletedStatus(inputs.map, step.requires)) return "locked";
        return "unlocked";
      }
      const completed = hasCompletedStatus(inputs.map, step.id);
      const unlocked = inputs.unlockAll || (firstLesson ? previousMastered : step.requires !== null && hasCompletedStatus(inputs.map, step.requires));
      firstLesson = false;
      if (unlocked && !completed && !currentTaken) {
        currentTaken = true;
        return "current";
      }
      if (completed) return "completed";
      return unlocked ? "unlocked" : "locked";
    });
  });
}

/** True for the level's first unit, after a unit without lessons, or when the unit before is all done. */
export function previousUnitMastered(previous: Unit | null, map: LessonMap): boolean {
  if (!previous) return true;
  const lessons = Array.isArray(previous.lessons) ? previous.lessons : [];
  return lessons.length === 0 || lessons.every((l) => hasCompletedStatus(map, l.id));
}

export interface Point {
  x: number;
  y: number;
}

export function nodePoint(i: number): Point {
  const offset = i === 0 ? 0 : i % 2 === 1 ? SWING_X : -SWING_X;
  return { x: PATH_CENTER_X + offset, y: PATH_TOP + STEP_Y * i };
}

export const pathHeight = (steps: number): number => PATH_TOP + STEP_Y * Math.max(0, steps - 1) + PATH_BOTTOM_ROOM;

/** The trail through the points: one cubic curve from each point to the next. */
export function trailPath(points: Point[]): string {
  if (points.length === 0) return "";
  const pull = STEP_Y * CURVE_SHARE;
  const r = (v: number) => Math.round(v * 100) / 100;
  let d = `M ${r(points[0].x)} ${r(points[0].y)}`;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    d += ` C ${r(a.x)} ${r(a.y + pull)}, ${r(b.x)} ${r(b.y - pull)}, ${r(b.x)} ${r(b.y)}`;
  }
  return d;
}
