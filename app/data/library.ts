// Sample content of the content library for a fresh backend: grammar sections, articles,
// vocabulary, quiz questions and their category settings. Built from the same catalogs and
// curriculum the app carries, so the library never teaches a word the lessons read differently.
import { escapeHtml } from "../lib/escape";
import type { ArticleRow, GrammarSectionRow, LetterRow, QuizCategorySettingRow, QuizQuestionRow, VocabularyRow } from "../types/library";
import type { Challenge, CurriculumDocument } from "../types/curriculum";
import { DEFAULT_CURRICULUM } from "./curriculum";
import { LEVEL_7_CONTENT } from "./curriculum/level7-content";
import { getLessonOverviewData } from "./lesson-overviews";
import { COPTIC_LETTERS_CATALOG } from "./letters";
import { DAYS, MONTHS, NUMBERS, SAME_NUMBER_MEANINGS, TIME_WORDS, type CalendarWord } from "./overviews/level8";

/**
 * Limit for the whole list, enforced inside add. Once 80 rows exist, words offered later are
 * dropped without a sign, so the order of the sources decides what gets in.
 */
const VOCABULARY_SIZE = 80;
/** Words taken from one theme of the third level, so the list spans all its themes. */
const WORDS_PER_THEME = 7;
const QUIZ_PER_LEVEL_MCQ = 8;
const QUIZ_QUESTIONS_PER_ROUND = 5;
const SECONDS_BY_DIFFICULTY = { easy: 30, medium: 45, hard: 90 } as const;
/** Pictures drawn from the course data by scripts/make-library-pictures.mjs. */
const PICTURES = {
  vowels: { src: "assets/library/vowels.png", alt: "الحروف المتحركة السبعة في القبطية: ⲁ ⲉ ⲏ ⲓ ⲟ ⲩ ⲱ بأسمائها ونطقها" },
  months: { src: "assets/library/months.png", alt: "الشهور القبطية الثلاثة عشر بأسمائها القبطية والعربية" },
} as const;
/**
 * The alt text is escaped because a bare quote in it would end the attribute early. The src is
 * written in as it stands, so it must be a plain path like those in PICTURES.
 */
const picture = (p: { src: string; alt: string }) => `<img src="${p.src}" alt="${escapeHtml(p.alt)}" loading="lazy">`;

/** Value of each letter as a numeral, in alphabet order ("" for letters that count nothing). */
const NUMERAL_VALUES = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "20", "30", "40", "50", "60", "70", "80", "100", "200", "300", "400", "500", "600", "700", "800", "", "90", "", "", "", "", ""];

/**
 * Keeps Coptic running left to right inside right-to-left Arabic text. The argument is escaped
 * here, so pass plain text and don't escape the result again, or the span would show as literal
 * tags.
 */
const coptic = (text: string) => `<span class="coptic-text" dir="ltr">${escapeHtml(text)}</span>`;

// ---- letters ------------------------------------------------------------------------------

