// First level: the 32 letters, one lesson each, and a review at the end of every unit.
// Every letter lesson is built from its catalog record, so the two never disagree.
import type { Challenge, ChallengeOption, ChallengeType, Level, MatchPair, Unit } from "../../types/curriculum";
import type { LetterCatalogEntry } from "../../types/catalogs";
import { idCounter, makeTiles, optionTexts } from "./build";

/**
 * Stamped on every unit as `level_id`, which `chests.ts` uses to look up the level's reward.
 */
export const LEVEL_5_ID = 5;
/**
 * Challenge ids run on without gaps in build order. Unit 41 takes 668 to 697 for five letter
 * lessons of six challenges, then 698 to 702 for its review.
 */
const FIRST_CHALLENGE_ID = 668;
/**
 * Only questions with choices use up option ids, four each. A letter lesson has two of them, so
 * the first lesson takes 4340 to 4347.
 */
const FIRST_OPTION_ID = 4340;
/**
 * `challenge_xp` equals what the challenges add up to: a letter lesson has six, one of them a
 * `text_view` worth 0, and a review has five worth 1 each. Adding or removing a slot breaks the
 * match.
 */
const LESSON_XP = { xp_reward: 5, practice_xp: 1, challenge_xp: 5 };

export const LEVEL_5: Level = {
  id: LEVEL_5_ID,
  title: "المستوى الأول: الأبجدية القبطية",
  description: "قراءة وكتابة ونطق الحروف القبطية الاثنين والثلاثين كما تُقرأ في الكنيسة، وتكوين أول الكلمات.",
  order_index: 1,
};

interface UnitPlan {
  id: number;
  title: string;
  description: string;
  badge: string;
  /**
   * Catalog ids, one lesson for each in this order.
   */
  letters: number[];
  /** Letters the unit-end review draws on (defaults to the unit's letters). */
  reviewLetters: number[][];
  /**
   * Read at the same index as `reviewLetters`, so both lists need the same length.
   */
  reviewTitles: string[];
}

/**
 * The order here decides lesson, challenge and option ids, because they come from running
 * counters. Moving a letter or adding a review renumbers what comes after it.
 */
const UNITS: UnitPlan[] = [
  { id: 41, title: "الوحدة الأولى: من ألفا إلى إي", description: "أول خمسة حروف: ⲁ ⲃ ⲅ ⲇ ⲉ", badge: "Ⲁ-Ⲉ", letters: [1, 2, 3, 4, 5], reviewLetters: [[1, 2, 3, 4, 5]], reviewTitles: ["مراجعة الوحدة الأولى"] },
  { id: 42, title: "الوحدة الثانية: من سو إلى يوطا", description: "ⲋ ⲍ ⲏ ⲑ ⲓ ورمز العدد ستة", badge: "Ⲋ-Ⲓ", letters: [6, 7, 8, 9, 10], reviewLetters: [[6, 7, 8, 9, 10]], reviewTitles: ["مراجعة الوحدة الثانية"] },
  { id: 43, title: "الوحدة الثالثة: من كابا إلى إكسي", description: "ⲕ ⲗ ⲙ ⲛ ⲝ", badge: "Ⲕ-Ⲝ", letters: [11, 12, 13, 14, 15], reviewLetters: [[11, 12, 13, 14, 15]], reviewTitles: ["مراجعة الوحدة الثالثة"] },
  { id: 44, title: "الوحدة الرابعة: من أو إلى تاف", description: "ⲟ ⲡ ⲣ ⲥ ⲧ", badge: "Ⲟ-Ⲧ", letters: [16, 17, 18, 19, 20], reviewLetters: [[16, 17, 18, 19, 20]], reviewTitles: ["مراجعة الوحدة الرابعة"] },
  { id: 45, title: "الوحدة الخامسة: من إبسيلون إلى أوميغا", description: "ⲩ ⲫ ⲭ ⲯ ⲱ: آخر الحروف اليونانية", badge: "Ⲩ-Ⲱ", letters: [21, 22, 23, 24, 25], reviewLetters: [[21, 22, 23, 24, 25]], reviewTitles: ["مراجعة الوحدة الخامسة"] },
  { id: 46, title: "الوحدة السادسة: الحروف الديموطيقية (١)", description: "ϣ ϥ ϧ ϩ ϫ: حروف أخذتها القبطية من الديموطيقية", badge: "Ϣ-Ϫ", letters: [26, 27, 28, 29, 30], reviewLetters: [[26, 27, 28, 29, 30]], reviewTitles: ["مراجعة الوحدة السادسة"] },
  {
    id: 47, title: "الوحدة السابعة: آخر الحروف والاختبار النهائي", description: "ϭ و ϯ ثم مراجعة الأبجدية كلها", badge: "Ϭ-Ϯ", letters: [31, 32],
    reviewLetters: [[29, 30, 31, 32], [1, 8, 17, 26, 32]],
    reviewTitles: ["مراجعة الحروف الديموطيقية", "الاختبار النهائي للمستوى الأول"],
  },
];

