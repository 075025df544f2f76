// The library tables of the seed: taken from the app's library data module when it provides them,
// otherwise built from the letters catalog, the lesson overviews and the built-in curriculum.
import { escapeHtml } from "../../app/lib/escape";

type Row = Record<string, unknown>;
/**
 * Looks in a module for rows that have the `has` keys and lack the `hasNot` keys. deriveLibrary
 * reads an empty result as "not provided".
 */
type Pick = (mod: Row | null, has: string[], hasNot?: string[]) => Row[];

export interface LibraryRows {
  letters: Row[];
  vocabulary: Row[];
  grammar: Row[];
  articles: Row[];
  quiz: Row[];
  quizCategories: Row[];
}

/**
 * The first three are whole modules, null when absent. The row lists are linked by id, and
 * quizFrom compares those ids as strings.
 */
export interface LibrarySources {
  library: Row | null;
  letters: Row | null;
  overviews: Row | null;
  challenges: Row[];
  lessons: Row[];
  units: Row[];
  levels: Row[];
  pick: Pick;
}

const GRAMMAR_SECTIONS = 6;
/**
 * Caps the questions collected per level, while QUIZ_SET_SIZE caps the number a category asks for:
 * 12 collected questions give a count of 10.
 */
const QUIZ_PER_LEVEL = 12;
const QUIZ_SET_SIZE = 10;
const QUIZ_SECONDS = 30;
const VOCABULARY_CATEGORY = "كلمات الحروف";

/** Rule texts may carry <strong> pairs and nothing else: everything else is escaped. */
function ruleMarkup(text: string): string {
  // Escaping comes first, then exactly the bare strong tags are turned back. A strong tag with
  // attributes does not match the pattern and stays visible text.
  return escapeHtml(text).replace(/&lt;(\/?)strong&gt;/g, "<$1strong>");
}

function lettersFrom(catalog: Row[]): Row[] {
  return catalog.map((l, i) => {
    const sound = String(l.soundFile ?? "");
    // Takes the letters between the digits and the extension: "01alpha.mp3" gives "alpha". A name
    // of another form gives an empty transliteration.
    const latin = /\d+([a-z]+)\.mp3$/i.exec(sound)?.[1] ?? "";
    return {
      id: l.id,
      glyph: l.pair ?? l.upper,
      name: l.name,
      translit: latin,
      sound: l.pronunciation,
      num: "",
      audio_filename: sound,
      sort_order: i + 1,
    };
  });
}

function vocabularyFrom(catalog: Row[]): Row[] {
  // Letters without a usable word are dropped before numbering, so ids have no gaps: three
  // letters, the second without a word, give ids 1 and 2.
  return catalog
    .map((l) => l.word as Row | undefined)
    .filter((w): w is Row => !!w && typeof w.coptic === "string")
    .map((w, i) => ({
      id: i + 1,
      coptic: w.coptic,
      translit: w.phoneticAr ?? "",
      meaning: w.meaning ?? "",
      category: VOCABULARY_CATEGORY,
      audio_filename: w.soundFile ?? null,
      image_url: null,
      status: "approved",
      sort_order: i + 1,
    }));
}

function grammarFrom(overviews: Row[]): Row[] {
  // Filtering before the slice makes the limit count overviews that have rules, not those passed
  // over.
  return overviews
    .filter((o) => Array.isArray(o.ruleList) && (o.ruleList as unknown[]).length)
    .slice(0, GRAMMAR_SECTIONS)
    .map((o, i) => {
      const rules = (o.ruleList as unknown[]).map((r) => `<li>${ruleMarkup(String(r))}</li>`).join("");
      // The note is escaped whole, unlike the rules, so a strong tag in it shows as text.
      const note = o.specialNote ? `<p>${escapeHtml(o.specialNote)}</p>` : "";
      return {
        id: i + 1,
        title: String(o.headerTitle ?? o.rulesTitle ?? `قاعدة ${i + 1}`),
        content_html: `<h3>${escapeHtml(o.rulesTitle ?? o.headerTitle ?? "")}</h3><ul>${rules}</ul>${note}`,
        sort_order: i + 1,
      };
    });
}

function articlesFrom(levels: Row[]): Row[] {
  // Without level rows a fixed outline of four items stands in, so the article's list is not
  // empty.
  const levelItems = levels.length
    ? levels.map((l) => `<li><strong>${escapeHtml(l.title)}</strong>${l.description ? `: ${escapeHtml(l.description)}` : ""}</li>`).join("")
    : "<li>الأبجدية القبطية ونطق حروفها</li><li>أول الكلمات والقراءة</li><li>قواعد القراءة الكنسية</li><li>نصوص من الألحان والقراءات</li>";
  return [
    {
      id: 1,
      title: "عن دورة ORVA COPTIC",
      content_html:
        "<p>تعلّمك هذه الدورة قراءة اللغة القبطية كما تُقرأ في الكنيسة القبطية الأرثوذكسية اليوم، خطوة بعد خطوة.</p>" +
        "<p>كل درس قصير: تتعرف على حرف أو قاعدة، ثم تتدرب بالاستماع والاختيار والكتابة وتتبع الحروف. تجمع نقاط الخبرة وتحافظ على قلوبك الخمسة وتفتح الصناديق في نهاية كل وحدة.</p>",
      is_published: true,
      sort_order: 1,
    },
    {
      id: 2,
      title: "مستويات الدورة",
      content_html: `<p>تتدرج الدورة في مستويات، يفتح كل مستوى بعد إتمام ما قبله:</p><ul>${levelItems}</ul>`,
      is_published: true,
      sort_order: 2,
    },
  ];
}

