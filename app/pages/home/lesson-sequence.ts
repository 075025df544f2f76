// The continue-learning card's rules: the curriculum flattened into one ordered lesson list,
// the choice of the current lesson and the texts the card shows. Pure.

type Rec = Record<string, unknown>;

export interface SequenceEntry {
  lessonId: string;
  lessonTitle: string;
  unitTitle: string;
  unitDescription: string;
  levelId: string;
  levelTitle: string;
  xpReward: number;
}

export const DEFAULT_LEVEL_ID = "5";
export const FIRST_LEVEL_LABEL = "المستوى الأول";
const SECOND_LEVEL_LABEL = "المستوى الثاني";
const DEFAULT_XP_REWARD = 20;
const UNKNOWN_LEVEL_RANK = 9999;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that are not plain records are dropped,
 * so later code can read fields without checking each one.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** `order_index` as a number; a missing or zero value counts as 1. */
function orderOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A lesson's `order_index`; only a missing one counts as 1. */
function lessonOrder(v: unknown): number {
  if (v === undefined || v === null) return 1;
  const n = Number(v);
  // Zero is kept here, unlike in orderOf: a lesson with order 0 comes before one with order 1,
  // while unreadable text counts as 1.
  return Number.isFinite(n) ? n : 1;
}

/**
 * Computes each key once and breaks ties by the original position. The sort runs on the mapped
 * copy, so the caller's array keeps its order.
 */