/** Review lessons in lesson-id order: 165 to 171 end units 41 to 47, 172 is the level's exam. */
const FIRST_REVIEW_LESSON_ID = 165;
/**
 * The 32 letter lessons take 133 to 164, right up to the first review at 165. One more letter
 * would collide with that review's id.
 */
const FIRST_LETTER_LESSON_ID = 133;
/**
 * The exam is recognised by this id alone, reached by the eighth review. Another review placed
 * earlier would make a different lesson the exam.
 */
const EXAM_LESSON_ID = 172;

/**
 * What a challenge says, before it has ids. `correct` must be exactly one of `optionTexts`, as the
 * right option is found by comparing text.
 */
interface Slot {
  question?: string;
  coptic_display?: string;
  audio_url?: string;
  audio_text?: string;
  correct_word?: string;
  tiles?: string[];
  pairs?: MatchPair[];
  optionTexts?: string[];
  correct?: string;
}

/**
 * Turns a slot into a record that has every field, with null where the slot has none, unlike
 * `compactChallenge`, which leaves absent fields out.
 */
function fullRecord(id: number, lessonId: number, position: number, type: ChallengeType, slot: Slot, nextOptionId: () => number): Challenge {
  const xp = type === "text_view" ? 0 : 1;
  // A slot without choices gives an empty list and draws no option id. `optionTexts` returns texts
  // that do not overlap, so exactly one equals `correct`.
  const options: ChallengeOption[] = (slot.optionTexts ?? []).map((text) => ({
    id: nextOptionId(),
    challenge_id: id,
    text,
    is_correct: text === slot.correct,
  }));
  return {
    id,
    lesson_id: lessonId,
    type,
    question: slot.question ?? null,
    coptic_display: slot.coptic_display ?? null,
    audio_url: slot.audio_url ?? null,
    audio_text: slot.audio_text ?? null,
    correct_word: slot.correct_word ?? null,
    tiles: slot.tiles ?? null,
    pairs: slot.pairs ?? null,
    is_correct: true,
    order_index: position,
    options,
    xp,
    xp_reward: xp,
  };
}

/** The letters catalog and the option pools drawn from it. */
interface Letters {
  all: readonly LetterCatalogEntry[];
  /**
   * Throws for an unknown id, so a plan that names a letter the catalog lacks stops the build.
   */
  byId(id: number): LetterCatalogEntry;
  pronunciations: string[];
  names: string[];
  pairs: string[];
  meanings: string[];
  phonetics: string[];
}

/**
 * Gathers each kind of answer text once per build, in catalog order and with repeats kept;
 * `optionTexts` passes over the repeats when it picks wrong answers.
 */
function letterPools(all: readonly LetterCatalogEntry[]): Letters {
  return {
    all,
    byId(id) {
      const l = all.find((x) => x.id === id);
      if (!l) throw new Error(`[Curriculum] no letter ${id}`);
      return l;
    },
    pronunciations: all.map((l) => l.pronunciation),
    names: all.map((l) => l.name),
    pairs: all.map((l) => l.pair),
    meanings: all.map((l) => l.word.meaning),
    phonetics: all.map((l) => l.word.phoneticAr),
  };
}

/** The sounds of a pronunciation, without vowel marks: "ي / إِ" gives ي and إ. */
function sounds(pronunciation: string): string[] {
  // Marks and spaces go first, so that the second replacement finds the letter at the start. It
  // then folds أ, إ and آ into plain ا, making them count as one sound: "ي / إِ" ends up as ي and
  // ا.
  return pronunciation.split("/").map((p) => p.replace(/[\u064b-\u0652\s]/g, "").replace(/^[أإآ]/, "ا"));
}

