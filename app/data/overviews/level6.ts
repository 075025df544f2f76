// Overviews of the second level: the church's reading rules, one entry per lesson (201 to 237).
// Words not in the Bohairic treebank word list carry their source beside them.
import type { LessonOverviewBadgeClass, LessonOverviewEntry, LessonOverviewExample } from "../../types/curriculum";

/**
 * One example as written by hand: the Coptic spelling, its church reading in Arabic script, then
 * the Arabic meaning. The labels only document the positions. All three parts are strings, so
 * swapping two of them still compiles and puts the reading where the meaning belongs. The order
 * must match the destructuring in entry, which turns ["ⲣⲏ", "رِي", "الشمس"] into an object with
 * coptic "ⲣⲏ", phoneticAr "رِي" and meaning "الشمس". A tuple with two or four parts is a type
 * error.
 */
type Ex = [coptic: string, phoneticAr: string, meaning: string];

/**
 * The compact form in which a lesson is typed into DRAFTS. It differs from LessonOverviewEntry on
 * purpose: the unit is a number instead of a title, badge becomes badgeClass, rules becomes
 * ruleList, and examples are tuples instead of objects. Entry makes all of these conversions, so a
 * new field needs a place both here and there before it can reach the exported list. Apart from
 * rulesTitle, a field left out of a draft is a compile error.
 */
interface Draft {
  /**
   * Copied unchanged into the entry. The table runs from 201 to 237 in ascending order without
   * gaps, and the exported list keeps that order. The compiler sees just a number here, so a
   * repeated id or one from another level passes without a message and would give two entries with
   * the same id. Keep ids unique by hand when inserting a lesson.
   */
  lessonId: number;
  /**
   * Key into UNIT_TITLES, from 1 to 8. The number itself does not appear in the exported entry; it
   * is replaced by the title it selects, so lesson 210 with unit 3 carries the title "٣ • حروف لها
   * صوتان". Lessons of one unit stand next to each other in DRAFTS, and moving a lesson to another
   * unit means changing this number as well as its place.
   */
  unit: number;
  /**
   * Exported under the name badgeClass. The imported type limits the value, so a misspelt class is
   * caught at compile time. The table uses badge-vowel, badge-rule, badge-matrix, badge-church,
   * badge-review and badge-exam. The choice follows the kind of lesson and not its unit: in unit
   * 1, lesson 203 is badge-vowel, lesson 204 is badge-rule and lesson 205 is badge-review.
   */
  badge: LessonOverviewBadgeClass;
  /**
   * The visible label that goes with badge, typed separately because one class serves several
   * labels: badge-rule stands beside "أصوات مركبة" in lesson 204, "الجنكيم" in lesson 206 and
   * "كلمات يونانية" in lesson 220. Nothing ties the two fields together, so changing the class of
   * a lesson leaves the old label in place until this is edited too. The unit workshops share
   * "معمل الوحدة" with badge-review.
   */
  badgeText: string;
  /**
   * Plain text without tags, unlike the rules. Where a title names the sounds of a letter it puts
   * them in single quotes, as in lesson 215 with 'غ' and 'ج' and 'ن', which avoids escaping inside
   * the double-quoted string. Coptic and Arabic are mixed in one string, so an editor may show the
   * parts in a different visual order from the one in which they are stored.
   */
  headerTitle: string;
  /**
   * Written by hand and not derived from the examples, so it can be a letter ("ⲃ" in lesson 210),
   * a set of letters, a divided word ("ⲣⲱ-ⲙⲓ ϣⲏ-ⲣⲓ" in lesson 229) or the opening of a prayer
   * (lesson 233). The jinkim and the overline are combining marks stored after their letter:
   * "ⲓ̅ⲏ̅ⲥ̅" shows three letters but has a length of six. Cutting or reversing such a string by
   * index would tear marks from their letters.
   */
  glyph: string;
  /**
   * The short form of the rule for reading with the eye, where Coptic letters and the equals sign
   * may be used, as in "ⲃ = ڤ". The rules list gives the same facts at length, so a changed rule
   * has to be changed here too. In the text lessons of unit 8 it holds the reading of the phrase
   * instead, for example "إبتشويس ناي نان" in lesson 237.
   */
  pronunciationSummary: string;
  /**
   * The wording for the ear, kept entirely in Arabic script: letters are called by name, so the
   * summary "ⲁ = آ" of lesson 201 becomes "ألفا تنطق آ" here. Keep Coptic signs and the equals
   * sign out of it when adding a lesson. Entry sets no recording path for this level, neither for
   * the header nor for the examples, so this text is all the audio information that the header of
   * an entry carries.
   */
  audioText: string;
  /**
   * Heading above the rules, for a lesson that needs its own wording. When it is missing, entry
   * fills in DEFAULT_RULES_TITLE; lesson 201, for example, gives none and gets the default. The
   * fallback uses the nullish operator, so it replaces undefined or null, while any string given
   * here is kept as it stands.
   */
  rulesTitle?: string;
  /**
   * Exported as ruleList in the same order. These strings carry inline strong tags around the part
   * to remember, which makes them markup and not plain text: keep each tag closed within its own
   * string, and write a literal angle bracket or ampersand as an entity. The order matters to the
   * reader, since a general rule usually comes before its exceptions, as in lesson 210, where ڤ
   * for ⲃ comes first and ب before a consonant follows.
   */
  rules: string[];
  /**
   * Shown in the order written. A word may be repeated in several lessons, and each copy is
   * separate text: ⲣⲱⲙⲓ is read "رُومِي" in lesson 202 but "رُو - مِي" in lesson 229, where the
   * hyphen marks the syllables. A corrected spelling or reading therefore has to be searched for
   * through the whole table. Unit 8 uses the same tuple for whole phrases, so the first part is
   * not limited to a single word.
   */
  examples: Ex[];
  specialNote: string;
}

/**
 * Titles looked up through Draft.unit. The position appears twice, as the key and as the Arabic
 * digit at the start of the text, so renumbering a unit means changing both, plus the unit field
 * of its lessons. The Record type promises a string for any number: with ordinary compiler
 * settings a draft with unit 9 would compile, and its unitTitle would be undefined at run time.
 * Add the title here before using a new unit number.
 */
const UNIT_TITLES: Record<number, string> = {
  1: "١ • الحروف المتحركة وأطوالها",
  2: "٢ • الجنكيم والمقاطع",
  3: "٣ • حروف لها صوتان",
  4: "٤ • حروف لها ثلاثة أصوات",
  5: "٥ • الكلمات القبطية واليونانية",
  6: "٦ • مصفوفة المقاطع",
  7: "٧ • تقسيم الكلمات إلى مقاطع",
  8: "٨ • نصوص كنسية",
};

/**
 * Heading used by entry when a draft has no rulesTitle of its own. It is kept in one place so that
 * a change of wording reaches those lessons together. It is a const read while the exported list
 * is being built, so it has to stay above that last statement.
 */
const DEFAULT_RULES_TITLE = "قواعد النطق في هذا الدرس:";

/**
 * Turns one draft into the shape shared by the overviews. It reads UNIT_TITLES and
 * DEFAULT_RULES_TITLE but changes nothing, so the same draft gives equal entries each time. For
 * lesson 204, unit 1 becomes "١ • الحروف المتحركة وأطوالها", badge-rule moves to badgeClass, the
 * missing rulesTitle becomes the default heading, and its four tuples become four example objects.
 * Since map calls it directly, keep it to one parameter: a second one would receive the array
 * index.
 */
function entry(d: Draft): LessonOverviewEntry {
  // A new object is built field by field because several names differ between the two shapes, and
  // the declared return type makes the compiler report a missing or misspelt field. The examples
  // are rebuilt as new objects, with each tuple taken apart by position. The rules are not copied:
  // ruleList is the very array held by the draft, so code that sorts or pushes into it would
  // change the draft as well. Treat the exported entries as read-only.
  return {
    lessonId: d.lessonId,
    unitTitle: UNIT_TITLES[d.unit],
    badgeText: d.badgeText,
    badgeClass: d.badge,
    headerTitle: d.headerTitle,
    glyph: d.glyph,
    pronunciationSummary: d.pronunciationSummary,
    audioText: d.audioText,
    rulesTitle: d.rulesTitle ?? DEFAULT_RULES_TITLE,
    ruleList: d.rules,
    examples: d.examples.map(([coptic, phoneticAr, meaning]): LessonOverviewExample => ({ coptic, phoneticAr, meaning })),
    specialNote: d.specialNote,
  };
}

