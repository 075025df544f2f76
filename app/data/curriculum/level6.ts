// Second level: the reading rules. Each lesson drills the words of its overview entry,
// so what the overview card teaches is exactly what the exercises ask.
import type { Challenge, ChallengeOption, ChallengeType, LessonOverviewEntry, LessonOverviewExample, Level, Unit } from "../../types/curriculum";
import { type CourseSources, overviewOf } from "./sources";
import { compactChallenge, graphemes, idCounter, lessonRecord, makeTiles, optionTexts, scoringXp } from "./build";

export const LEVEL_6_ID = 6;
const FIRST_CHALLENGE_ID = 3000;
/** Above this many letters a word is built from word tiles instead of letter tiles. */
const MAX_LETTER_TILES = 9;

export const LEVEL_6: Level = {
  id: LEVEL_6_ID,
  title: "المستوى الثاني: قواعد القراءة",
  description: "قواعد النطق الكنسي: الحروف المتحركة، الجنكيم والشرطة، الحروف متعددة النطق، الكلمات القبطية واليونانية، والمقاطع.",
  order_index: 2,
};

const UNITS: { id: number; title: string; description: string; badge: string; lessons: number[] }[] = [
  { id: 51, title: "الحروف المتحركة وأطوالها", description: "القصير والممدود والأصوات المركبة", badge: "ⲁ ⲉ ⲏ", lessons: [201, 202, 203, 204, 205] },
  { id: 52, title: "الجنكيم والشرطة", description: "متى ننطق الكسرة، وكيف نقرأ الأسماء المختصرة", badge: "ⲛ̀ ⲙ̀", lessons: [206, 207, 208, 209] },
  { id: 53, title: "حروف لها صوتان", description: "ⲃ و ⲇ و ⲑ و ϫ", badge: "ⲃ ⲇ ⲑ ϫ", lessons: [210, 211, 212, 213, 214] },
  { id: 54, title: "حروف لها ثلاثة أصوات", description: "ⲅ و ⲭ و ⲩ، وتغيّر ⲥ و ⲧ", badge: "ⲅ ⲭ ⲩ", lessons: [215, 216, 217, 218, 219] },
  { id: 55, title: "قبطي أم يوناني؟", description: "علامات أصل الكلمة وأسماء القديسين", badge: "ϣⲏⲣⲓ", lessons: [220, 221, 222, 223] },
  { id: 56, title: "مصفوفة المقاطع", description: "المقاطع المفتوحة والمغلقة والمجنكمة", badge: "ⲙⲁ ⲙⲉ", lessons: [224, 225, 226, 227, 228] },
  { id: 57, title: "تقسيم الكلمات إلى مقاطع", description: "من الكلمة القصيرة إلى الطويلة", badge: "ⲣⲱ-ⲙⲓ", lessons: [229, 230, 231, 232] },
  { id: 58, title: "نصوص كنسية", description: "الصلاة الربانية ورشم الصليب ومردات القداس", badge: "Ⲁⲅⲓⲟⲥ", lessons: [233, 234, 235, 236, 237] },
];

type Step = "tv" | "r4" | "r2" | "s4" | "s2" | "w" | "m";

const PATTERN_A: Step[] = ["tv", "r4", "s4", "r2", "w", "r2"];
/** Lessons without an opening reading screen: the unit labs, the church texts and the exam. */
const PATTERN_LAB: Step[] = ["m", "r4", "r2", "s4", "r2", "w"];
const PATTERNS: Record<number, Step[]> = {
  203: ["tv", "r4", "r2", "r2", "w", "r2"],
  204: ["tv", "r4", "s4", "r2", "m", "r2"],
  218: ["tv", "r4", "s4", "r2", "m", "r2"],
  224: ["tv", "r4", "s4", "r2", "r2", "r2"],
  205: ["m", "r4", "r2", "s2", "r2", "w"],
  209: ["m", "r4", "r2", "s2", "r2", "w"],
  214: ["m", "r4", "r2", "s2", "r2", "w"],
  219: PATTERN_LAB, 223: PATTERN_LAB, 228: PATTERN_LAB, 232: PATTERN_LAB, 236: PATTERN_LAB, 237: PATTERN_LAB,
};

/** The words of every lesson of the level: the pools wrong options and decoy tiles come from. */
interface Pools {
  phonetics: string[];
  meanings: string[];
  shortWords: string[];
}

function wordPools(entries: readonly LessonOverviewEntry[]): Pools {
  const all = entries.flatMap((e) => e.examples);
  return {
    phonetics: all.map((x) => x.phoneticAr),
    meanings: all.map((x) => x.meaning),
    shortWords: all.map((x) => x.coptic).filter((c) => !c.includes(" ") && graphemes(c).length <= 4),
  };
}