/** Pronunciations that share no sound with the letter's own, so exactly one option is right. */
function otherSounds(p: Letters, letter: LetterCatalogEntry): string[] {
  const own = sounds(letter.pronunciation);
  // One shared sound is enough to drop a pronunciation: for a letter read ي or ا, anything that
  // includes ا goes. The letter's own pronunciation drops out the same way. Inside the filter `p`
  // is a pronunciation, not the pools.
  return p.pronunciations.filter((p) => !sounds(p).some((x) => own.includes(x)));
}

/** Neighbouring small letters, the look-alikes a beginner confuses. */
function extraTiles(p: Letters, letter: LetterCatalogEntry): string[] {
  // The range check keeps `byId` from throwing at the ends of the alphabet. Letter 1 gives 2 and
  // 3, letter 32 gives only 31. `makeTiles` then adds at most two that the word does not already
  // contain.
  const ids = [letter.id + 1, letter.id - 1, letter.id + 2].filter((i) => i >= 1 && i <= 32);
  return ids.map((i) => p.byId(i).lower);
}

/**
 * The six steps of a letter lesson, in the order the learner meets them.
 */
function letterSlots(p: Letters, l: LetterCatalogEntry): [ChallengeType, Slot][] {
  // Shared by the steps that may sound the letter. The name question goes without it, because
  // `audio_text` is the name being asked for.
  const audio = { audio_url: l.soundFile, audio_text: l.name };
  // The letter id moves the right answer about: with four options it sits at index id % 4, and one
  // place further for the name question. Letter 4 has them at 0 and 1.
  const seed = l.id;
  return [
    ["text_view", { question: `تعرّف على حرف ${l.name}`, coptic_display: l.pair, correct_word: `${l.name}: ${l.letterTypeBadge}، يُنطق «${l.pronunciation}». مثال: ${l.word.coptic} (${l.word.phoneticAr}) = ${l.word.meaning}`, ...audio }],
    ["trace", { question: `ارسم الحرف الكبير ${l.name} باتباع الخط المنقط`, coptic_display: l.upper, ...audio }],
    ["trace", { question: `ارسم الحرف الصغير ${l.name} باتباع الخط المنقط`, coptic_display: l.lower, ...audio }],
    ["read_select", { question: "كيف يُنطق هذا الحرف؟", coptic_display: l.pair, ...audio, optionTexts: optionTexts(l.pronunciation, otherSounds(p, l), 4, seed), correct: l.pronunciation }],
    ["select", { question: "ما اسم هذا الحرف؟", coptic_display: l.upper, optionTexts: optionTexts(l.name, p.names, 4, seed + 1), correct: l.name }],
    ["write", { question: `رتّب الحروف لتكوين الكلمة: ${l.word.meaning} «${l.word.phoneticAr}»`, coptic_display: l.word.coptic, correct_word: l.word.coptic, tiles: makeTiles(l.word.coptic, extraTiles(p, l)), audio_url: l.word.soundFile, audio_text: l.word.phoneticAr }],
  ];
}

/**
 * Takes four pairs at most, so a review of five letters leaves its last one out here.
 */
function matchPairs(letters: LetterCatalogEntry[]): MatchPair[] {
  return letters.slice(0, 4).map((l) => ({ left: l.pair, right: l.name }));
}

/**
 * Picks a different letter for each question by stepping through the list from the seed, wrapping
 * at its end. The exam has seed 7 and letters 1, 8, 17, 26, 32: 7 % 5 is 2, so it plays 17, asks
 * the meaning for 26, builds the word of 32 and asks the type of 8.
 */
