// Third level: review and application of the first two levels with real words and short
// church phrases. Lessons are built from the word lists of level7-content.ts.
import type { Challenge, ChallengeOption, ChallengeType, Level, Unit } from "../../types/curriculum";
import { compactChallenge, graphemes, idCounter, lessonRecord, makeTiles, optionTexts } from "./build";
import { LEVEL_7_CONTENT, SPELLING_DRILL, type Level7Lesson, type Word } from "./level7-content";

export const LEVEL_7_ID = 7;
const FIRST_CHALLENGE_ID = 4001;
const GAP = "____";

export const LEVEL_7: Level = {
  id: LEVEL_7_ID,
  title: "المستوى الثالث: المراجعة والتطبيق",
  description: "مراجعة شاملة وتطبيق متقدم للمستويين الأول والثاني بكلمات حقيقية وعبارات كنسية قصيرة.",
  order_index: 3,
};

type Step = "s4" | "s2" | "r4" | "r2" | "tf" | "m" | "fb3" | "fb4" | "w";

const STANDARD: Step[] = ["s4", "r4", "tf", "m", "s4", "fb3", "w"];
const WITH_CLOSING: Step[] = [...STANDARD, "r2"];
/** Lessons that end with a second reading check. */
const CLOSING_READ = new Set([301, 303, 306, 308, 310, 312, 315, 318, 320, 322, 324, 327, 331, 335]);
/** Unit-end and review lessons vary the order and length. */
const VARIED: Record<number, Step[]> = {
  305: ["s2", "r4", "tf", "m", "s2", "fb3", "w", "r4", "w"],
  309: ["r4", "s2", "m", "r4", "tf", "s2", "fb4", "w", "r2"],
  313: ["r4", "s2", "tf", "fb3", "m", "w", "s2", "r4"],
  317: ["s2", "r4", "m", "tf", "s2", "w", "fb3", "r2"],
  321: ["r4", "tf", "s2", "m", "fb3", "s2", "w", "r4"],
  325: ["s2", "tf", "r4", "r4", "m", "fb3", "w", "s2"],
  329: ["s2", "r4", "tf", "m", "w", "r4", "s2"],
  333: ["r4", "s2", "tf", "m", "fb3", "w", "r4"],
  338: ["s2", "r4", "tf", "fb3", "w", "m", "r2"],
  339: ["r4", "s2", "tf", "fb3", "w", "s2", "r2"],
  342: ["s2", "r4", "tf", "m", "fb3", "w", "s2"],
};

const ALL_WORDS: Word[] = LEVEL_7_CONTENT.flatMap((u) => u.lessons.flatMap((l) => l.words));
const ALL_MEANINGS = ALL_WORDS.map((w) => w[2]);
const ALL_PHONETICS = ALL_WORDS.map((w) => w[1]);
const SHORT_LETTERS = "ⲁⲉⲓⲟⲛⲙⲣⲥⲧ";

function options(challengeId: number, texts: string[], correct: string): ChallengeOption[] {
  return texts.map((text, i) => ({ id: challengeId * 10 + i + 1, challenge_id: challengeId, text, is_correct: text === correct }));
}

function explain(w: Word): string {
  return `${w[0]} تُقرأ «${w[1]}» ومعناها: ${w[2]}.`;
}

/** Which word each kind of exercise asks about, so one lesson covers all four words. */
const WORD_ORDER: Record<"s" | "r", number[]> = { s: [0, 2, 1], r: [1, 3, 2, 0] };

function gapText(text: string, answer: string): string {
  const words = text.split(" ");
  const at = words.indexOf(answer);
  if (at < 0) throw new Error(`[Curriculum] "${answer}" is not a word of "${text}"`);
  words[at] = GAP;
  return words.join(" ");
}

