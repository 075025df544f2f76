// Fourth level: church numerals, weekdays, time words and the Coptic months. Every lesson
// opens with its overview card and ends with dictation of the words it taught.
import type { Challenge, ChallengeOption, ChallengeType, Level, Unit } from "../../types/curriculum";
import type { LessonOverviewEntry } from "../../types/curriculum";
import type { CalendarWord } from "../overviews/level8";
import { compactChallenge, idCounter, lessonRecord, optionTexts, scoringXp } from "./build";
import { type CourseSources, overviewOf } from "./sources";

export const LEVEL_8_ID = 8;
const FIRST_CHALLENGE_ID = 5101;
/** Built-in option ids of this level are formed from a challenge id this much lower. */
const OPTION_ID_OFFSET = 1000;
const MIN_LESSON_XP = 5;

export const LEVEL_8: Level = {
  id: LEVEL_8_ID,
  title: "المستوى الرابع: الأعداد والأيام والشهور",
  description: "الأعداد الكنسية والعد، أيام الأسبوع السبعة، الشهور القبطية الثلاثة عشر والتقويم، مع تمارين كتابة في كل درس.",
  order_index: 4,
};

type Step = "s" | "r" | "m" | "lw";

interface LessonPlan {
  id: number;
  steps: Step[];
  /** Words to dictate, when not the lesson's own words, picked from the words of other lessons. */
  dictation?: (wordsOf: (lessonId: number) => CalendarWord[]) => CalendarWord[];
  /** Written from a prompt instead of heard (the written numerals have no recordings). */
  written?: boolean;
}

const UNITS: { id: number; title: string; description: string; badge: string; lessons: LessonPlan[] }[] = [
  {
    id: 81, title: "الأعداد من ١ إلى ١٠", description: "المذكر والمؤنث والعد مع الأسماء", badge: "ⲁ̅-ⲓ̅",
    lessons: [
      { id: 401, steps: ["s", "lw", "lw", "lw", "lw"] },
      { id: 402, steps: ["r", "lw", "lw", "lw", "lw"] },
      { id: 403, steps: ["s", "lw", "lw", "lw"] },
    ],
  },
  {
    id: 82, title: "العشرات والأرقام بالحروف", description: "من عشرة إلى مئة، والأرقام تحت الشرطة", badge: "ⲓ̅ ⲕ̅ ⲣ̅",
    lessons: [
      { id: 404, steps: ["s", "m", "lw", "lw", "lw"] },
      // The written numerals have no recordings: the learner writes the numeral's word.
      { id: 405, steps: ["r", "lw", "lw"], dictation: (of) => of(404).slice(0, 2), written: true },
    ],
  },
  {
    id: 83, title: "أيام الأسبوع والزمن", description: "من الأحد إلى السبت، واليوم وأمس وغدًا", badge: "ϯⲕⲩⲣⲓⲁⲕⲏ",
    lessons: [
      { id: 406, steps: ["s", "lw", "lw", "lw"] },
      { id: 407, steps: ["r", "lw", "lw", "lw"] },
      { id: 408, steps: ["s", "lw", "lw", "lw"] },
    ],
  },
  {
    id: 84, title: "الشهور القبطية (١)", description: "من توت إلى أمشير", badge: "Ⲑⲱⲟⲩⲧ",
    lessons: [
      { id: 409, steps: ["s", "lw", "lw", "lw"] },
      { id: 410, steps: ["r", "lw", "lw", "lw"] },
      { id: 411, steps: ["s", "lw", "lw"], dictation: (of) => [...of(409), ...of(410)] },
    ],
  },
  {
    id: 85, title: "الشهور القبطية (٢)", description: "من برمهات إلى الشهر الصغير", badge: "Ⲙⲉⲥⲱⲣⲏ",
    lessons: [
      { id: 412, steps: ["s", "lw", "lw", "lw", "lw"] },
      { id: 413, steps: ["r", "lw", "lw", "lw"] },
    ],
  },
  {
    id: 86, title: "مراجعات والاختبار النهائي", description: "ماراثون الأعداد والأيام والشهور", badge: "ⲁ̀ⲃⲟⲧ",
    lessons: [
      { id: 414, steps: ["s", "m", "lw", "lw", "lw", "lw"] },
      { id: 415, steps: ["r", "lw", "lw", "lw", "lw"] },
      { id: 416, steps: ["s", "lw", "lw", "lw", "lw"] },
      { id: 417, steps: ["s", "m", "lw", "lw", "lw", "lw"] },
    ],
  },
];