/**
 * The lessons in teaching order, grouped by unit: 201 to 205, 206 to 209, 210 to 214, 215 to 219,
 * 220 to 223, 224 to 228, 229 to 232 and 233 to 237. Units 1 to 7 close with a badge-review
 * workshop and unit 8 with the exam. Workshops rely on rules stated earlier: in lesson 214, ⲇⲱⲣⲟⲛ
 * starts with ذ because it is Greek (lesson 211) and ⲛⲟⲩⲃ ends in ب because ⲃ is final (lesson
 * 210). After changing a rule, check the readings of the later lessons that use it.
 */
const DRAFTS: Draft[] = [
  // Unit 1: vowels and their lengths
  {
    lessonId: 201, unit: 1, badge: "badge-vowel", badgeText: "حروف متحركة",
    headerTitle: "الحروف المتحركة ⲁ و ⲉ و ⲏ", glyph: "ⲁ ⲉ ⲏ",
    pronunciationSummary: "ⲁ = آ ، ⲉ = إِ قصيرة ، ⲏ = إي ممدودة", audioText: "ألفا تنطق آ، وإي كسرة قصيرة، وإيتا ياء ممدودة",
    rules: [
      "<strong>ⲁ</strong> تُنطق فتحة، وتُمد في أول الكلمة فتصير آ.",
      "<strong>ⲉ</strong> كسرة قصيرة، و ⲏ ياء ممدودة.",
      "لا تخلط بين ⲉ و ⲏ في الكتابة: النطق متقارب لكن <strong>الكلمة تتغير</strong>.",
      "في أول الكلمة تكون ⲁ ممدودة غالبًا كما في ⲁⲙⲏⲛ و ⲁⲛⲟⲕ.",
    ],
    examples: [["ⲁⲙⲏⲛ", "آمِين", "آمين"], ["ⲁⲛⲟⲕ", "آنُوك", "أنا"], ["ⲣⲏ", "رِي", "الشمس"]],
    specialNote: "ⲁⲙⲏⲛ تجمع الحرفين: فتحة ممدودة ثم ياء ممدودة، كما نرد في نهاية كل صلاة.",
  },
  {
    lessonId: 202, unit: 1, badge: "badge-vowel", badgeText: "حروف متحركة",
    headerTitle: "الحروف المتحركة ⲓ و ⲟ و ⲱ", glyph: "ⲓ ⲟ ⲱ",
    pronunciationSummary: "ⲓ = ي أو كسرة ، ⲟ = أُ قصيرة ، ⲱ = أو ممدودة", audioText: "يوطا ياء، وأو ضمة قصيرة، وأوميغا واو ممدودة",
    rules: [
      "<strong>ⲓ</strong> ياء قبل حرف متحرك، وكسرة بعد حرف ساكن.",
      "<strong>ⲟ</strong> ضمة قصيرة، و ⲱ واو ممدودة.",
      "في آخر الكلمة تُنطق ⲓ ياءً خفيفة: ⲣⲱⲙⲓ = <strong>رومي</strong>.",
      "ⲱ في آخر الكلمة تبقى <strong>ممدودة</strong>: ⲃⲱ = ڤو.",
    ],
    examples: [["ⲛⲟⲃⲓ", "نُوڤِي", "خطية"], ["ⲣⲱⲙⲓ", "رُومِي", "إنسان، رجل"], ["ⲥⲱⲛⲓ", "سُونِي", "أخت"]],
    specialNote: "ⲛⲟⲃⲓ بحرف ⲟ القصير، و ⲣⲱⲙⲓ بحرف ⲱ الممدود: اسمع الفرق في طول الصوت.",
  },
  {
    lessonId: 203, unit: 1, badge: "badge-vowel", badgeText: "حروف متحركة",
    headerTitle: "حرف ⲩ والحرفان ⲟⲩ", glyph: "ⲩ ⲟⲩ",
    pronunciationSummary: "ⲩ = ي ، ⲟⲩ = و", audioText: "إبسيلون ياء، وأو مع إبسيلون واو",
    rules: [
      "<strong>ⲩ</strong> وحدها بعد حرف ساكن تُنطق ي مثل ⲯⲩⲭⲏ.",
      "<strong>ⲟⲩ</strong> حرفان يُنطقان صوتًا واحدًا هو و (أو) مثل ⲟⲩⲣⲟ.",
      "ⲟⲩ في أول الكلمة تُنطق <strong>أو</strong>، وبعد حرف ساكن و ممدودة مثل ⲛⲟⲩⲃ.",
      "ⲟⲩ قبل حرف متحرك تُنطق <strong>و</strong> متحركة مثل ⲟⲩⲟϩ.",
    ],
    examples: [["ⲟⲩⲣⲟ", "أُورُو", "ملك"], ["ⲛⲟⲩⲃ", "نُوب", "ذهب"], ["ⲯⲩⲭⲏ", "إِبْسِيشِي", "نفس"]],
    specialNote: "لا تقرأ ⲟⲩ حرفين منفصلين؛ هي صوت واحد دائمًا.",
  },
  {
    lessonId: 204, unit: 1, badge: "badge-rule", badgeText: "أصوات مركبة",
    headerTitle: "الأصوات المركبة: ⲁⲓ و ⲉⲓ و ⲟⲓ و ⲁⲩ و ⲉⲩ", glyph: "ⲁⲓ ⲉⲓ ⲟⲓ ⲁⲩ ⲉⲩ",
    pronunciationSummary: "ⲁⲓ = اي ، ⲟⲓ = وي ، ⲁⲩ = آڤ ، ⲉⲩ = إيڤ", audioText: "ألفا مع يوطا اي، وألفا مع إبسيلون آڤ",
    rules: [
      "<strong>ⲁⲓ</strong> تُنطق اي مثل ϣⲁⲓ (شاي)، و ⲉⲓ تُنطق ي ممدودة.",
      "<strong>ⲟⲓ</strong> تُنطق وي مثل ϭⲟⲓⲥ (تشويس).",
      "<strong>ⲁⲩ</strong> تُنطق آڤ و ⲉⲩ تُنطق إيڤ مثل ⲙⲁⲩ (ماڤ).",
      "قبل حرف ساكن مثل ⲥ أو ⲧ تخف ⲩ فتُسمع <strong>ف</strong>: ⲡⲛⲉⲩⲙⲁ = إبنيفما.",
    ],
    examples: [["ϣⲁⲓ", "شَاي", "عيد"], ["ⲛⲁⲓ", "نَاي", "رحمة"], ["ⲙⲁⲩ", "مَاڤ", "أم"], ["ⲉⲩⲁⲅⲅⲉⲗⲓⲟⲛ", "إِيڤَانْجِيلِيُون", "إنجيل"]],
    specialNote: "ⲛⲁⲓ في ⲡ̀ϭⲟⲓⲥ ⲛⲁⲓ ⲛⲁⲛ (يا رب ارحمنا) تُنطق ناي، مثل ما نرد في الكنيسة.",
  },
  {
    lessonId: 205, unit: 1, badge: "badge-review", badgeText: "معمل الوحدة",
    headerTitle: "معمل الحروف المتحركة", glyph: "ⲁ ⲉ ⲏ ⲓ ⲟ ⲩ ⲱ",
    pronunciationSummary: "سبعة حروف متحركة: قصيرة وممدودة ومركبة", audioText: "معمل الحروف المتحركة السبعة",
    rules: [
      "القصيرة: <strong>ⲉ</strong> و ⲟ، والممدودة: ⲏ و ⲱ.",
      "ⲟⲩ = <strong>و</strong>، وⲁⲩ = آڤ، وⲟⲓ = وي.",
      "اقرأ الكلمات الثلاث بصوت عالٍ وانتبه لطول كل حرف متحرك.",
    ],
    examples: [["ⲁⲅⲁⲡⲏ", "آغَابِي", "محبة"], ["ϩⲓⲣⲏⲛⲏ", "هِيرِينِي", "سلام"], ["ⲡⲛⲉⲩⲙⲁ", "إِبْنِيفْمَا", "روح"]],
    specialNote: "اقرأ كل كلمة مرتين: مرة ببطء حرفًا حرفًا، ومرة بسرعة كما في الكنيسة.",
  },
  // Unit 2: the jinkim, the overline and syllables
  {
    lessonId: 206, unit: 2, badge: "badge-rule", badgeText: "الجنكيم",
    headerTitle: "الجنكيم فوق الحروف الساكنة", glyph: "ⲛ̀ ⲙ̀ ⲫ̀ ⲡ̀",
    pronunciationSummary: "ⲛ̀ = إن ، ⲙ̀ = إم ، ⲫ̀ = إف ، ⲡ̀ = إب", audioText: "الجنكيم فوق الحرف الساكن ننطق قبله كسرة: إن، إم، إف، إب",
    rules: [
      "<strong>الجنكيم</strong> علامة صغيرة مائلة فوق الحرف، وتعني أن الحرف مقطع وحده.",
      "فوق الحرف الساكن ننطق قبله <strong>كسرة قصيرة</strong>: ⲛ̀ = إن، ⲙ̀ = إم.",
      "الحرف المجنكم يُنطق مع ما قبله أو وحده، <strong>لا</strong> مع الحرف المتحرك الذي بعده.",
      "الجنكيم فوق ⲡ̀ في ⲡ̀ϭⲟⲓⲥ يعني <strong>إب</strong> ثم تشويس.",
    ],
    examples: [["ⲛ̀ⲑⲟϥ", "إِنْثُوف", "هو"], ["ⲙ̀ⲙⲟⲛ", "إِمْمُون", "لا، ليس"], ["ⲫ̀ⲛⲟⲩϯ", "إِفْنُوتِي", "الله"], ["ⲡ̀ϭⲟⲓⲥ", "إِبْتْشُويس", "الرب"]],
    specialNote: "في كتب الكنيسة القديمة قد تجد الجنكيم على شكل نقطة أو شرطة صغيرة؛ المعنى واحد.",
  },
  {
    lessonId: 207, unit: 2, badge: "badge-rule", badgeText: "الجنكيم",
    headerTitle: "الجنكيم فوق الحروف المتحركة", glyph: "ⲉ̀ ⲁ̀ ⲟ̀ ⲱ̀",
    pronunciationSummary: "ⲉ̀ = إ وحدها ، ⲁ̀ = آ وحدها", audioText: "الجنكيم فوق الحرف المتحرك يجعله مقطعًا وحده",
    rules: [
      "فوق الحرف المتحرك يجعله <strong>مقطعًا منفصلًا</strong> يُنطق وحده.",
      "ⲉ̀ϩⲟⲟⲩ تُقرأ <strong>إ - هو - أو</strong> وليس هوو.",
      "ⲱ̀ في النداء تعني <strong>يا</strong>: ⲱ̀ ⲡⲁϭⲟⲓⲥ = يا ربي.",
      "الحرف المتحرك المجنكم يُنطق <strong>مقطعًا تامًّا وحده</strong> لا يُختلس ولا يُدمج فيما بعده؛ لذلك نكتبه إِي و آ: ⲉ̀ⲃⲟⲗ = إِي - ڤُول.",
    ],
    examples: [["ⲉ̀ϩⲟⲟⲩ", "إِيهُوؤُو", "يوم"], ["ⲉ̀ⲃⲟⲗ", "إِيڤُول", "إلى الخارج"], ["ⲁ̀ⲙⲱⲓⲛⲓ", "آمُويْنِي", "تعالوا"]],
    // ⲁ̀ⲙⲱⲓⲛⲓ: opening of the hymn "Ⲁ̀ⲙⲱⲓⲛⲓ ⲙⲁⲣⲉⲛⲟⲩⲱϣⲧ" (Come, let us worship) of the Psalmody.
    specialNote: "ⲁ̀ⲙⲱⲓⲛⲓ هي أول كلمة في لحن \u00abتعالوا نسجد\u00bb؛ لاحظ أن ⲁ̀ تُنطق وحدها.",
  },
  {
    lessonId: 208, unit: 2, badge: "badge-rule", badgeText: "الشرطة العلوية",
    headerTitle: "الشرطة فوق الأسماء المقدسة", glyph: "ⲫ̅ϯ̅ ⲡ̅ⲛ̅ⲁ̅ ⲓ̅ⲏ̅ⲥ̅ ⲡ̅ⲭ̅ⲥ̅",
    pronunciationSummary: "الشرطة = اختصار، نقرأ الكلمة كاملة", audioText: "الشرطة فوق الحروف تعني اختصارًا، فنقرأ الكلمة كاملة",
    rules: [
      "الشرطة الأفقية فوق عدة حروف تعني <strong>اختصارًا</strong> لاسم مقدس.",
      "نقرأ الاسم <strong>كاملًا</strong>: ⲫ̅ϯ̅ = ⲫ̀ⲛⲟⲩϯ (إفنوتي).",
      "ⲡ̅ⲛ̅ⲁ̅ = ⲡ̀ⲛⲉⲩⲙⲁ، و ⲓ̅ⲏ̅ⲥ̅ = Ⲓⲏⲥⲟⲩⲥ، و ⲡ̅ⲭ̅ⲥ̅ = <strong>Ⲡⲓⲭ̀ⲣⲓⲥⲧⲟⲥ</strong>.",
      "فوق حرف واحد تعني <strong>رقمًا</strong>: ⲓ̅ = ١٠.",
    ],
    // Nomina sacra as printed in the church's service books (Euchologion, Psalmody).
    examples: [["ⲫ̅ϯ̅", "إِفْنُوتِي", "الله"], ["ⲡ̅ⲛ̅ⲁ̅", "إِبْنِيفْمَا", "الروح"], ["ⲓ̅ⲏ̅ⲥ̅", "إِيسُوس", "يسوع"], ["ⲡ̅ⲭ̅ⲥ̅", "بِيخْرِسْتُوس", "المسيح"]],
    specialNote: "لا تقرأ حروف الاختصار واحدًا واحدًا؛ الشرطة تقول لك: اقرأ الاسم كله.",
  },
  {
    lessonId: 209, unit: 2, badge: "badge-review", badgeText: "معمل الوحدة",
    headerTitle: "معمل الجنكيم", glyph: "ⲛ̀ ⲙ̀ ⲉ̀",
    pronunciationSummary: "الحرف المجنكم مقطع وحده", audioText: "معمل الجنكيم",
    rules: [
      "ⲛ̀ⲣⲱⲙⲓ = <strong>إن - رومي</strong>، و ⲙ̀ⲙⲁⲩ = إم - ماڤ.",
      "الجنكيم لا يغيّر <strong>صوت الحرف</strong>؛ يغيّر فقط تقسيم المقاطع.",
      "الجنكيم يكثر فوق ⲛ و ⲙ لأنهما يأتيان حرفَي جر وأداة في أول الكلمة.",
    ],
    examples: [["ⲛ̀ⲣⲱⲙⲓ", "إِنْ رُومِي", "الإنسان، الناس"], ["ⲙ̀ⲙⲁⲩ", "إِمْمَاڤ", "هناك"]],
    specialNote: "إذا رأيت الجنكيم فتوقف لحظة قصيرة قبل الحرف التالي.",
  },
  // Unit 3: letters with two sounds
  {
    lessonId: 210, unit: 3, badge: "badge-rule", badgeText: "حرف له صوتان",
    headerTitle: "حرف ⲃ بين 'ڤ' و'ب'", glyph: "ⲃ",
    pronunciationSummary: "ⲃ = ڤ ، وقبل الساكن وفي آخر الكلمة = ب", audioText: "ڤيدا تنطق ڤ، وقبل الحرف الساكن تنطق ب",
    rules: [
      "الأصل <strong>ڤ</strong>: ⲃⲱⲕ = ڤوك.",
      "قبل حرف ساكن تُنطق <strong>ب</strong>: ⲁⲃⲣⲁⲁⲙ = أبرآم.",
      "في آخر الكلمة تُنطق <strong>ب</strong>: ⲛⲟⲩⲃ = نوب.",
      "ⲃⲃ مجتمعتان تُنطقان <strong>بّ</strong> مشددة مثل ⲥⲁⲃⲃⲁⲧⲟⲛ.",
    ],
    examples: [["ⲃⲱⲕ", "ڤُوك", "عبد، خادم"], ["ⲛⲟⲩⲃ", "نُوب", "ذهب"], ["ⲁⲃⲣⲁⲁⲙ", "أَبْرَآم", "إبراهيم"]],
    specialNote: "ⲃ قبل حرف متحرك = ڤ دائمًا، مهما كان موضعها في الكلمة.",
  },
  {
    lessonId: 211, unit: 3, badge: "badge-rule", badgeText: "حرف له صوتان",
    headerTitle: "حرف ⲇ بين 'ذ' و'د'", glyph: "ⲇ",
    pronunciationSummary: "ⲇ = ذ في اليوناني ، د في الأسماء وبعد ⲛ", audioText: "دلتا تنطق ذ في الكلمات اليونانية، ود في الأسماء",
    rules: [
      "في الكلمات اليونانية تُنطق <strong>ذ</strong>: ⲇⲉ = ذي.",
      "في <strong>أسماء الأعلام</strong> وبعد ⲛ تُنطق د: Ⲇⲁⲩⲓⲇ = داڤيد.",
      "في الكنيسة تسمع ⲇⲉ كثيرًا في قراءة الإنجيل، وتُنطق ذي.",
    ],
    examples: [["ⲇⲉ", "ذِي", "أما، لكن"], ["Ⲇⲁⲩⲓⲇ", "دَاڤِيد", "داود"], ["Ⲁⲛⲇⲣⲉⲁⲥ", "أَنْدْرِيَاس", "أندراوس"]],
    // Ⲇⲁⲩⲓⲇ, Ⲁⲛⲇⲣⲉⲁⲥ: proper names as in the Bohairic Gospels (Mark 2:25, 1:16).
    specialNote: "ⲇ لا تأتي في الكلمات القبطية الأصل إلا نادرًا؛ غالبًا الكلمة يونانية أو اسم.",
  },
  {
    lessonId: 212, unit: 3, badge: "badge-rule", badgeText: "حرف له صوتان",
    headerTitle: "حرف ⲑ بين 'ث' و'ت'", glyph: "ⲑ",
    pronunciationSummary: "ⲑ = ث غالبًا", audioText: "ثيتا تنطق ث في أغلب الكلمات",
    rules: [
      "في أغلب الكلمات تُنطق <strong>ث</strong>: ⲙⲉⲑⲙⲏⲓ = ميثمي.",
      "هي في الأصل <strong>ⲧ + ϩ</strong>، ولذلك يقرؤها بعض المعلمين ت مع هاء خفيفة في الكلمات القبطية الأصل.",
      "ⲉⲑⲟⲩⲁⲃ (القدوس) تُنطق <strong>إثؤواب</strong>.",
      "في الكلمات اليونانية ⲑ = <strong>ث</strong> بلا استثناء: ⲑⲉⲟⲥ.",
    ],
    examples: [["ⲙⲉⲑⲙⲏⲓ", "مِيثْمِي", "الحق"], ["ⲉⲑⲟⲩⲁⲃ", "إِثُؤُوَاب", "القدوس"], ["ⲑⲏⲛⲟⲩ", "ثِينُو", "أنتم"]],
    specialNote: "في الكنيسة الشائع هو ث، فالتزم به في الألحان.",
  },
  {
    lessonId: 213, unit: 3, badge: "badge-rule", badgeText: "حرف له صوتان",
    headerTitle: "حرف ϫ بين 'ج' المعطشة و'ج' القاهرية", glyph: "ϫ",
    pronunciationSummary: "ϫ = ج معطشة غالبًا", audioText: "جانجا تنطق ج معطشة في أغلب الكلمات",
    rules: [
      "الأصل <strong>ج</strong> معطشة كالجيم الفصحى: ϫⲟⲙ = جوم.",
      "في بعض الكنائس تُنطق <strong>ج قاهرية</strong> قبل ⲉ و ⲓ و ⲏ: ϫⲉ = جي.",
      "ϫ حرف ديموطيقي، فالكلمة التي فيها ϫ قبطية الأصل.",
    ],
    examples: [["ϫⲟⲙ", "جُوم", "قوة"], ["ϫⲉ", "جِي", "أن، لأن"], ["ϫⲓϫ", "جِيج", "يد"]],
    specialNote: "اتبع نطق كنيستك في ϫ، لكن لا تنطقها أبدًا ش أو ز.",
  },
  {
    lessonId: 214, unit: 3, badge: "badge-review", badgeText: "معمل الوحدة",
    headerTitle: "معمل الحروف ذات الصوتين", glyph: "ⲃ ⲇ ⲑ ϫ",
    pronunciationSummary: "ⲃ = ڤ/ب ، ⲇ = ذ/د ، ⲑ = ث ، ϫ = ج", audioText: "معمل الحروف التي لها صوتان",
    rules: [
      "انظر إلى <strong>الحرف الذي بعده</strong> قبل أن تنطق ⲃ.",
      "انظر إلى <strong>أصل الكلمة</strong> قبل أن تنطق ⲇ.",
      "ⲑ و ϫ صوتهما ثابت تقريبًا: <strong>ث</strong> و <strong>ج</strong>.",
    ],
    examples: [["ⲇⲱⲣⲟⲛ", "ذُورُون", "عطية، هدية"], ["ⲙⲉⲑⲛⲟⲩϯ", "مِيثْنُوتِي", "اللاهوت"], ["ⲛⲟⲩⲃ", "نُوب", "ذهب"]],
    // ⲇⲱⲣⲟⲛ: Greek δῶρον, as in the Liturgy's "ⲛⲓⲇⲱⲣⲟⲛ" (the gifts).
    specialNote: "كل خطأ في هذه الحروف يغيّر نطق الكلمة كلها؛ تدرّب عليها جيدًا.",
  },
  // Unit 4: letters with three sounds
  {
    lessonId: 215, unit: 4, badge: "badge-rule", badgeText: "حرف له ثلاثة أصوات",
    headerTitle: "حرف ⲅ: 'غ' و'ج' و'ن'", glyph: "ⲅ",
    pronunciationSummary: "ⲅ = غ ، وقبل ⲉ ⲓ ⲏ ⲩ = ج ، وقبل ⲅ ⲕ ⲝ ⲭ = ن", audioText: "غاما تنطق غ، وقبل إي ويوطا جيم، وقبل غاما نون",
    rules: [
      "الأصل <strong>غ</strong>: ⲅⲁⲣ = غار.",
      "قبل <strong>ⲉ ⲓ ⲏ ⲩ</strong> تُنطق <strong>ج</strong> قاهرية: ⲅⲉⲛⲟⲥ = جينوس.",
      "قبل <strong>ⲅ ⲕ ⲝ ⲭ</strong> تُنطق <strong>ن</strong>: ⲁⲅⲅⲉⲗⲟⲥ = أنجيلوس.",
    ],
    examples: [["ⲅⲁⲣ", "غَار", "لأن"], ["ⲅⲉⲛⲟⲥ", "جِينُوس", "جنس، نسل"], ["ⲁⲅⲅⲉⲗⲟⲥ", "أَنْجِيلُوس", "ملاك"]],
    specialNote: "في ⲁⲅⲅⲉⲗⲟⲥ اجتمع صوتان: الأولى ن لأن بعدها ⲅ، والثانية ج لأن بعدها ⲉ.",
  },
  {
    lessonId: 216, unit: 4, badge: "badge-rule", badgeText: "حرف له ثلاثة أصوات",
    headerTitle: "حرف ⲭ: 'خ' و'ك' و'ش'", glyph: "ⲭ",
    pronunciationSummary: "ⲭ = خ في اليوناني ، ك في القبطي ، ش قبل ⲉ ⲓ ⲏ ⲩ", audioText: "خي تنطق خ في اليوناني، وك في القبطي، وش قبل إي ويوطا",
    rules: [
      "في الكلمات اليونانية تُنطق <strong>خ</strong>: ⲭⲣⲓⲥⲧⲟⲥ = إخرستوس.",
      "في الكلمات القبطية الأصل تُنطق <strong>ك</strong>: ⲭⲱ = كو.",
      "في اليوناني قبل <strong>ⲉ ⲓ ⲏ ⲩ</strong> تُنطق <strong>ش</strong>: ⲭⲉⲣⲉ = شيري.",
      "ⲡⲁⲥⲭⲁ (الفصح) تُنطق <strong>باسخا</strong> لأن بعدها ⲁ.",
    ],
    examples: [["ⲭⲣⲓⲥⲧⲟⲥ", "إِخْرِسْتُوس", "المسيح"], ["ⲭⲉⲣⲉ", "شِيرِي", "السلام لكِ"], ["ⲭⲱ", "كُو", "يضع، يترك"], ["ⲡⲁⲥⲭⲁ", "بَاسْخَا", "الفصح"]],
    // ⲭⲉⲣⲉ: "Ⲭⲉⲣⲉ ⲛⲉ Ⲙⲁⲣⲓⲁ" of the Theotokia and the Doxologies; ⲡⲁⲥⲭⲁ: Holy Week (ⲡⲓⲡⲁⲥⲭⲁ).
    specialNote: "اسأل نفسك أولًا: هل الكلمة يونانية أم قبطية؟ ثم اختر صوت ⲭ.",
  },
  {
    lessonId: 217, unit: 4, badge: "badge-rule", badgeText: "حرف له ثلاثة أصوات",
    headerTitle: "حرف ⲩ: 'ي' و'ڤ' و'و'", glyph: "ⲩ",
    pronunciationSummary: "ⲩ = ي ، بعد ⲁ ⲉ = ڤ ، بعد ⲟ = و", audioText: "إبسيلون ياء، وبعد ألفا وإي ڤ، وبعد أو واو",
    rules: [
      "بعد حرف ساكن تُنطق <strong>ي</strong>: ⲯⲩⲭⲏ = إبسيشي.",
      "بعد <strong>ⲁ</strong> أو <strong>ⲉ</strong> تُنطق ڤ: ⲥⲧⲁⲩⲣⲟⲥ = إستاڤروس.",
      "بعد <strong>ⲟ</strong> تصير معها <strong>و</strong>: ⲟⲩⲟϩ = أووه.",
    ],
    examples: [["ⲥⲧⲁⲩⲣⲟⲥ", "إِسْتَاڤْرُوس", "صليب"], ["ⲟⲩⲟϩ", "أُووُه", "و"], ["ⲯⲩⲭⲏ", "إِبْسِيشِي", "نفس"]],
    specialNote: "ⲟⲩⲟϩ من أكثر الكلمات تكرارًا في الإنجيل؛ احفظ نطقها.",
  },
  {
    lessonId: 218, unit: 4, badge: "badge-rule", badgeText: "حروف متغيرة",
    headerTitle: "حرفا ⲥ و ⲧ وتغيّر صوتهما", glyph: "ⲥ ⲧ",
    pronunciationSummary: "ⲥ قبل ⲙ = ز ، ⲧ بعد ⲛ = د", audioText: "سيما قبل مي تنطق ز، وتاف بعد ني تنطق د",
    rules: [
      "<strong>ⲥ</strong> قبل <strong>ⲙ</strong> تُنطق ز: ⲕⲟⲥⲙⲟⲥ = كوزموس، ⲥⲙⲟⲩ = إزمو.",
      "<strong>ⲥϩ</strong> لا تندمجان: ⲥϩⲓⲙⲓ = <strong>إس هيمي</strong>.",
      "<strong>ⲧ</strong> بعد <strong>ⲛ</strong> تُنطق د: ⲉⲛⲧⲟⲗⲏ = إندولي.",
    ],
    examples: [["ⲕⲟⲥⲙⲟⲥ", "كُوزْمُوس", "العالم"], ["ⲥϩⲓⲙⲓ", "إِسْهِيمِي", "امرأة"], ["ⲉⲛⲧⲟⲗⲏ", "إِنْدُولِي", "وصية"], ["ⲥⲙⲟⲩ", "إِزْمُو", "يبارك"]],
    specialNote: "ⲡ̀ϭⲟⲓⲥ ⲥⲙⲟⲩ (يا رب بارك) تُنطق إبتشويس إزمو.",
  },
  {
    lessonId: 219, unit: 4, badge: "badge-review", badgeText: "معمل الوحدة",
    headerTitle: "معمل الحروف ذات الأصوات الثلاثة", glyph: "ⲅ ⲭ ⲩ ⲥ ⲧ",
    pronunciationSummary: "الصوت يتحدد بالحرف التالي وأصل الكلمة", audioText: "معمل الحروف ذات الأصوات الثلاثة",
    rules: [
      "ⲅ و ⲭ: انظر إلى <strong>الحرف الذي بعدهما</strong>.",
      "ⲩ: انظر إلى <strong>الحرف الذي قبلها</strong>.",
      "ⲭ في الكلمة القبطية الأصل = <strong>ك</strong> دائمًا.",
    ],
    examples: [["ⲁⲅⲓⲟⲥ", "آجِيُوس", "قدوس"], ["ⲭⲏⲙⲓ", "كِيمِي", "مصر"], ["ⲁⲣⲭⲏ", "أَرْشِي", "البداية"]],
    specialNote: "ⲭⲏⲙⲓ اسم مصر بالقبطي، وهي كلمة قبطية الأصل فتُنطق بالكاف.",
  },
  // Unit 5: telling Coptic words from Greek words
  {
    lessonId: 220, unit: 5, badge: "badge-rule", badgeText: "كلمات يونانية",
    headerTitle: "كيف تعرف الكلمة اليونانية؟", glyph: "ⲇ ⲍ ⲝ ⲯ -ⲟⲥ",
    pronunciationSummary: "الحروف ⲇ ⲍ ⲝ ⲯ والنهايات -ⲟⲥ -ⲏ -ⲓⲁ علامات اليوناني", audioText: "علامات الكلمة اليونانية",
    rules: [
      "الحروف <strong>ⲇ ⲍ ⲝ ⲯ</strong> تأتي غالبًا في <strong>الكلمات اليونانية</strong>.",
      "نهايات مثل <strong>-ⲟⲥ</strong> و <strong>-ⲏ</strong> و -ⲓⲁ علامة يونانية.",
      "الكلمة اليونانية لا تحتوي أبدًا على <strong>الحروف الديموطيقية السبعة</strong>.",
      "الكلمة اليونانية تُكتب بالحروف القبطية وتُقرأ بـ<strong>القواعد نفسها</strong>.",
    ],
    examples: [["ⲡⲣⲟⲫⲏⲧⲏⲥ", "إِبْرُوفِيتِيس", "نبي"], ["ⲁⲡⲟⲥⲧⲟⲗⲟⲥ", "أَبُوسْتُولُوس", "رسول"], ["ⲉⲕⲕⲗⲏⲥⲓⲁ", "إِكْلِيسِيَا", "كنيسة"]],
    specialNote: "نصف كلمات القداس تقريبًا يونانية الأصل، لكنها تُكتب بالحروف القبطية.",
  },
  {
    lessonId: 221, unit: 5, badge: "badge-rule", badgeText: "كلمات قبطية",
    headerTitle: "كيف تعرف الكلمة القبطية الأصل؟", glyph: "ϣ ϥ ϧ ϩ ϫ ϭ ϯ",
    pronunciationSummary: "الحروف الديموطيقية علامة الكلمة القبطية", audioText: "علامات الكلمة القبطية الأصل",
    rules: [
      "وجود أي حرف من <strong>الحروف الديموطيقية</strong> يعني أن الكلمة <strong>قبطية</strong>.",
      "في الكلمة القبطية تُنطق ⲭ <strong>ك</strong>، وتُقرأ ⲑ <strong>ث</strong>.",
      "الكلمات القبطية قصيرة غالبًا: <strong>مقطع أو مقطعان</strong>.",
    ],
    examples: [["ϣⲏⲣⲓ", "شِيرِي", "ابن"], ["ϩⲱⲥ", "هُوس", "يسبح"], ["ⲛⲟⲩϯ", "نُوتِي", "إله"], ["ϧⲉⲛ", "خِين", "في"]],
    specialNote: "ϩⲱⲥ هي أصل كلمة الهوس في التسبحة: الهوس الأول والثاني والثالث والرابع.",
  },
  {
    lessonId: 222, unit: 5, badge: "badge-rule", badgeText: "أسماء الأعلام",
    headerTitle: "أسماء القديسين والأعلام", glyph: "Ⲙⲁⲣⲓⲁ Ⲓⲱⲁⲛⲛⲏⲥ Ⲡⲉⲧⲣⲟⲥ",
    pronunciationSummary: "الاسم يبدأ بحرف كبير ويُنطق كما يُنطق في الكنيسة", audioText: "أسماء القديسين بالقبطي",
    rules: [
      "أسماء الأعلام تبدأ عادة بـ<strong>حرف كبير</strong>.",
      "ⲇ في الأسماء تُنطق <strong>د</strong> لا ذ.",
      "الأسماء اليونانية الأصل تنتهي غالبًا بـ -ⲟⲥ مثل Ⲡⲉⲧⲣⲟⲥ و Ⲡⲁⲩⲗⲟⲥ.",
    ],
    examples: [["Ⲙⲁⲣⲓⲁ", "مَارِيَّا", "مريم"], ["Ⲓⲱⲁⲛⲛⲏⲥ", "يُوأَنِّيس", "يوحنا"], ["Ⲡⲉⲧⲣⲟⲥ", "بِيتْرُوس", "بطرس"], ["Ⲡⲁⲩⲗⲟⲥ", "بَاڤْلُوس", "بولس"]],
    specialNote: "في المدائح نسمع الأسماء ملحنة، لكن النطق نفسه لا يتغير.",
  },
  {
    lessonId: 223, unit: 5, badge: "badge-review", badgeText: "معمل الوحدة",
    headerTitle: "معمل: قبطي أم يوناني؟", glyph: "ⲥⲁⲃⲃⲁⲧⲟⲛ ⲱⲓⲕ ⲥⲱⲧⲏⲣ",
    pronunciationSummary: "حدد أصل الكلمة ثم اقرأها", audioText: "معمل الكلمات القبطية واليونانية",
    rules: [
      "ابحث أولًا عن <strong>حرف ديموطيقي</strong>؛ إن وجدته فالكلمة قبطية.",
      "ثم انظر إلى <strong>النهاية</strong>: -ⲟⲥ و -ⲏⲣ و -ⲟⲛ كثيرًا ما تكون يونانية.",
      "الكلمة القبطية الأصل قد تكون قصيرة جدًا مثل ⲱⲓⲕ.",
    ],
    examples: [["ⲥⲁⲃⲃⲁⲧⲟⲛ", "سَابَّاتُون", "السبت"], ["ⲱⲓⲕ", "أُويك", "خبز"], ["ⲥⲱⲧⲏⲣ", "سُوتِير", "مخلص"]],
    specialNote: "ⲱⲓⲕ كلمة قبطية قصيرة، و ⲥⲱⲧⲏⲣ يونانية؛ كلاهما نسمعه في القداس.",
  },
  // Unit 6: the syllable matrix
  {
    lessonId: 224, unit: 6, badge: "badge-matrix", badgeText: "مصفوفة المقاطع",
    headerTitle: "مصفوفة المقاطع: حرف ساكن وحرف متحرك", glyph: "ⲙⲁ ⲙⲉ ⲙⲏ ⲙⲓ ⲙⲟ ⲙⲱ",
    pronunciationSummary: "ⲙⲁ = ما ، ⲙⲉ = مي ، ⲙⲟ = مو", audioText: "ما، مي، مي، مي، مو، مو",
    rules: [
      "المقطع المفتوح = <strong>حرف ساكن + حرف متحرك</strong>.",
      "اقرأ المصفوفة أفقيًا: <strong>ⲙⲁ ⲙⲉ ⲙⲏ ⲙⲓ ⲙⲟ ⲙⲱ</strong>.",
      "الحرف المتحرك وحده في أول الكلمة مقطع كامل أيضًا.",
    ],
    examples: [["ⲙⲁ", "مَا", "مكان"], ["ⲃⲱ", "ڤُو", "شجرة"], ["ⲣⲏ", "رِي", "الشمس"]],
    specialNote: "بعض المقاطع المفتوحة كلمات كاملة؛ احفظها كما هي.",
  },
  {
    lessonId: 225, unit: 6, badge: "badge-matrix", badgeText: "مصفوفة المقاطع",
    headerTitle: "مصفوفة المقاطع مع الحروف الديموطيقية", glyph: "ϣⲉ ϥⲓ ϧⲉ ϫⲉ ϯ",
    pronunciationSummary: "ϣⲉ = شي ، ϥⲓ = في ، ϫⲉ = جي", audioText: "شي، في، خي، جي، تي",
    rules: [
      "الحروف الديموطيقية تدخل المصفوفة مثل غيرها: <strong>ϣⲁ ϣⲉ ϣⲏ</strong>.",
      "<strong>ϯ</strong> وحدها مقطع كامل: <strong>تي</strong>.",
      "ϧ في ϧⲉⲛ تُنطق خ، والمقطع مغلق بحرف ⲛ.",
    ],
    examples: [["ϣⲉ", "شِي", "مئة"], ["ϥⲓ", "فِي", "يحمل"], ["ϧⲉⲛ", "خِين", "في"], ["ϫⲉ", "جِي", "أن، لأن"]],
    specialNote: "ϣⲉ تعني مئة، ونسمعها في عد السنين والأعمار.",
  },
  {
    lessonId: 226, unit: 6, badge: "badge-matrix", badgeText: "مصفوفة المقاطع",
    headerTitle: "المقاطع المغلقة", glyph: "ⲙⲏⲧ ⲥⲟⲛ ⲣⲁⲛ",
    pronunciationSummary: "المقطع المغلق ينتهي بحرف ساكن", audioText: "ميت، سون، ران",
    rules: [
      "المقطع المغلق = <strong>ساكن + متحرك + ساكن</strong>.",
      "الحرف الأخير يُنطق <strong>ساكنًا</strong> بلا حركة: ⲣⲁⲛ = رانْ.",
      "الحرف المركب ⲟⲩ يُعد حرفًا متحركًا واحدًا داخل المقطع.",
    ],
    examples: [["ⲙⲏⲧ", "مِيت", "عشرة"], ["ⲥⲟⲛ", "سُون", "أخ"], ["ⲣⲁⲛ", "رَان", "اسم"]],
    specialNote: "لا تضف حركة بعد آخر حرف: قل رانْ لا رانو.",
  },
  {
    lessonId: 227, unit: 6, badge: "badge-matrix", badgeText: "مصفوفة المقاطع",
    headerTitle: "مقاطع الجنكيم", glyph: "ⲛ̀ ⲙ̀ ⲉ̀",
    pronunciationSummary: "الحرف المجنكم مقطع وحده: إن ، إم ، إ", audioText: "إن، إم، إ",
    rules: [
      "الحرف المجنكم يُعد <strong>مقطعًا كاملًا</strong>.",
      "ⲛ̀ⲧⲉ = <strong>إن - تي</strong>، و ⲛ̀ϧⲏⲧ = <strong>إن - خيت</strong>.",
      "لا يوجد في المقطع المجنكم حرف متحرك مكتوب؛ الكسرة مسموعة فقط.",
    ],
    examples: [["ⲛ̀ⲧⲉ", "إِنْتِي", "لـ، الخاص بـ"], ["ⲉ̀ⲃⲟⲗ", "إِيڤُول", "إلى الخارج"], ["ⲛ̀ϧⲏⲧ", "إِنْخِيت", "فيه، داخل"]],
    specialNote: "ⲛ̀ⲧⲉ تربط الكلمات مثل (بتاع) في العامية؛ ستقابلها في كل صلاة.",
  },
  {
    lessonId: 228, unit: 6, badge: "badge-review", badgeText: "معمل الوحدة",
    headerTitle: "معمل المصفوفة", glyph: "ⲧⲉⲛ ⲟⲩ ⲱϣⲧ",
    pronunciationSummary: "ركّب المقاطع لتقرأ الكلمة", audioText: "معمل مصفوفة المقاطع",
    rules: [
      "اقرأ كل <strong>مقطع</strong> وحده ثم اجمعها.",
      "المقطع المجنكم والمغلق والمفتوح قد تجتمع في <strong>كلمة واحدة</strong>.",
      "ابدأ بالمقاطع الصغيرة ثم زد السرعة حتى تقرأ الكلمة دفعة واحدة.",
    ],
    examples: [["ⲧⲉⲛⲟⲩⲱϣⲧ", "تِين أُووشْت", "نسجد"], ["ⲡⲉⲛⲓⲱⲧ", "بِينْيُوت", "أبانا"], ["ⲙⲉⲧⲟⲩⲣⲟ", "مِيت أُورُو", "ملكوت"]],
    // ⲧⲉⲛⲟⲩⲱϣⲧ: "Ⲧⲉⲛⲟⲩⲱϣⲧ ⲙ̀ⲙⲟⲕ ⲱ̀ Ⲡⲓⲭ̀ⲣⲓⲥⲧⲟⲥ" of the Liturgy.
    specialNote: "ⲧⲉⲛⲟⲩⲱϣⲧ ⲙ̀ⲙⲟⲕ ⲱ̀ Ⲡⲓⲭ̀ⲣⲓⲥⲧⲟⲥ: نسجد لك أيها المسيح.",
  },
  // Unit 7: dividing words into syllables
  {
    lessonId: 229, unit: 7, badge: "badge-rule", badgeText: "تقسيم المقاطع",
    headerTitle: "تقسيم الكلمة إلى مقاطع مفتوحة", glyph: "ⲣⲱ-ⲙⲓ ϣⲏ-ⲣⲓ",
    pronunciationSummary: "كل مقطع: ساكن + متحرك", audioText: "رو مي، شي ري",
    rules: [
      "ابدأ كل مقطع بـ<strong>حرف ساكن</strong> يليه <strong>حرف متحرك</strong>.",
      "ⲣⲱⲙⲓ = <strong>ⲣⲱ - ⲙⲓ</strong>، و ϣⲏⲣⲓ = <strong>ϣⲏ - ⲣⲓ</strong>.",
      "عدد المقاطع يساوي عدد الحروف المتحركة المنطوقة.",
    ],
    examples: [["ⲣⲱⲙⲓ", "رُو - مِي", "إنسان"], ["ϣⲏⲣⲓ", "شِي - رِي", "ابن"], ["ⲕⲁϩⲓ", "كَا - هِي", "أرض"]],
    specialNote: "صفّق مع كل مقطع وأنت تقرأ؛ هكذا تعرف عدد المقاطع.",
  },
  {
    lessonId: 230, unit: 7, badge: "badge-rule", badgeText: "تقسيم المقاطع",
    headerTitle: "تقسيم الكلمة مع المقاطع المغلقة", glyph: "ⲙⲉⲑ-ⲙⲏⲓ ⲥⲱ-ⲧⲉⲙ",
    pronunciationSummary: "الساكن بين متحركين يبدأ المقطع التالي", audioText: "ميث مي، سو تيم",
    rules: [
      "إذا جاء <strong>ساكنان</strong> بين متحركين، فالأول يغلق المقطع والثاني يبدأ التالي.",
      "ⲙⲉⲑⲙⲏⲓ = <strong>ⲙⲉⲑ - ⲙⲏⲓ</strong>.",
      "إذا جاء <strong>ساكن واحد</strong> بين متحركين فهو يبدأ المقطع التالي: ⲥⲱ - ⲧⲉⲙ.",
    ],
    // ⲣⲁⲙⲁⲟ "rich": Crum, A Coptic Dictionary, s.v. ⲣⲙⲙⲁⲟ (Bohairic ⲣⲁⲙⲁⲟ).
    examples: [["ⲙⲉⲑⲙⲏⲓ", "مِيث - مِي", "الحق"], ["ⲥⲱⲧⲉⲙ", "سُو - تِيم", "يسمع"], ["ⲣⲁⲙⲁⲟ", "رَا - مَا - أُو", "غني"]],
    specialNote: "ⲥⲱⲧⲉⲙ تأتي كثيرًا في الإنجيل: من له أذنان للسمع فليسمع.",
  },
  {
    lessonId: 231, unit: 7, badge: "badge-rule", badgeText: "تقسيم المقاطع",
    headerTitle: "الكلمات الطويلة", glyph: "ⲡⲁⲣ-ⲑⲉ-ⲛⲟⲥ",
    pronunciationSummary: "قسّم ثم اجمع", audioText: "بار ثي نوس",
    rules: [
      "قسّم الكلمة الطويلة إلى <strong>مقاطع</strong> قبل أن تقرأها.",
      "الحروف المركبة مثل <strong>ⲟⲩ</strong> و <strong>ⲁⲩ</strong> تبقى في مقطع واحد.",
      "اقرأ الكلمة مقطعًا مقطعًا ثم كرّرها متصلة.",
    ],
    examples: [["ⲡⲁⲣⲑⲉⲛⲟⲥ", "بَارْ - ثِي - نُوس", "عذراء"], ["ⲙⲉⲧⲟⲩⲣⲟ", "مِيت - أُو - رُو", "ملكوت"], ["ⲁⲡⲟⲥⲧⲟⲗⲟⲥ", "أَ - بُوس - تُو - لُوس", "رسول"]],
    specialNote: "لا تتعجل: الكلمة الطويلة مجموعة كلمات قصيرة.",
  },
  {
    lessonId: 232, unit: 7, badge: "badge-review", badgeText: "معمل الوحدة",
    headerTitle: "معمل تقسيم المقاطع", glyph: "ⲉⲩ/ⲁⲅ/ⲅⲉ/ⲗⲓ/ⲟⲛ",
    pronunciationSummary: "إيڤ - آن - جي - لي - ون", audioText: "إيڤ آن جي لي ون",
    rules: [
      "ⲉⲩ في أول الكلمة مقطع واحد: <strong>إيڤ</strong>.",
      "ⲅⲅ تنقسم بين مقطعين: الأولى <strong>ن</strong> والثانية <strong>ج</strong>.",
      "ⲗⲓ و ⲟⲛ مقطعان منفصلان: لي - ون.",
    ],
    examples: [["ⲉⲩⲁⲅⲅⲉⲗⲓⲟⲛ", "إِيڤْ - آنْ - جِي - لِي - ون", "إنجيل"], ["ⲁⲅⲅⲉⲗⲟⲥ", "أَنْ - جِي - لُوس", "ملاك"]],
    specialNote: "عندما يقرأ الشماس الإنجيل بالقبطي تسمع هذه الكلمة في أوله.",
  },
  // Unit 8: church texts
  {
    lessonId: 233, unit: 8, badge: "badge-church", badgeText: "نص كنسي",
    headerTitle: "الصلاة الربانية: أبانا الذي", glyph: "Ⲡⲉⲛⲓⲱⲧ ⲉⲧϧⲉⲛ ⲛⲓⲫⲏⲟⲩⲓ̀",
    pronunciationSummary: "بينيوت إتخين نيفيئوي", audioText: "بينيوت إتخين نيفيئوي",
    rules: [
      "ⲡⲉⲛ = <strong>بين</strong> (-نا)، و ⲓⲱⲧ = <strong>يوت</strong> (أب).",
      "ⲉⲧϧⲉⲛ = <strong>إت خين</strong> (الذي في).",
      "ⲛⲓⲫⲏⲟⲩⲓ̀ = <strong>ني في ئوي</strong>: الجنكيم على ⲓ الأخيرة يجعلها مقطعًا.",
    ],
    examples: [
      ["Ⲡⲉⲛⲓⲱⲧ ⲉⲧϧⲉⲛ ⲛⲓⲫⲏⲟⲩⲓ̀", "بِينْيُوت إِتْخِين نِيفِيئُوِي", "أبانا الذي في السموات"],
      ["ⲙⲁⲣⲉϥⲧⲟⲩⲃⲟ ⲛ̀ϫⲉ ⲡⲉⲕⲣⲁⲛ", "مَارِيفْ تُوڤُو إِنْجِي بِيكْ رَان", "ليتقدس اسمك"],
      ["ⲙⲁⲣⲉⲥⲓ̀ ⲛ̀ϫⲉ ⲧⲉⲕⲙⲉⲧⲟⲩⲣⲟ", "مَارِيسِي إِنْجِي تِيكْ مِيت أُورُو", "ليأتِ ملكوتك"],
    ],
    // The Lord's Prayer as said in Bohairic in every service (Agpeya; Matthew 6:9-10).
    specialNote: "نصلي الصلاة الربانية في كل صلاة؛ ابدأ بحفظ أول سطر منها بالقبطي.",
  },
  {
    lessonId: 234, unit: 8, badge: "badge-church", badgeText: "نص كنسي",
    headerTitle: "رشم الصليب: باسم الآب والابن والروح القدس", glyph: "Ϧⲉⲛ ⲫ̀ⲣⲁⲛ ⲙ̀Ⲫ̀ⲓⲱⲧ",
    pronunciationSummary: "خين إفران إم إفيوت نيم إبشيري نيم بي إبنفما إثؤواب", audioText: "خين إفران إم إفيوت",
    rules: [
      "ϧⲉⲛ = <strong>خين</strong> (في، بـ)، و ⲫ̀ⲣⲁⲛ = <strong>إفران</strong> (الاسم).",
      "ⲙ̀Ⲫ̀ⲓⲱⲧ = <strong>إم إفيوت</strong>: جنكيمان متتاليان.",
      "ⲛⲉⲙ = <strong>نيم</strong> (و).",
    ],
    examples: [
      ["Ϧⲉⲛ ⲫ̀ⲣⲁⲛ ⲙ̀Ⲫ̀ⲓⲱⲧ", "خِين إِفْرَان إِمْ إِفْيُوت", "باسم الآب"],
      ["ⲛⲉⲙ ⲡ̀Ϣⲏⲣⲓ", "نِيم إِبْشِيرِي", "والابن"],
      ["ⲛⲉⲙ ⲡⲓⲠ̀ⲛⲉⲩⲙⲁ ⲉⲑⲟⲩⲁⲃ", "نِيم بِي إِبْنِيفْمَا إِثُؤُوَاب", "والروح القدس"],
      ["ⲟⲩⲛⲟⲩϯ ⲛ̀ⲟⲩⲱⲧ ⲁ̀ⲙⲏⲛ", "أُو نُوتِي إِنْ أُووت آمِين", "إله واحد آمين"],
    ],
    // The opening of every prayer in the Agpeya and the Euchologion.
    specialNote: "نرشم الصليب ونحن نقول هذه الكلمات في بداية كل صلاة.",
  },
  {
    lessonId: 235, unit: 8, badge: "badge-church", badgeText: "نص كنسي",
    headerTitle: "مردات الشماس والشعب", glyph: "Ⲡ̀ⲣⲟⲥⲉⲩⲝⲁⲥⲑⲉ Ⲕⲩⲣⲓⲉ ⲉ̀ⲗⲉⲏ̀ⲥⲟⲛ",
    pronunciationSummary: "إبروس إفكساستي ، كيرياليسون", audioText: "إبروس إفكساستي، كيرياليسون",
    rules: [
      "مردات الشماس أغلبها <strong>يونانية</strong>، فتُنطق ⲇ ذ و ⲭ خ أو ش.",
      "ⲉⲩ قبل ⲝ تُسمع <strong>إف</strong>: Ⲡ̀ⲣⲟⲥⲉⲩⲝⲁⲥⲑⲉ = إبروس إفكساستي.",
      "Ⲕⲩⲣⲓⲉ ⲉ̀ⲗⲉⲏ̀ⲥⲟⲛ تُنطق متصلة في الكنيسة: <strong>كيرياليسون</strong>.",
    ],
    examples: [
      ["Ⲡ̀ⲣⲟⲥⲉⲩⲝⲁⲥⲑⲉ", "إِبْرُوس إِفْكْسَاسْثِي", "صلّوا"],
      ["Ⲕⲩⲣⲓⲉ ⲉ̀ⲗⲉⲏ̀ⲥⲟⲛ", "كِيرِيَالِيسُون", "يا رب ارحم"],
      ["Ⲕⲉ ⲧⲱ ⲡ̀ⲛⲉⲩⲙⲁⲧⲓ ⲥⲟⲩ", "كِي تُو إِبْنِيفْمَاتِي سُو", "ولروحك أيضًا"],
      ["Ⲁ̀ⲙⲏⲛ", "آمِين", "آمين"],
    ],
    // Deacon's calls and the people's responses of the Liturgy of St Basil (Euchologion).
    specialNote: "عندما يقول الشماس إبروس إفكساستي يبدأ الشعب بالصلاة.",
  },
  {
    lessonId: 236, unit: 8, badge: "badge-church", badgeText: "نص كنسي",
    headerTitle: "تسبحة 'قدوس الله'", glyph: "Ⲁⲅⲓⲟⲥ ⲟ̀ Ⲑⲉⲟⲥ",
    pronunciationSummary: "آجيوس أوثيئوس ، آجيوس إسشيروس ، آجيوس أثاناتوس", audioText: "آجيوس أوثيئوس، آجيوس إسشيروس، آجيوس أثاناتوس",
    rules: [
      "ⲁⲅⲓⲟⲥ: ⲅ قبل ⲓ = <strong>ج</strong>، فتُنطق <strong>آجيوس</strong>.",
      "ⲓⲥⲭⲩⲣⲟⲥ: ⲭ قبل ⲩ = <strong>ش</strong>، فتُنطق <strong>إسشيروس</strong>.",
      "ⲑ في ⲑⲉⲟⲥ و ⲁ̀ⲑⲁⲛⲁⲧⲟⲥ = <strong>ث</strong>.",
    ],
    examples: [
      ["Ⲁⲅⲓⲟⲥ ⲟ̀ Ⲑⲉⲟⲥ", "آجِيُوس أُو ثِيئُوس", "قدوس الله"],
      ["Ⲁⲅⲓⲟⲥ ⲓⲥⲭⲩⲣⲟⲥ", "آجِيُوس إِسْشِيرُوس", "قدوس القوي"],
      ["Ⲁⲅⲓⲟⲥ ⲁ̀ⲑⲁⲛⲁⲧⲟⲥ", "آجِيُوس أَثَانَاتُوس", "قدوس الذي لا يموت"],
    ],
    // The Trisagion of the Agpeya and the Liturgy, Greek as the Coptic Church sings it.
    specialNote: "نصلي قدوس الله ثلاث مرات في الأجبية، وهي يونانية مكتوبة بالقبطي.",
  },
  {
    lessonId: 237, unit: 8, badge: "badge-exam", badgeText: "الاختبار النهائي",
    headerTitle: "الاختبار النهائي لقواعد القراءة", glyph: "ⲡ̀ϭⲟⲓⲥ ⲛⲁⲓ ⲛⲁⲛ",
    pronunciationSummary: "إبتشويس ناي نان", audioText: "إبتشويس ناي نان",
    rules: [
      "طبّق قواعد <strong>الحروف المتحركة</strong> والأصوات المركبة.",
      "طبّق قواعد <strong>الجنكيم</strong> والشرطة.",
      "طبّق قواعد <strong>الحروف متعددة النطق</strong> حسب أصل الكلمة.",
      "قسّم الكلمات الطويلة إلى <strong>مقاطع</strong> قبل قراءتها.",
    ],
    examples: [
      ["ⲡ̀ϭⲟⲓⲥ ⲛⲁⲓ ⲛⲁⲛ", "إِبْتْشُويس نَاي نَان", "يا رب ارحمنا"],
      ["Ⲡⲓⲭ̀ⲣⲓⲥⲧⲟⲥ ⲁϥⲧⲱⲛϥ", "بِيخْرِسْتُوس آفْتُونْف", "المسيح قام"],
      ["Ⲁ̀ⲗⲏⲑⲱⲥ ⲁϥⲧⲱⲛϥ", "أَلِيثُوس آفْتُونْف", "بالحقيقة قام"],
      ["Ⲇⲟⲝⲁ ⲥⲓ Ⲕⲩⲣⲓⲉ", "ذُوكْصَا سِي كِيرِي", "المجد لك يا رب"],
    ],
    // Paschal greeting "Ⲡⲓⲭ̀ⲣⲓⲥⲧⲟⲥ ⲁϥⲧⲱⲛϥ / Ⲁ̀ⲗⲏⲑⲱⲥ ⲁϥⲧⲱⲛϥ" and the Gospel response "Ⲇⲟⲝⲁ ⲥⲓ Ⲕⲩⲣⲓⲉ".
    specialNote: "أحسنت! أنت الآن تستطيع قراءة أي نص قبطي قراءة صحيحة.",
  },
];

/**
 * Built once, when the module is first loaded, and then shared by whoever imports it. It has to
 * come last: entry is a hoisted function, but the constants it reads and DRAFTS itself do not
 * exist before their own lines have run, so moving this statement above them would throw a
 * ReferenceError at import. Map keeps length and order, which puts lesson 201 at index 0 and
 * lesson 237 at index 36. The index is therefore not the lesson id; search by lessonId to find a
 * lesson.
 */
export const LEVEL_6_OVERVIEWS: LessonOverviewEntry[] = DRAFTS.map(entry);