function options(texts: string[], correct: string): ChallengeOption[] {
  return texts.map((text) => ({ id: null, text, is_correct: text === correct }));
}

function writeTiles(shortWords: readonly string[], target: LessonOverviewExample, seed: number): string[] {
  const letters = graphemes(target.coptic);
  if (letters.length <= MAX_LETTER_TILES) {
    const extras = graphemes(shortWords[seed % shortWords.length] ?? "ⲁ");
    return makeTiles(target.coptic, extras);
  }
  const words = target.coptic.split(" ");
  const decoy = shortWords.find((w) => !words.includes(w)) ?? "ⲛⲉⲙ";
  return [...words, decoy];
}

function stepChallenge(pools: Pools, step: Step, id: number, entry: LessonOverviewEntry, k: number): Challenge {
  const ex = entry.examples;
  const target = ex[((k % ex.length) + ex.length) % ex.length];
  const lessonId = entry.lessonId;
  const reading = `${target.coptic} تُقرأ «${target.phoneticAr}» ومعناها: ${target.meaning}.`;
  const kind = (s: Step): ChallengeType =>
    ({ tv: "text_view", r4: "read_select", r2: "read_select", s4: "select", s2: "select", w: "write", m: "match" } as const)[s];
  switch (step) {
    case "tv":
      return compactChallenge(id, lessonId, "text_view", {
        question: entry.headerTitle,
        coptic_display: entry.glyph,
        correct_word: entry.pronunciationSummary,
        audio_text: entry.audioText,
        explanation: entry.specialNote,
      });
    case "r4":
    case "r2": {
      const size = step === "r4" ? 4 : 2;
      const texts = optionTexts(target.phoneticAr, pools.phonetics, size, id, ex.map((x) => x.phoneticAr));
      return compactChallenge(id, lessonId, kind(step), {
        question: target.coptic.includes(" ") ? "كيف تُقرأ هذه العبارة في الكنيسة؟" : "كيف تُقرأ هذه الكلمة في الكنيسة؟",
        coptic_display: target.coptic,
        options: options(texts, target.phoneticAr),
        explanation: reading,
      });
    }
    case "s4":
    case "s2": {
      const size = step === "s4" ? 4 : 2;
      const texts = optionTexts(target.meaning, pools.meanings, size, id, ex.map((x) => x.meaning));
      return compactChallenge(id, lessonId, kind(step), {
        question: `ما معنى ${target.coptic}؟`,
        coptic_display: target.coptic,
        options: options(texts, target.meaning),
        explanation: reading,
      });
    }
    case "w":
      return compactChallenge(id, lessonId, "write", {
        question: `${graphemes(target.coptic).length > MAX_LETTER_TILES ? "رتّب الكلمات" : "رتّب الحروف"} لتكوين: ${target.meaning} «${target.phoneticAr}»`,
        coptic_display: target.coptic,
        correct_word: target.coptic,
        tiles: writeTiles(pools.shortWords, target, id),
        audio_text: target.phoneticAr,
        explanation: reading,
      });
    case "m":
      return compactChallenge(id, lessonId, "match", {
        question: "وصّل كل كلمة بمعناها",
        pairs: ex.slice(0, 4).map((x) => ({ left: x.coptic, right: x.meaning })),
        explanation: entry.specialNote,
      });
  }
}

export function buildLevel6Units(sources: CourseSources): Unit[] {
  const nextId = idCounter(FIRST_CHALLENGE_ID);
  const byLesson = new Map(UNITS.flatMap((u) => u.lessons).map((id) => [id, overviewOf(sources, id)]));
  const pools = wordPools([...byLesson.values()]);
  return UNITS.map((u, unitIndex) => ({
    id: u.id,
    level_id: LEVEL_6_ID,
    order_index: unitIndex + 1,
    title: u.title,
    description: u.description,
    badge: u.badge,
    lessons: u.lessons.map((lessonId) => {
      const entry = byLesson.get(lessonId);
      if (!entry) throw new Error(`[Curriculum] no overview for lesson ${lessonId}`);
      const pattern = PATTERNS[lessonId] ?? PATTERN_A;
      // Exercises cycle through the overview's words, reading screen excluded.
      const challenges = pattern.map((step, i) => stepChallenge(pools, step, nextId(), entry, pattern[0] === "tv" ? i - 1 : i));
      const xp = scoringXp(challenges);
      return lessonRecord(lessonId, u.id, entry.headerTitle, challenges, { xp_reward: xp, practice_xp: xp, challenge_xp: xp }, { xp });
    }),
  }));
}
