// The order of questions and answer options that every account on every device shares:
// pure functions of their arguments (no clock, no random source, no storage).

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const MULBERRY_STEP = 0x6d2b79f5;
const SEQ_MIX = 2654435761;

/** 32-bit FNV-1a over the text's 16-bit code units (not its UTF-8 bytes). */
export function hashStringDeterministic(str: unknown): number {
  const text = str ? String(str) : "";
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

/** One Mulberry32 generator over a 32-bit state. */
function mulberry32(seed: number): () => number {
  let g = seed >>> 0;
  return () => {
    g = (g + MULBERRY_STEP) >>> 0;
    let t = Math.imul(g ^ (g >>> 15), g | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PlacementResult<T> {
  options: T[];
  correctIndex: number;
}

/** The lesson runner names its correct option by a flag instead of a position. */
function carriesCorrectFlag(option: unknown): boolean {
  if (!option || typeof option !== "object") return false;
  const o = option as { is_correct?: unknown; isCorrect?: unknown };
  return o.is_correct === true || o.is_correct === "true" || o.isCorrect === true;
}

/**
 * Places one question's options: the correct one goes to a slot spread by the key's hash and the
 * question's position in the run, never the slot the previous question's answer took; the others
 * keep a seeded shuffle. The list passed in is not changed.
 */
export function shuffleOptionsDeterministically<T>(
  options: T[] | null | undefined,
  correctIdxOrFlag: unknown,
  questionKey: unknown,
  seqIndex = 0,
  lastSlot = -1,
): PlacementResult<T> {
  const numericIndex = typeof correctIdxOrFlag === "number";
  if (!Array.isArray(options) || options.length < 2) {
    return { options: Array.isArray(options) ? options.slice() : [], correctIndex: numericIndex ? (correctIdxOrFlag as number) : 0 };
  }
  const n = options.length;
  let p: number;
  if (numericIndex) {
    const idx = Math.trunc(correctIdxOrFlag as number);
    p = Number.isFinite(idx) ? Math.min(n - 1, Math.max(0, idx)) : 0;
  } else {
    p = options.findIndex((o) => o !== null && o !== undefined && carriesCorrectFlag(o));
    if (p < 0) p = 0;
  }
  const key = questionKey ? String(questionKey).trim() : "";
  const h = hashStringDeterministic(`${key}_len_${n}`);
  let slot = (seqIndex + (h % n)) % n;
  if (lastSlot >= 0 && slot === lastSlot) slot = (slot + 1) % n;

  const wrong = options.filter((_, i) => i !== p);
  const next = mulberry32((h ^ Math.imul(seqIndex, SEQ_MIX)) >>> 0);
  for (let i = wrong.length - 1; i >= 1; i--) {
    const j = Math.floor(next() * (i + 1));
    [wrong[i], wrong[j]] = [wrong[j], wrong[i]];
  }
  const placed: T[] = [];
  let w = 0;
  for (let s = 0; s < n; s++) placed.push(s === slot ? options[p] : wrong[w++]);
  return { options: placed, correctIndex: slot };
}
