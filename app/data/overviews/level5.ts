// Overviews of the first level's unit reviews (165 to 171) and its final exam (172).
import type { LessonOverviewEntry, LessonOverviewExample } from "../../types/curriculum";
import { letterById } from "../letters";

/**
 * Copies just the three text fields of the letter's word and leaves its recording out. In review
 * it is handed straight to map, which works because it has one parameter and so ignores the index
 * that map adds.
 */
function wordExample(letterId: number): LessonOverviewExample {
  const w = letterById(letterId).word;
  return { coptic: w.coptic, phoneticAr: w.phoneticAr, meaning: w.meaning };
}

/**
 * Builds one rule as markup: the letter pair in bold, its name, its pronunciation, then the tail.
 * The tail is glued on without a separator, so it must begin with its own space, comma or colon.
 * Name and pronunciation are read from the letters catalog, so a correction there reaches these
 * rules too.
 */
function letterRule(letterId: number, tail = ""): string {
  const l = letterById(letterId);
  return `<strong>${l.pair}</strong> (${l.name}) تُنطق ${l.pronunciation}${tail}`;
}

/**
 * The letters list drives the glyph line, the pronunciation summary and the audio text, while the
 * example words come from exampleLetters, so the two may differ: the exam shows letters 1, 8, 17,
 * 26 and 32 but takes its words from 17, 19, 20 and 25. The exam flag changes the badge text, the
 * badge class and the rules title; leaving it out gives a unit review.
 */
function review(
  lessonId: number,
  unitTitle: string,
  headerTitle: string,
  letters: number[],
  rules: string[],
  exampleLetters: number[],
  specialNote: string,
  exam = false,
): LessonOverviewEntry {
  const glyph = letters.map((id) => letterById(id).lower).join(" ");
  return {
    lessonId,
    unitTitle,
    badgeText: exam ? "الاختبار النهائي" : "مراجعة الوحدة",
    badgeClass: exam ? "badge-exam" : "badge-review",
    headerTitle,
    glyph,
    pronunciationSummary: letters.map((id) => letterById(id).pronunciation).join(" ، "),
    audioText: `مراجعة حروف: ${letters.map((id) => letterById(id).name).join("، ")}`,
    rulesTitle: exam ? "أهم ما تعلمناه في المستوى الأول:" : "راجع نطق حروف الوحدة:",
    ruleList: rules,
    examples: exampleLetters.map(wordExample),
    specialNote,
  };
}

/**
 * Units take the letters five at a time up to 30; lesson 171 then repeats 29 and 30 beside 31 and
 * 32. Rules need not match letters one to one: letter 6 has a hand-written rule because it is a
 * numeral, where letterRule would state a pronunciation, and 27 and 28 share one line.
 * Hand-written rules carry their own strong tags, since the library puts rule text into its HTML
 * unescaped.
 */