function buildChallenges(lesson: Level7Lesson, steps: Step[], nextId: () => number): Challenge[] {
  const used = { s: 0, r: 0, w: 0 };
  const lessonWord = (kind: "s" | "r") => lesson.words[WORD_ORDER[kind][used[kind]++ % WORD_ORDER[kind].length]];
  return steps.map((step, position): Challenge => {
    const id = nextId();
    const type: ChallengeType = ({ s4: "select", s2: "select", r4: "read_select", r2: "read_select", tf: "true_false", m: "match", fb3: "fill_blank", fb4: "fill_blank", w: "write" } as const)[step];
    if (step === "s4" || step === "s2") {
      const w = lessonWord("s");
      const texts = optionTexts(w[2], ALL_MEANINGS, step === "s4" ? 4 : 2, id, lesson.words.map((x) => x[2]));
      return compactChallenge(id, lesson.id, type, { question: `ما معنى ${w[0]}؟`, coptic_display: w[0], options: options(id, texts, w[2]), explanation: explain(w) });
    }
    if (step === "r4" || step === "r2") {
      if (lesson.id === SPELLING_DRILL.lessonId && position === steps.length - 1) {
        const d = SPELLING_DRILL;
        return compactChallenge(id, lesson.id, type, { question: d.question, options: options(id, [d.correct, d.wrong], d.correct), explanation: d.explanation });
      }
      const w = lessonWord("r");
      const texts = optionTexts(w[1], ALL_PHONETICS, step === "r4" ? 4 : 2, id, lesson.words.map((x) => x[1]));
      return compactChallenge(id, lesson.id, type, { question: "كيف تُقرأ هذه الكلمة؟", coptic_display: w[0], options: options(id, texts, w[1]), explanation: explain(w) });
    }
    if (step === "tf") {
      const st = lesson.statement;
      const w = lesson.words.find((x) => x[0] === st.coptic);
      return compactChallenge(id, lesson.id, type, {
        question: `صح أم خطأ؟ معنى ${st.coptic} هو «${st.claim}»`,
        coptic_display: st.coptic,
        is_correct: st.truth,
        explanation: w ? explain(w) : st.claim,
      });
    }
    if (step === "m") {
      return compactChallenge(id, lesson.id, type, { question: "وصّل كل كلمة بمعناها", pairs: lesson.words.map((x) => ({ left: x[0], right: x[2] })), explanation: lesson.title });
    }
    if (step === "fb3" || step === "fb4") {
      const p = lesson.phrase;
      if (!p) throw new Error(`[Curriculum] lesson ${lesson.id} has no phrase`);
      const chips = [p.answer, ...p.wrong.slice(0, step === "fb4" ? 3 : 2)];
      const texts = optionTexts(p.answer, chips, chips.length, id);
      return compactChallenge(id, lesson.id, type, {
        question: `أكمل العبارة: ${p.meaning}`,
        coptic_display: gapText(p.text, p.answer),
        correct_word: p.answer,
        options: options(id, texts, p.answer),
        explanation: `${p.text} = ${p.meaning}`,
      });
    }
    const target = lesson.write[used.w++ % lesson.write.length];
    const w = lesson.words.find((x) => x[0] === target) ?? [target, "", ""];
    return compactChallenge(id, lesson.id, type, {
      question: `رتّب الحروف لتكوين: ${w[2]} «${w[1]}»`,
      coptic_display: target,
      correct_word: target,
      tiles: makeTiles(target, [...SHORT_LETTERS].filter((ch) => !graphemes(target).includes(ch)).slice(id % 5)),
      audio_text: w[1],
      explanation: explain(w as Word),
    });
  });
}

export function buildLevel7Units(): Unit[] {
  const nextId = idCounter(FIRST_CHALLENGE_ID);
  return LEVEL_7_CONTENT.map((u, unitIndex) => ({
    id: u.id,
    level_id: LEVEL_7_ID,
    order_index: unitIndex + 1,
    title: u.title,
    description: u.description,
    badge: u.badge,
    lessons: u.lessons.map((lesson) => {
      const steps = VARIED[lesson.id] ?? (CLOSING_READ.has(lesson.id) ? WITH_CLOSING : STANDARD);
      const challenges = buildChallenges(lesson, steps, nextId);
      const xp = challenges.length;
      return lessonRecord(lesson.id, u.id, lesson.title, challenges, { xp_reward: xp, practice_xp: xp, challenge_xp: xp });
    }),
  }));
}