function reviewSlots(p: Letters, ids: number[], exam: boolean, seed: number): [ChallengeType, Slot][] {
  const letters = ids.map((id) => p.byId(id));
  const heard = letters[seed % letters.length];
  const asked = letters[(seed + 1) % letters.length];
  const built = letters[(seed + 2) % letters.length];
  const read = letters[(seed + 3) % letters.length];
  // The exam drops its first letter from the matching, so the four pairs reach the last one, 32.
  const slots: [ChallengeType, Slot][] = [
    ["match", { question: "وصّل كل حرف باسمه", pairs: matchPairs(exam ? letters.slice(1) : letters) }],
    ["listen", { question: "استمع واختر الحرف الذي تسمعه", audio_url: heard.soundFile, audio_text: heard.name, optionTexts: optionTexts(heard.pair, p.pairs, 4, seed), correct: heard.pair }],
    ["select", { question: `ما معنى كلمة ${asked.word.coptic}؟`, coptic_display: asked.word.coptic, audio_url: asked.word.soundFile, audio_text: asked.word.phoneticAr, optionTexts: optionTexts(asked.word.meaning, p.meanings, 4, seed), correct: asked.word.meaning }],
  ];
  // The exam asks for a letter's type where other reviews ask for a word's reading, so both kinds
  // have five challenges.
  if (exam) {
    const second = letters[(seed + 4) % letters.length];
    // Many letters share a type, so the pool repeats itself; the catalog needs at least four
    // distinct types or `optionTexts` throws.
    slots.push(["select", { question: `ما نوع حرف ${second.pair}؟`, coptic_display: second.pair, optionTexts: optionTexts(second.letterTypeBadge, p.all.map((l) => l.letterTypeBadge), 4, seed), correct: second.letterTypeBadge }]);
  }
  slots.push(["write", { question: `رتّب الحروف لتكوين الكلمة: ${built.word.meaning} «${built.word.phoneticAr}»`, coptic_display: built.word.coptic, correct_word: built.word.coptic, tiles: makeTiles(built.word.coptic, extraTiles(p, built)), audio_url: built.word.soundFile, audio_text: built.word.phoneticAr }]);
  if (!exam) {
    slots.push(["read_select", { question: `كيف تُقرأ كلمة ${read.word.coptic}؟`, coptic_display: read.word.coptic, optionTexts: optionTexts(read.word.phoneticAr, p.phonetics, 4, seed), correct: read.word.phoneticAr }]);
  }
  return slots;
}

/**
 * The counters are created inside the call, so every build from the same catalog gives the same
 * ids.
 */
export function buildLevel5Units(catalog: readonly LetterCatalogEntry[]): Unit[] {
  const p = letterPools(catalog);
  const nextChallengeId = idCounter(FIRST_CHALLENGE_ID);
  const nextOptionId = idCounter(FIRST_OPTION_ID);
  // Letter lessons and reviews count separately across the units: unit 41 gets 133 to 137 and 165,
  // unit 42 gets 138 to 142 and 166.
  let reviewLessonId = FIRST_REVIEW_LESSON_ID;
  let letterLessonId = FIRST_LETTER_LESSON_ID;

  // Draws ids as it runs, so the order of calls is part of the result.
  const lessonFrom = (lessonId: number, unitId: number, title: string, position: number, slots: [ChallengeType, Slot][]) => ({
    id: lessonId,
    unit_id: unitId,
    title,
    order_index: position,
    ...LESSON_XP,
    challenges: slots.map(([type, slot], i) => fullRecord(nextChallengeId(), lessonId, i + 1, type, slot, nextOptionId)),
  });

  return UNITS.map((plan, unitIndex) => {
    const lessons = plan.letters.map((letterId, i) => {
      const l = p.byId(letterId);
      return lessonFrom(letterLessonId++, plan.id, `حرف ${l.name} (${l.pair})`, i + 1, letterSlots(p, l));
    });
    // Reviews are added after the letter lessons because `chests.ts` places the unit's chest after
    // the last lesson. `lessons.length + 1` continues the numbering: position 6 in unit 41, then 3
    // and 4 in unit 47.
    plan.reviewLetters.forEach((ids, r) => {
      const lessonId = reviewLessonId++;
      const exam = lessonId === EXAM_LESSON_ID;
      lessons.push(lessonFrom(lessonId, plan.id, plan.reviewTitles[r], lessons.length + 1, reviewSlots(p, ids, exam, unitIndex + r)));
    });
    return { id: plan.id, level_id: LEVEL_5_ID, order_index: unitIndex + 1, title: plan.title, description: plan.description, badge: plan.badge, lessons };
  });
}