/** The alphabet as rows of the letters table, from the letters catalog. */
export const LIBRARY_LETTERS: LetterRow[] = COPTIC_LETTERS_CATALOG.map((l) => ({
  id: l.id,
  // Capital then small form, no space between: as the built-in alphabet shows them offline.
  glyph: `${l.upper}${l.lower}`,
  name: l.name,
  // The pronunciation in Arabic letters (never the recording's Latin name), its sounds parted by
  // commas as in the built-in alphabet: the card drops slashes.
  translit: l.pronunciation.split(/\s*\/\s*/).join("، "),
  sound: l.pronunciation,
  num: NUMERAL_VALUES[l.id - 1],
  audio_filename: l.soundFile.replace(/^audio_coptic\//, ""),
  sort_order: l.id,
}));

// ---- vocabulary ---------------------------------------------------------------------------

const LEVEL_7_CATEGORIES: Record<number, string> = {
  71: "الناس والعائلة",
  72: "الخليقة والطبيعة",
  73: "الكنيسة وخدامها",
  74: "الصلاة والإيمان",
  75: "الصلاة والإيمان",
  77: "العذراء والقديسون",
  78: "أقوال الرب",
  79: "الأعياد",
};

/**
 * Keeps what follows the last slash: "audio_coptic/month_5_tobi.mp3" gives "month_5_tobi.mp3".
 * Without a slash lastIndexOf gives -1, the slice starts at 0 and the path comes back whole. An
 * undefined or empty path gives null.
 */
function fileName(path: string | undefined): string | null {
  return path ? path.slice(path.lastIndexOf("/") + 1) : null;
}

/**
 * Offers words from each source to add, which applies the duplicate and size rules, and numbers
 * the rows at the end. The first source to offer a spelling decides its reading, meaning and
 * category.
 */
function buildVocabulary(): VocabularyRow[] {
  const rows: Omit<VocabularyRow, "id" | "sort_order">[] = [];
  const seen = new Set<string>();
  const add = (c: string, translit: string, meaning: string, category: string, audio: string | null) => {
    // The key is the exact Coptic spelling, so the same word with a capital letter counts as a
    // different one.
    if (seen.has(c) || rows.length >= VOCABULARY_SIZE) return;
    seen.add(c);
    rows.push({ coptic: c, translit, meaning, category, audio_filename: audio, image_url: null, status: "approved" });
  };
  const calendar = (words: CalendarWord[], category: string) => words.forEach((w) => add(w.coptic, w.phoneticAr, w.meaning, category, fileName(w.audio)));
  calendar([NUMBERS.one, NUMBERS.two, NUMBERS.three, NUMBERS.four, NUMBERS.five, NUMBERS.six, NUMBERS.seven, NUMBERS.eight, NUMBERS.nine, NUMBERS.ten], "الأعداد");
  calendar([...Object.values(DAYS), TIME_WORDS.today, TIME_WORDS.yesterday, TIME_WORDS.tomorrow], "الأيام والزمن");
  calendar(MONTHS, "الشهور القبطية");
  for (const unit of LEVEL_7_CONTENT) {
    const category = LEVEL_7_CATEGORIES[unit.id];
    if (!category) continue;
    for (const lesson of unit.lessons) {
      for (const [c, translit, meaning] of lesson.words) {
        // Counts rows accepted for the category, not words tried, so a duplicate refused by add
        // doesn't use up a place. Units 74 and 75 share a category and therefore one quota: if 74
        // supplies seven words, 75 adds none. The break leaves just this lesson; later lessons of
        // the unit then stop at their first word.
        if (rows.filter((r) => r.category === category).length >= WORDS_PER_THEME) break;
        add(c, translit, meaning, category, null);
      }
    }
  }
  for (const l of COPTIC_LETTERS_CATALOG) add(l.word.coptic, l.word.phoneticAr, l.word.meaning, "كلمات الحروف", fileName(l.word.soundFile));
  // Numbering waits until here so that ids run from 1 without gaps, whatever add refused. An id is
  // just a position: a word added to an early source shifts the ids after it.
  return rows.map((r, i) => ({ id: i + 1, sort_order: i + 1, ...r }));
}

/**
 * Built once, when the module loads. The call has to stay below LEVEL_7_CATEGORIES and the size
 * constants, because buildVocabulary reads them at once and a const can't be read before its
 * declaration has run.
 */
export const LIBRARY_VOCABULARY: VocabularyRow[] = buildVocabulary();

// ---- grammar sections ---------------------------------------------------------------------

function rulesList(lessonId: number): string {
  const entry = getLessonOverviewData(lessonId);
  // A lesson without an overview adds an empty string, so its section gets a blank line in the
  // HTML instead of a heading over empty lists.
  if (!entry) return "";
  // Rules are the catalog's own markup: only <strong> pairs, which the library shows as markup.
  const items = entry.ruleList.map((r) => `  <li>${r}</li>`).join("\n");
  const examples = entry.examples
    .map((e) => `  <li>${coptic(e.coptic)} — ${escapeHtml(e.phoneticAr)} = ${escapeHtml(e.meaning)}</li>`)
    .join("\n");
  return `<h3>${escapeHtml(entry.headerTitle)}</h3>\n<ul>\n${items}\n</ul>\n<p>أمثلة:</p>\n<ul>\n${examples}\n</ul>`;
}

const GRAMMAR: { title: string; intro: string; lessons: number[]; picture?: { src: string; alt: string } }[] = [
  {
    title: "الحروف المتحركة وأطوالها",
    intro: "في القبطي سبعة حروف متحركة. بعضها قصير وبعضها ممدود، وبعضها يتركب مع غيره فيعطي صوتًا جديدًا.",
    lessons: [201, 202, 204],
    picture: PICTURES.vowels,
  },
  { title: "الجنكيم والشرطة العلوية", intro: "علامتان صغيرتان فوق الحروف تغيّران طريقة القراءة: الجنكيم يفصل المقطع، والشرطة تختصر الأسماء المقدسة والأرقام.", lessons: [206, 207, 208] },
  { title: "الحروف التي لها أكثر من نطق", intro: "تسعة حروف يتغير صوتها حسب الحرف الذي بعدها أو قبلها أو حسب أصل الكلمة.", lessons: [210, 211, 215, 216, 217] },
  { title: "قبطي أم يوناني؟", intro: "كثير من كلمات الكنيسة يونانية الأصل. معرفة أصل الكلمة تحدد نطق بعض الحروف.", lessons: [220, 221] },
  { title: "المقاطع وتقسيم الكلمات", intro: "قراءة الكلمة الطويلة أسهل إذا قسمناها إلى مقاطع: مفتوحة ومغلقة ومجنكمة.", lessons: [224, 226, 229, 230] },
  { title: "الأعداد والأيام والشهور", intro: "الأعداد القبطية لها مذكر ومؤنث، وأيام الأسبوع تُعد بالأرقام، والسنة القبطية ثلاثة عشر شهرًا.", lessons: [401, 406, 409] },
];

/**
 * Id and order come from the position in GRAMMAR, so inserting an entry renumbers the sections
 * after it. Spreading an empty array when there is no picture avoids a stray blank line in the
 * joined HTML.
 */
export const LIBRARY_GRAMMAR_SECTIONS: GrammarSectionRow[] = GRAMMAR.map((g, i) => ({
  id: i + 1,
  title: g.title,
  sort_order: i + 1,
  content_html: [
    // The block shows the title above the body already.
    `<p>${escapeHtml(g.intro)}</p>`,
    ...(g.picture ? [picture(g.picture)] : []),
    ...g.lessons.map(rulesList),
  ].join("\n"),
}));

// ---- articles -----------------------------------------------------------------------------

function levelsList(doc: CurriculumDocument): string {
  return doc.levels
    .map((level) => {
      // Both ids become strings so that 5 and "5" match, whichever way each side stores them.
      const units = doc.units.filter((u) => String(u.level_id) === String(level.id));
      const lessons = units.reduce((n, u) => n + u.lessons.length, 0);
      return `  <li><strong>${escapeHtml(level.title)}</strong>: ${escapeHtml(level.description ?? "")} (${units.length} وحدات، ${lessons} درسًا)</li>`;
    })
    .join("\n");
}

/**
 * Ids and order are written by hand here, unlike the sections, vocabulary and quiz, so a new
 * article needs its own. The level and month lists are generated, but the prose around them,
 * including the number of levels and months, is fixed text that must be kept in step.
 */
export const LIBRARY_ARTICLES: ArticleRow[] = [
  {
    id: 1,
    title: "مرحبًا بك في ORVA COPTIC",
    is_published: true,
    sort_order: 1,
    content_html: [
      "<h2>تعلّم القبطي كما يُقرأ في الكنيسة</h2>",
      "<p>ORVA COPTIC منهج متدرج لتعلّم اللغة القبطية باللهجة البحيرية، بالنطق الكنسي المتّبع في كنائس مصر. تبدأ من الحروف وتنتهي بقراءة نصوص الصلوات والتقويم القبطي.</p>",
      "<h3>كيف تتعلم؟</h3>",
      "<ul>\n  <li>كل درس فيه شرح قصير ثم تمارين: اختيار، كتابة بالحروف، توصيل، واستماع.</li>\n  <li>كل إجابة صحيحة تمنحك نقاط خبرة، والخطأ يكلفك قلبًا يعود مع الوقت.</li>\n  <li>افتح صناديق الكنز في نهاية كل وحدة لتحصل على مكافآت.</li>\n</ul>",
      `<p>ابدأ بكلمة ${coptic("ⲁⲙⲏⲛ")} (آمين)، فأنت تعرفها من قبل!</p>`,
    ].join("\n"),
  },
  {
    id: 2,
    title: "المستويات الأربعة للمنهج",
    is_published: true,
    sort_order: 2,
    content_html: ["<h2>من الحرف إلى النص الكنسي</h2>", "<p>ينقسم المنهج إلى أربعة مستويات، يفتح كل منها بعد إتمام ما قبله:</p>", `<ol>\n${levelsList(DEFAULT_CURRICULUM)}\n</ol>`, "<p>في نهاية كل مستوى اختبار شامل، وفي نهاية كل وحدة صندوق كنز.</p>"].join("\n"),
  },
  {
    id: 3,
    title: "لماذا نتعلم القبطي؟",
    is_published: true,
    sort_order: 3,
    content_html: [
      "<h2>لغة آبائنا وصلواتنا</h2>",
      "<p>القبطية هي آخر مراحل اللغة المصرية القديمة، كُتبت بحروف يونانية أُضيفت إليها سبعة حروف من الكتابة الديموطيقية. واللهجة البحيرية هي لهجة الكنيسة القبطية الأرثوذكسية في صلواتها وألحانها.</p>",
      "<h3>ماذا ستكسب؟</h3>",
      "<ul>\n  <li>تفهم معنى ما ترد به في القداس والتسبحة.</li>\n  <li>تقرأ الألحان من كتب الكنيسة قراءة صحيحة.</li>\n  <li>تعرف أصل كلمات كثيرة في عاميتنا المصرية.</li>\n</ul>",
      `<p>مثلًا: ${coptic("ϣⲁⲓ")} تعني عيد، و ${coptic("ⲧⲟⲟⲩⲓ")} تعني صباح. ستتعلم مثلها خطوة خطوة.</p>`,
    ].join("\n"),
  },
  {
    id: 4,
    title: "التقويم القبطي",
    is_published: true,
    sort_order: 4,
    content_html: [
      "<h2>سنة الشهداء</h2>",
      "<p>يبدأ التقويم القبطي من سنة ٢٨٤ ميلادية، سنة تولي دقلديانوس الحكم، تذكارًا للشهداء. وأول السنة القبطية عيد النيروز في أول توت.</p>",
      "<h3>الشهور الثلاثة عشر</h3>",
      picture(PICTURES.months),
      `<ol>\n${MONTHS.map((m) => `  <li>${coptic(m.coptic)} — ${escapeHtml(m.phoneticAr)} (${escapeHtml(m.meaning)})</li>`).join("\n")}\n</ol>`,
      "<p>كل شهر ثلاثون يومًا، والشهر الصغير خمسة أيام أو ستة في السنة الكبيسة.</p>",
    ].join("\n"),
  },
];

// ---- quiz ---------------------------------------------------------------------------------

export const QUIZ_CATEGORIES: Record<number, string> = {
  5: "الأبجدية القبطية",
  6: "قواعد القراءة",
  7: "كلمات وعبارات كنسية",
  8: "الأعداد والتقويم",
};

/**
 * Collects, in curriculum order, the level's challenges that can stand alone as a quiz question: a
 * meaning or reading choice with exactly four options and a Coptic text to ask about. Number()
 * lets level_id be 5 or "5".
 */
function challengesOfLevel(levelId: number): Challenge[] {
  return DEFAULT_CURRICULUM.units
    .filter((u) => Number(u.level_id) === levelId)
    .flatMap((u) => u.lessons.flatMap((l) => l.challenges))
    .filter((c) => (c.type === "select" || c.type === "read_select") && c.options.length === 4 && c.coptic_display);
}

/**
 * Read by position in the picked list, not by the content of the challenge: questions 1 to 3 are
 * easy, 4 to 6 medium, 7 and 8 hard. It needs at least QUIZ_PER_LEVEL_MCQ entries, or the last
 * questions would have no difficulty and no time.
 */
const DIFFICULTIES = ["easy", "easy", "easy", "medium", "medium", "medium", "hard", "hard"] as const;

const verbOf = (c: Challenge) => (c.type === "read_select" ? "كيف تُقرأ" : "ما معنى");
/**
 * Identity of a question when looking for repeats. The verb is part of it, so one word may be
 * asked both for its reading and for its meaning.
 */
const askedOf = (c: Challenge) => `${verbOf(c)} ${String(c.coptic_display)}`;

/** A wrong option that names the same thing as the right one would mark a right answer wrong. */
function hasTwinOption(c: Challenge): boolean {
  const right = c.options.find((o) => o.is_correct)?.text;
  // Each pair is tried both ways round, because the right answer may be either member of it.
  return c.options.some((o) => !o.is_correct && SAME_NUMBER_MEANINGS.some(([a, b]) => (o.text === a && right === b) || (o.text === b && right === a)));
}

/** Questions spread over the level (every step-th challenge first), none asked twice. */
function pickQuestions(pool: Challenge[]): Challenge[] {
  // With 40 challenges the step is 5 and the first picks are 0, 5, 10 and so on up to 35. With
  // fewer than eight the division floors to 0, and Math.max lifts it to 1 so the picks still move
  // forward.
  const step = Math.max(1, Math.floor(pool.length / QUIZ_PER_LEVEL_MCQ));
  // The remainder wraps the index in a short pool: with 5 challenges the picks are 0 to 4, then 0,
  // 1, 2, and the Set drops the repeats. The whole pool follows as a reserve, so a rejected pick
  // is replaced by an unused challenge. A Set keeps the order of first insertion, which leaves the
  // spaced picks in front.
  const order = [...new Set([...Array.from({ length: QUIZ_PER_LEVEL_MCQ }, (_, i) => pool[(i * step) % pool.length]), ...pool])];
  const asked = new Set<string>();
  const out: Challenge[] = [];
  for (const c of order) {
    if (out.length === QUIZ_PER_LEVEL_MCQ) break;
    if (asked.has(askedOf(c)) || hasTwinOption(c)) continue;
    asked.add(askedOf(c));
    out.push(c);
  }
  return out;
}

function mcqFromLevel(levelId: number): Omit<QuizQuestionRow, "id" | "sort_order">[] {
  return pickQuestions(challengesOfLevel(levelId)).map((c, i) => {
    const difficulty = DIFFICULTIES[i];
    // The option texts keep the order of the challenge, so correct_index points into the options
    // of this same row.
    return {
      type: "mcq",
      question: `<p>${verbOf(c)} ${coptic(String(c.coptic_display))}؟</p>`,
      options: c.options.map((o) => o.text),
      correct_index: c.options.findIndex((o) => o.is_correct),
      model_answer: null,
      category: QUIZ_CATEGORIES[levelId],
      difficulty,
      link_url: null,
      link_label: null,
      time_seconds: SECONDS_BY_DIFFICULTY[difficulty],
    };
  });
}

/**
 * The question is stored as markup without escaping, while the answer is plain text. The level
 * must be one that buildQuiz walks through, or the essay never reaches the quiz. The two answers
 * of level 8 are built from MONTHS and NUMBERS, so they are spelt as in the vocabulary.
 */
const ESSAYS: { level: number; question: string; answer: string; difficulty: "medium" | "hard" }[] = [
  { level: 5, question: "<p>اكتب الحروف القبطية السبعة المأخوذة من الديموطيقية بالترتيب.</p>", answer: "ϣ ϥ ϧ ϩ ϫ ϭ ϯ", difficulty: "medium" },
  { level: 5, question: "<p>ما الحروف المتحركة السبعة في الأبجدية القبطية؟</p>", answer: "ⲁ ⲉ ⲏ ⲓ ⲟ ⲩ ⲱ", difficulty: "medium" },
  { level: 6, question: `<p>متى يُنطق حرف ${coptic("ⲅ")} نونًا؟ اذكر مثالًا.</p>`, answer: "إذا جاء بعده ⲅ أو ⲕ أو ⲝ أو ⲭ، مثل ⲁⲅⲅⲉⲗⲟⲥ (أنجيلوس).", difficulty: "hard" },
  { level: 6, question: "<p>ما معنى الجنكيم فوق الحرف، وكيف نقرأ ⲛ̀ⲣⲱⲙⲓ؟</p>", answer: "الجنكيم يجعل الحرف مقطعًا وحده، فنقرأ قبله كسرة: إن رومي.", difficulty: "medium" },
  { level: 7, question: "<p>اكتب بالقبطي: باسم الآب والابن والروح القدس.</p>", answer: "Ϧⲉⲛ ⲫ̀ⲣⲁⲛ ⲙ̀Ⲫ̀ⲓⲱⲧ ⲛⲉⲙ ⲡ̀Ϣⲏⲣⲓ ⲛⲉⲙ ⲡⲓⲠ̀ⲛⲉⲩⲙⲁ ⲉⲑⲟⲩⲁⲃ", difficulty: "hard" },
  { level: 7, question: `<p>ترجم إلى العربية: ${coptic("ⲁⲛⲟⲕ ⲡⲉ ⲡⲓⲱⲓⲕ ⲛ̀ⲧⲉ ⲡ̀ⲱⲛϧ")}</p>`, answer: "أنا هو خبز الحياة.", difficulty: "medium" },
  { level: 8, question: "<p>اكتب أسماء الشهور القبطية الستة الأولى بالقبطي.</p>", answer: MONTHS.slice(0, 6).map((m) => m.coptic).join("، "), difficulty: "hard" },
  { level: 8, question: "<p>اكتب بالقبطي الأعداد من واحد إلى خمسة (المذكر).</p>", answer: [NUMBERS.one, NUMBERS.two, NUMBERS.three, NUMBERS.four, NUMBERS.five].map((n) => n.coptic).join("، "), difficulty: "medium" },
];

/**
 * Each level gives its multiple-choice rows first, then its essays. With eight picks and two
 * essays a level fills ten rows, so level 5 has ids 1 to 10 and level 6 has 11 to 20; fewer picks
 * move the later ids down.
 */
function buildQuiz(): QuizQuestionRow[] {
  const rows: Omit<QuizQuestionRow, "id" | "sort_order">[] = [];
  for (const level of [5, 6, 7, 8]) {
    rows.push(...mcqFromLevel(level));
    for (const e of ESSAYS.filter((x) => x.level === level)) {
      rows.push({
        type: "essay",
        question: e.question,
        options: [],
        correct_index: null,
        model_answer: e.answer,
        category: QUIZ_CATEGORIES[level],
        difficulty: e.difficulty,
        link_url: null,
        link_label: null,
        time_seconds: SECONDS_BY_DIFFICULTY[e.difficulty],
      });
    }
  }
  return rows.map((r, i) => ({ id: i + 1, sort_order: i + 1, ...r }));
}

export const LIBRARY_QUIZ_QUESTIONS: QuizQuestionRow[] = buildQuiz();

/**
 * The names come from QUIZ_CATEGORIES, the same source as the category on each question, so
 * settings and questions match by text. Renaming a category there changes both.
 */
export const LIBRARY_QUIZ_CATEGORY_SETTINGS: QuizCategorySettingRow[] = Object.values(QUIZ_CATEGORIES).map((category) => ({
  category,
  questions_count: QUIZ_QUESTIONS_PER_ROUND,
}));