function stableSort<T>(items: T[], key: (t: T) => number): T[] {
  return items
    .map((item, i) => ({ item, i, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.item);
}

export function buildLessonSequence(curriculum: unknown): SequenceEntry[] {
  if (!isRec(curriculum)) return [];
  const levels = stableSort(list(curriculum.levels), (l) => orderOf(l.order_index));
  const rank = new Map<string, number>();
  const titles = new Map<string, string>();
  levels.forEach((l, i) => {
    const n = Number(l.order_index);
    const id = text(l.id);
    // The first level with a given id wins. Without a usable order_index the rank is the place in
    // the sorted list: two such levels alone get 1 and 2, so their units do not mix.
    if (!rank.has(id)) rank.set(id, Number.isFinite(n) && n !== 0 ? n : i + 1);
    if (!titles.has(id)) titles.set(id, text(l.title));
  });
  const units = list(curriculum.units);
  const byLevel = (u: Rec) => rank.get(text(u.level_id)) ?? UNKNOWN_LEVEL_RANK;
  // Units go by level rank, then their own order, then input position. The rank is looked up by
  // the raw level_id, before the default id is applied below, so a unit whose level is not listed
  // gets 9999.
  const orderedUnits = units
    .map((u, i) => ({ u, i }))
    .sort((a, b) => byLevel(a.u) - byLevel(b.u) || orderOf(a.u.order_index) - orderOf(b.u.order_index) || a.i - b.i)
    .map((x) => x.u);
  const out: SequenceEntry[] = [];
  for (const unit of orderedUnits) {
    const hasLevel = unit.level_id !== undefined && unit.level_id !== null && unit.level_id !== "";
    const levelId = hasLevel ? text(unit.level_id) : DEFAULT_LEVEL_ID;
    // A listed level with an empty title stays empty here; levelLabel supplies the label later.
    const levelTitle = titles.has(levelId) ? (titles.get(levelId) ?? "") : FIRST_LEVEL_LABEL;
    const lessons = stableSort(list(unit.lessons), (l) => lessonOrder(l.order_index));
    for (const lesson of lessons) {
      // Fractions are cut, so "15.7" gives 15; 0, 0.5 and unreadable values all end up as the
      // default 20.
      const xp = Math.trunc(Number(lesson.xp_reward));
      out.push({
        lessonId: text(lesson.id),
        lessonTitle: text(lesson.title) || text(unit.title),
        unitTitle: text(unit.title),
        unitDescription: text(unit.description),
        levelId,
        levelTitle,
        xpReward: Number.isFinite(xp) && xp !== 0 ? xp : DEFAULT_XP_REWARD,
      });
    }
  }
  return out;
}

export function isLessonCompleted(map: unknown, lessonId: string): boolean {
  if (!isRec(map)) return false;
  const e = map[lessonId];
  if (!isRec(e)) return false;
  // Any one of the three marks is enough; stars must be a real number, so "3" as text does not
  // count.
  return e.status === "completed" || e.completed === true || (typeof e.stars === "number" && e.stars > 0);
}

export function chooseCurrentLesson(seq: SequenceEntry[], map: unknown, preferredLevel: string | null): SequenceEntry | null {
  if (seq.length === 0) return null;
  if (preferredLevel) {
    const ofLevel = seq.filter((e) => e.levelId === preferredLevel);
    // With every lesson of the level completed, its last one is returned. A preferred level that
    // has no lessons falls through to the whole sequence.
    if (ofLevel.length > 0) return ofLevel.find((e) => !isLessonCompleted(map, e.lessonId)) ?? ofLevel[ofLevel.length - 1]!;
  }
  return seq.find((e) => !isLessonCompleted(map, e.lessonId)) ?? seq[seq.length - 1]!;
}

export function levelLabel(levelTitle: string, levelId: string): string {
  if (!levelTitle) return FIRST_LEVEL_LABEL;
  // The second level is tested first, so its word in the title wins even when the id is "5".
  if (levelTitle.includes("الثاني") || levelId === "6") return SECOND_LEVEL_LABEL;
  if (levelTitle.includes("الأول") || levelId === "5") return FIRST_LEVEL_LABEL;
  // Other titles keep the part before the first colon; a title starting with a colon leaves
  // nothing and takes the first-level label.
  return levelTitle.split(":")[0] || FIRST_LEVEL_LABEL;
}

/** The unit line: its title, and its description when that is plain Arabic prose. */
export function unitLine(entry: SequenceEntry): string {
  const title = entry.unitTitle || "الوحدة الأولى";
  const d = entry.unitDescription;
  return d && !d.includes("ⲁ") && !d.includes("Z") ? `${title} — ${d}` : title;
}

export interface CardTexts {
  levelTag: string;
  lessonTitle: string;
  unitTitle: string;
  btnHref: string;
  xpRewardText: string;
  progressCount: string;
  progressPct: string;
  fillWidth: string;
}

export function cardTexts(seq: SequenceEntry[], current: SequenceEntry, map: unknown): CardTexts {
  const ofLevel = seq.filter((e) => e.levelId === current.levelId);
  const total = ofLevel.length;
  // indexOf compares by identity, so current must be an object taken from seq; an equal copy would
  // give position 0.
  const position = ofLevel.indexOf(current) + 1;
  const completed = ofLevel.filter((e) => isLessonCompleted(map, e.lessonId)).length;
  // One completed lesson of three gives 33; the total check avoids dividing by zero.
  const pct = total > 0 ? Math.round((completed * 100) / total) : 0;
  const fill = Math.min(100, Math.max(0, pct));
  return {
    levelTag: levelLabel(current.levelTitle, current.levelId),
    lessonTitle: current.lessonTitle,
    unitTitle: unitLine(current),
    btnHref: `learn.html?lesson=${encodeURIComponent(current.lessonId)}`,
    xpRewardText: `+${current.xpReward} XP عند الإتمام`,
    progressCount: `الدرس ${position} من ${total}`,
    progressPct: `${pct}%`,
    fillWidth: `${fill}%`,
  };
}

/** A cached card worth painting: version 4 and a real lesson title (not a station's). */
export function isValidHeroCard(rec: unknown): boolean {
  // The version must be the number 4; the text "4" is rejected.
  if (!isRec(rec) || rec.version !== 4) return false;
  const t = typeof rec.lessonTitle === "string" ? rec.lessonTitle : "";
  return t !== "" && !t.includes("تحدي") && !t.includes("تطبيق") && t !== "رقم1";
}