export const LEVEL_5_OVERVIEWS: LessonOverviewEntry[] = [
  review(165, "١ • من ألفا إلى إي", "مراجعة الحروف من ⲁ إلى ⲉ", [1, 2, 3, 4, 5],
    [letterRule(1), letterRule(2, "، وتصير ب قبل حرف ساكن"), letterRule(3, " حسب الحرف الذي بعدها"), letterRule(4, ": ذ في اليوناني و د في الأسماء"), letterRule(5)],
    [1, 2, 3, 4, 5],
    "الحروف اليونانية في القبطي لها نطق كنسي خاص؛ لا تنطقها كما تُنطق في اليونانية الحديثة."),
  review(166, "٢ • من سو إلى يوطا", "مراجعة الحروف من ⲋ إلى ⲓ", [6, 7, 8, 9, 10],
    [
      "<strong>ⲋ̅</strong> (سو) ليست حرفًا في الكلمات بل <strong>رمز العدد ٦</strong>",
      letterRule(7, " ولا تأتي إلا في الكلمات اليونانية"),
      letterRule(8, " وهي ياء ممدودة"),
      letterRule(9),
      letterRule(10, ": متحركة قبل حرف متحرك وكسرة بعد حرف ساكن"),
    ],
    [6, 7, 8, 9, 10],
    "الشرطة فوق ⲋ̅ تعني أنها رقم وليست كلمة، وستراها فوق الأرقام في كتب الكنيسة."),
  review(167, "٣ • من كابا إلى إكسي", "مراجعة الحروف من ⲕ إلى ⲝ", [11, 12, 13, 14, 15],
    [letterRule(11), letterRule(12), letterRule(13), letterRule(14, "، وبجنكيم ⲛ̀ تُنطق إن"), letterRule(15, "، حرف مزدوج ك + س")],
    [11, 12, 13, 14, 15],
    "ⲛ̀ و ⲙ̀ بجنكيم كثيرة جدًا في الألحان؛ انطق قبلهما كسرة قصيرة: إن، إم."),
  review(168, "٤ • من أو إلى تاف", "مراجعة الحروف من ⲟ إلى ⲧ", [16, 17, 18, 19, 20],
    [letterRule(16, "، ومع ⲩ تصير و"), letterRule(17), letterRule(18), letterRule(19, "، وتصير ز قبل ⲙ"), letterRule(20, "، وتصير د بعد ⲛ")],
    [16, 17, 18, 19, 20],
    "ⲡ لا تُنطق أبدًا P الأجنبية؛ في الكنيسة هي باء عربية."),
  review(169, "٥ • من إبسيلون إلى أوميغا", "مراجعة الحروف من ⲩ إلى ⲱ", [21, 22, 23, 24, 25],
    [letterRule(21, ": ي، وبعد ⲁ أو ⲉ ڤ، وبعد ⲟ و"), letterRule(22), letterRule(23, " حسب أصل الكلمة والحرف الذي بعدها"), letterRule(24, "، حرف مزدوج ب + س"), letterRule(25, " وهي واو ممدودة")],
    [21, 22, 23, 24, 25],
    "فرّق بين ⲟ القصيرة و ⲱ الممدودة: المد يغيّر شكل الكلمة في الكتابة."),
  review(170, "٦ • الحروف الديموطيقية (١)", "مراجعة الحروف من ϣ إلى ϫ", [26, 27, 28, 29, 30],
    [letterRule(26), "<strong>ϥ</strong> (فاي) و <strong>ϧ</strong> (خاي) تُنطقان <strong>ف</strong> و <strong>خ</strong> في الكلمات القبطية الأصل", letterRule(29, "، وبجنكيم تُسبق بكسرة"), letterRule(30, " معطشة في أغلب الكلمات")],
    [26, 27, 28, 29],
    "هذه الحروف السبعة لا توجد في الكلمات اليونانية؛ وجودها علامة أن الكلمة قبطية الأصل."),
  review(171, "٧ • آخر الحروف", "مراجعة ϩ و ϫ و ϭ و ϯ", [29, 30, 31, 32],
    [letterRule(29), letterRule(30), letterRule(31), letterRule(32, " مقطعًا كاملًا (ت + ي)")],
    [29, 30, 31, 32],
    "ϯ حرف واحد لكنه يُقرأ مقطعًا كاملًا؛ لا تضف بعده ياء أخرى."),
  review(172, "٧ • الاختبار النهائي", "الاختبار النهائي للأبجدية القبطية", [1, 8, 17, 26, 32],
    [
      "الأبجدية القبطية <strong>٣٢ حرفًا</strong>: ٢٥ من اليونانية و <strong>٧ من الديموطيقية</strong>",
      "الحروف المتحركة سبعة: <strong>ⲁ ⲉ ⲏ ⲓ ⲟ ⲩ ⲱ</strong>",
      "بعض الحروف لها <strong>أكثر من نطق</strong> مثل ⲃ و ⲅ و ⲇ و ⲑ و ⲥ و ⲧ و ⲩ و ⲭ و ϫ",
      "<strong>الجنكيم</strong> فوق الحرف يعني أن ننطق قبله أو معه <strong>كسرة قصيرة</strong>",
    ],
    [17, 19, 20, 25],
    "اقرأ كل كلمة ببطء حرفًا حرفًا ثم اقرأها مرة واحدة؛ هكذا يتعلم الشمامسة القراءة.", true),
];