function quizFrom(src: LibrarySources): { quiz: Row[]; categories: Row[] } {
  // These maps lead from a challenge's lesson through its unit to a level. Keys are strings so
  // that an id of 3 matches "3".
  const unitLevel = new Map(src.units.map((u) => [String(u.id), String(u.level_id)]));
  const lessonLevel = new Map(src.lessons.map((l) => [String(l.id), unitLevel.get(String(l.unit_id)) ?? ""]));
  const levelTitle = new Map(src.levels.map((l) => [String(l.id), String(l.title ?? `المستوى ${l.id}`)]));
  const perLevel = new Map<string, Row[]>();
  for (const ch of src.challenges) {
    if (ch.type !== "select" && ch.type !== "read_select") continue;
    const options = (Array.isArray(ch.options) ? ch.options : []) as Row[];
    // The first option marked true becomes the answer. A challenge with fewer than two options, no
    // right one or no question is skipped.
    const correct = options.findIndex((o) => o.is_correct === true);
    if (options.length < 2 || correct < 0 || !ch.question) continue;
    // A challenge whose lesson or unit is unknown falls under the empty key, which has no title
    // and so ends in the general category.
    const level = lessonLevel.get(String(ch.lesson_id)) ?? "";
    const list = perLevel.get(level) ?? [];
    if (list.length >= QUIZ_PER_LEVEL) continue;
    const display = ch.coptic_display ? ` <span class="coptic">${escapeHtml(ch.coptic_display)}</span>` : "";
    // The question is stored as markup and therefore escaped here; the options go in as plain
    // text.
    list.push({
      type: "mcq",
      question: `${escapeHtml(ch.question)}${display}`,
      options: options.map((o) => String(o.text ?? "")),
      correct_index: correct,
      model_answer: null,
      category: levelTitle.get(level) ?? "أسئلة عامة",
      difficulty: "easy",
      link_url: null,
      link_label: null,
      time_seconds: QUIZ_SECONDS,
    });
    perLevel.set(level, list);
  }
  // Numbering runs through all levels, in the order in which each first yielded a question.
  const quiz: Row[] = [...perLevel.values()].flat().map((q, i) => ({ ...q, id: i + 1, sort_order: i + 1 }));
  // Grouping is by title, so two levels with the same title share one setting: 12 questions each
  // make 24, and the count is still 10.
  const categories = [...new Set(quiz.map((q) => String(q.category)))].map((category) => ({
    category,
    questions_count: Math.min(QUIZ_SET_SIZE, quiz.filter((q) => q.category === category).length),
  }));
  return { quiz, categories };
}

/** Overview entries, whether the module exports them as a list or keyed by lesson id. */
function overviewEntries(mod: Row | null): Row[] {
  if (!mod) return [];
  // An entry is recognised by having a ruleList key, whatever its export is called.
  const isEntry = (e: unknown): e is Row => !!e && typeof e === "object" && "ruleList" in (e as Row);
  // The first export holding at least one entry wins and later ones are not merged in. Exports
  // that are neither lists nor objects count as empty.
  for (const v of Object.values(mod)) {
    const list = Array.isArray(v) ? v : v && typeof v === "object" ? Object.values(v as Row) : [];
    const entries = list.filter(isEntry);
    if (entries.length) return entries;
  }
  return [];
}

export function deriveLibrary(src: LibrarySources): LibraryRows {
  const { pick, library } = src;
  const catalog = pick(src.letters, ["upper", "pronunciation"]);
  const overviewList = overviewEntries(src.overviews);
  const derivedQuiz = quizFrom(src);
  // Grammar sections and articles both carry content_html, so is_published is what tells them
  // apart: articles need it, grammar must lack it.
  const fromLibrary = {
    letters: pick(library, ["glyph", "translit"]),
    vocabulary: pick(library, ["coptic", "meaning", "status"]),
    grammar: pick(library, ["content_html"], ["is_published"]),
    articles: pick(library, ["content_html", "is_published"]),
    quiz: pick(library, ["question", "options", "correct_index"]),
    quizCategories: pick(library, ["category", "questions_count"]),
  };
  // Each table falls back on its own, so provided and derived tables can mix. Quiz settings are
  // the exception: when the questions come from the library but the settings do not, the list
  // stays empty, because the derived categories describe the derived questions.
  return {
    letters: fromLibrary.letters.length ? fromLibrary.letters : lettersFrom(catalog),
    vocabulary: fromLibrary.vocabulary.length ? fromLibrary.vocabulary : vocabularyFrom(catalog),
    grammar: fromLibrary.grammar.length ? fromLibrary.grammar : grammarFrom(overviewList),
    articles: fromLibrary.articles.length ? fromLibrary.articles : articlesFrom(src.levels),
    quiz: fromLibrary.quiz.length ? fromLibrary.quiz : derivedQuiz.quiz,
    quizCategories: fromLibrary.quizCategories.length ? fromLibrary.quizCategories : fromLibrary.quiz.length ? [] : derivedQuiz.categories,
  };
}
