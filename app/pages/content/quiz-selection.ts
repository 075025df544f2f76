// Which questions a quiz run takes, and in which order: the same for every account.
import { hashStringDeterministic } from "../../lib/deterministic-order";
import { DEFAULT_CATEGORY_COUNT, type QuizQuestion } from "./records";

/**
 * Narrows a question bank to a pool, takes a set number from each category and mixes the result
 * without randomness. The selection step does no filtering, so unplayable questions have to be
 * removed by the pool step first. Both steps read the category through one helper, so a question
 * without one is filtered and grouped under the same name. Neither changes the array it is given.
 */
export const GENERAL_CATEGORY = "عام";
export type Difficulty = "all" | "easy" | "medium" | "hard";

export interface QuizFilters {
  cats: Set<string>;
  diff: Difficulty;
}

export const categoryOf = (q: Pick<QuizQuestion, "category">): string => q.category || GENERAL_CATEGORY;
const difficultyOf = (q: Pick<QuizQuestion, "difficulty">): string => q.difficulty || "medium";
/**
 * An id of 0 is kept as "0"; null, undefined and empty text count as no id, and the question's
 * text stands in for it.
 */
const idText = (q: QuizQuestion): string | null => (q.id === null || q.id === undefined || q.id === "" ? null : String(q.id));

/** Distinct categories in order of first appearance in the bank. */
export function quizCategories(bank: QuizQuestion[]): string[] {
  return [...new Set(bank.map(categoryOf))];
}

export function isPlayableChoice(q: QuizQuestion): boolean {
  // Compared with null because a correct index of 0 is valid.
  return Array.isArray(q.options) && q.options.length >= 2 && q.correctIndex !== null && q.correctIndex !== undefined;
}

export function buildQuizPool(bank: QuizQuestion[], filters: QuizFilters): QuizQuestion[] {
  return bank.filter((q) => {
    if (q.type === "mcq" && !isPlayableChoice(q)) return false;
    if (filters.diff !== "all" && difficultyOf(q) !== filters.diff) return false;
    // An empty set means no category filter.
    if (filters.cats.size > 0 && !filters.cats.has(categoryOf(q))) return false;
    return true;
  });
}

/** How many questions a category gives: its own count, else the default; 0 gives none. */
export function categoryQuota(counts: Record<string, number | null | undefined>, category: string): number {
  const n = counts[category];
  if (n === null || n === undefined || !Number.isFinite(Number(n))) return DEFAULT_CATEGORY_COUNT;
  // A count of 2.9 gives 2 and -3 gives 0.
  return Math.max(0, Math.trunc(Number(n)));
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const arabicCollator = new Intl.Collator("ar");

export function buildQuizSelection(pool: QuizQuestion[], counts: Record<string, number | null | undefined>): QuizQuestion[] {
  const groups = new Map<string, QuizQuestion[]>();
  for (const q of pool) {
    const c = categoryOf(q);
    if (!groups.has(c)) groups.set(c, []);
    groups.get(c)!.push(q);
  }
  const taken: QuizQuestion[] = [];
  for (const cat of [...groups.keys()].sort(arabicCollator.compare)) {
    const ordered = groups.get(cat)!.slice().sort((a, b) => {
      // A missing or non-numeric sort_order counts as 0, so it comes before 1.
      const d = (Number(a.sort_order) || 0) - (Number(b.sort_order) || 0);
      if (d !== 0) return d;
      const ia = idText(a);
      const ib = idText(b);
      // Ids are compared as text, so "10" precedes "9".
      if (ia !== null && ib !== null) return byText(ia, ib);
      return byText(ia ?? a.question, ib ?? b.question);
    });
    // The cut follows the sort: with a quota of 2, the first two in order are taken on each run.
    taken.push(...ordered.slice(0, categoryQuota(counts, cat)));
  }
  const key = (q: QuizQuestion) => hashStringDeterministic(idText(q) ?? q.question);
  return taken
    .map((q, i) => ({ q, i, h: key(q) }))
    .sort((a, b) => a.h - b.h || a.i - b.i)
    .map((x) => x.q);
}
