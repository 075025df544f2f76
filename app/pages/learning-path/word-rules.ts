// The word-building screens' pure rules: a word cut into tiles (a letter keeps its marks),
// the fixed order of the match columns, and the built-in letter pairs.
import type { MatchPair } from "../../types/curriculum";

/** Used when a match record has no pairs of its own. */
export const DEFAULT_MATCH_PAIRS: MatchPair[] = [
  { left: "Ⲁ ⲁ", right: "ألفا" },
  { left: "Ⲃ ⲃ", right: "ڤيتا (بيتا)" },
  { left: "Ⲉ ⲉ", right: "إي" },
  { left: "Ⲇ ⲇ", right: "دلدا" },
];
export const MATCH_DEFAULT_SEED = 42;
const LCG_MUL = 9301;
const LCG_ADD = 49297;
const LCG_MOD = 233280;
/** Pieces of an empty word when the platform cannot segment text. */
const EMPTY_WORD_PIECES = ["ك", "س"];

/** A mark given as a tile of its own that belongs to the letter before it. */
export function isJoiningMark(piece: string): boolean {
  const cps = Array.from(piece);
  if (cps.length !== 1) return false;
  const cp = cps[0].codePointAt(0)!;
  return (cp >= 0x300 && cp <= 0x36f) || cp === 0x2cfa || (cp >= 0xfe20 && cp <= 0xfe2f);
}

type SegmenterCtor = new (locale: string, opts: { granularity: "grapheme" }) => { segment(t: string): Iterable<{ segment: string }> };

/** A word split so that each letter stays with the marks that follow it. */
export function splitWord(word: string, segmenter: SegmenterCtor | null | undefined = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter): string[] {
  if (segmenter) {
    try {
      return Array.from(new segmenter("cop", { granularity: "grapheme" }).segment(word), (s) => s.segment);
    } catch {
      /* fall through to the mark rule */
    }
  }
  const clusters = word.match(/\P{M}\p{M}*/gu);
  if (clusters && clusters.length) return clusters;
  return word ? Array.from(word) : EMPTY_WORD_PIECES.slice();
}

/** A lone mark joins the piece before it; a mark at the head stays a piece. */
export function mergeMarks(pieces: readonly string[]): string[] {
  const out: string[] = [];
  for (const p of pieces) {
    if (out.length > 0 && isJoiningMark(p)) out[out.length - 1] += p;
    else out.push(p);
  }
  return out;
}

export function tilePieces(tiles: unknown, correctWord: unknown, segmenter?: SegmenterCtor | null): string[] {
  const list = Array.isArray(tiles) && tiles.length > 0 ? tiles.map((t) => (t === undefined || t === null ? "" : String(t))) : null;
  const raw = list ?? splitWord(correctWord === undefined || correctWord === null ? "" : String(correctWord), segmenter === undefined ? undefined : segmenter);
  return mergeMarks(raw);
}

/**
 * A tile challenge without a word to build can never be answered right (its tiles, if any, match
 * nothing), so the runner passes over it instead of taking hearts for it.
 */
export function isUnwinnableWrite(c: { type?: unknown; correct_word?: unknown } | null | undefined): boolean {
  if (!c || c.type !== "write") return false;
  return (c.correct_word === undefined || c.correct_word === null ? "" : String(c.correct_word)).trim() === "";
}

/** A fresh random order (Fisher-Yates); the source may be given for tests. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The match columns' order: the same for every learner, from a linear congruential draw. */
export function matchOrder<T>(items: readonly T[], seed: number): T[] {
  let s = Number.isFinite(seed) && seed !== 0 ? Math.trunc(seed) : 1;
  const draw = () => {
    // Kept exact: the product can pass 2^53 only for seeds far beyond any record id.
    s = Number((BigInt(s) * BigInt(LCG_MUL) + BigInt(LCG_ADD)) % BigInt(LCG_MOD));
    if (s < 0) s += LCG_MOD;
    return s / LCG_MOD;
  };
  const copy = items.slice();
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(draw() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

export function matchSeed(id: unknown): number {
  const n = Number(id);
  return Number.isFinite(n) && n !== 0 ? n : MATCH_DEFAULT_SEED;
}

export function matchColumns<T>(pairs: readonly T[], id: unknown): { left: T[]; right: T[] } {
  const seed = matchSeed(id);
  return { left: matchOrder(pairs, seed * 13 + 7), right: matchOrder(pairs, seed * 37 + 19) };
}