/** A lesson's words as its overview lists them, each with its recording. */
function wordsOf(entry: LessonOverviewEntry): CalendarWord[] {
  return entry.examples.map((x) => ({ coptic: x.coptic, phoneticAr: x.phoneticAr, meaning: x.meaning, audio: x.audioUrl }));
}

interface LevelWords {
  of: (lessonId: number) => CalendarWord[];
  meanings: string[];
  phonetics: string[];
}

function options(challengeId: number, texts: string[], correct: string): ChallengeOption[] {
  const base = challengeId - OPTION_ID_OFFSET;
  return texts.map((text, i) => ({ id: base * 10 + i + 1, challenge_id: base, text, is_correct: text === correct }));
}

/** Words a dictation may ask for: only those with a recording, so every dictation is heard. */
function dictationWords(words: LevelWords, plan: LessonPlan): CalendarWord[] {
  return plan.dictation?.(words.of) ?? words.of(plan.id).filter((x) => x.audio && !x.audio.endsWith("time_hour.mp3"));
}

function buildLesson(sources: CourseSources, level: LevelWords, plan: LessonPlan, unitId: number, nextId: () => number): ReturnType<typeof lessonRecord> {
  const entry = overviewOf(sources, plan.id);
  const words = level.of(plan.id);
  const dictation = dictationWords(level, plan);
  const challenges: Challenge[] = [
    compactChallenge(nextId(), plan.id, "lesson_overview", {
      question: entry.headerTitle,
      coptic_display: entry.glyph,
      correct_word: entry.pronunciationSummary,
      lesson_overview_data: entry,
      overview_data: entry,
      explanation: entry.specialNote,
    }),
  ];
  let dictated = 0;
  plan.steps.forEach((step, k) => {
    const id = nextId();
    const target = words[(k + 1) % words.length];
    const reading = `${target.coptic} تُقرأ «${target.phoneticAr}» ومعناها: ${target.meaning}.`;
    const type: ChallengeType = ({ s: "select", r: "read_select", m: "match", lw: "listen_write" } as const)[step];
    if (step === "s") {
      const texts = optionTexts(target.meaning, level.meanings, 4, id, words.map((x) => x.meaning));
      challenges.push(compactChallenge(id, plan.id, type, { question: `ما معنى ${target.coptic}؟`, coptic_display: target.coptic, options: options(id, texts, target.meaning), explanation: reading }));
    } else if (step === "r") {
      const texts = optionTexts(target.phoneticAr, level.phonetics, 4, id, words.map((x) => x.phoneticAr));
      challenges.push(compactChallenge(id, plan.id, type, { question: "كيف تُقرأ هذه الكلمة؟", coptic_display: target.coptic, options: options(id, texts, target.phoneticAr), audio_url: target.audio, audio_text: target.phoneticAr, explanation: reading }));
    } else if (step === "m") {
      challenges.push(compactChallenge(id, plan.id, type, { question: "وصّل كل كلمة بمعناها", pairs: words.slice(0, 4).map((x) => ({ left: x.coptic, right: x.meaning })), explanation: entry.specialNote }));
    } else {
      const word = dictation[dictated++ % dictation.length];
      const heard = word.audio !== undefined && !plan.written;
      challenges.push(compactChallenge(id, plan.id, type, {
        question: heard ? `استمع واكتب بالقبطي: ${word.meaning}` : `اكتب بالقبطي اسم العدد: ${word.meaning}`,
        coptic_display: word.coptic,
        correct_word: word.coptic,
        audio_url: heard ? word.audio : undefined,
        audio_text: heard ? word.phoneticAr : undefined,
        explanation: `${word.coptic} تُكتب هكذا وتُقرأ «${word.phoneticAr}».`,
      }));
    }
  });
  const scoring = scoringXp(challenges);
  const xp = Math.max(MIN_LESSON_XP, scoring);
  return lessonRecord(plan.id, unitId, entry.headerTitle, challenges, { xp_reward: xp, practice_xp: xp, challenge_xp: xp });
}

export function buildLevel8Units(sources: CourseSources): Unit[] {
  const nextId = idCounter(FIRST_CHALLENGE_ID);
  const of = (lessonId: number) => wordsOf(overviewOf(sources, lessonId));
  const all = UNITS.flatMap((u) => u.lessons).flatMap((plan) => of(plan.id));
  const level: LevelWords = { of, meanings: all.map((x) => x.meaning), phonetics: all.map((x) => x.phoneticAr) };
  return UNITS.map((u, unitIndex) => ({
    id: u.id,
    level_id: LEVEL_8_ID,
    order_index: unitIndex + 1,
    title: u.title,
    description: u.description,
    badge: u.badge,
    lessons: u.lessons.map((plan) => buildLesson(sources, level, plan, u.id, nextId)),
  }));
}
