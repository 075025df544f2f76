// Overviews of the fourth level: church numerals, the weekdays, time words and the
// thirteen Coptic months (lessons 401 to 417), each example with its recording.
import type { LessonOverviewBadgeClass, LessonOverviewEntry, LessonOverviewExample } from "../../types/curriculum";
import { COPTIC_MONTHS } from "../months";

/**
 * Folder prefix for word recordings, with its closing slash and without a leading one, so the
 * result is a relative path. The function w joins it with a bare name: "num_1_ouai" becomes
 * "audio_coptic/num_1_ouai.mp3". The audioFile values in DRAFTS spell out the whole path
 * themselves, so moving the folder means editing them too.
 */
const AUDIO = "audio_coptic/";

/** One word of this level: Coptic, church reading, meaning and its recording (when one exists). */
export interface CalendarWord {
  /**
   * Also feeds the header glyph, where the words of a lesson are joined. Jinkim and overline are
   * combining marks stored after their letter, so compare and cut these strings with care.
   */
  coptic: string;
  /**
   * The reading as spoken, which is not always a spelling of the letters: the written numeral ⲓ̅
   * has the reading "مِيت" of the word ⲙⲏⲧ.
   */
  phoneticAr: string;
  /**
   * SAME_NUMBER_MEANINGS takes its pairs from this field of NUMBERS, so rewording "واحدة" there
   * updates the pair as well. Code that keeps its own copy of the text would not follow.
   */
  meaning: string;
  /**
   * The full relative path, not the bare name given to w. Words made without a name, such as the
   * written numerals, hold undefined here.
   */
  audio?: string;
}

/**
 * Short constructor that keeps the word tables readable. Its first three arguments are all
 * strings, so a swapped reading and meaning would not be noticed by the compiler. Pass the
 * recording without folder or extension, since both are added here; a full path would get them
 * twice. Being a const arrow function and not a hoisted one, it must stay above NUMBERS, DAYS and
 * the other tables that call it while the module loads.
 */
const w = (coptic: string, phoneticAr: string, meaning: string, file?: string): CalendarWord => ({
  coptic,
  phoneticAr,
  meaning,
  audio: file ? `${AUDIO}${file}.mp3` : undefined,
});

// Bohairic cardinals, masculine unless marked: Crum, A Coptic Dictionary (s.v. each numeral);
// Mallon, Grammaire copte, the table of numerals. Only ⲟⲩⲁⲓ, ⲥⲛⲁⲩ, ⲥⲛⲟⲩϯ are in the treebank list.
export const NUMBERS = {
  one: w("ⲟⲩⲁⲓ", "أُوَاي", "واحد", "num_1_ouai"),
  oneF: w("ⲟⲩⲓ̀", "أُوِي", "واحدة", "num_1_ouei"),
  two: w("ⲥ̀ⲛⲁⲩ", "إِسْنَاڤ", "اثنان", "num_2_snau"),
  twoF: w("ⲥ̀ⲛⲟⲩϯ", "إِسْنُوتِي", "اثنتان", "num_2_snouti"),
  three: w("ϣⲟⲙⲧ", "شُومْت", "ثلاثة", "num_3_shomt"),
  four: w("ϥ̀ⲧⲟⲟⲩ", "إِفْتُوؤُو", "أربعة", "num_4_ftoou"),
  five: w("ϯⲟⲩ", "تِيؤُو", "خمسة", "num_5_tiou"),
  six: w("ⲥⲟⲟⲩ", "سُوؤُو", "ستة", "num_6_soou"),
  seven: w("ϣⲁϣϥ", "شَاشْف", "سبعة", "num_7_shashf"),
  eight: w("ϣⲙⲏⲛ", "شْمِين", "ثمانية", "num_8_shmen"),
  nine: w("ⲯⲓⲧ", "إِبْسِيت", "تسعة", "num_9_psit"),
  ten: w("ⲙⲏⲧ", "مِيت", "عشرة", "num_10_met"),
  twenty: w("ϫⲱⲧ", "جُوت", "عشرون", "num_20_jot"),
  thirty: w("ⲙⲁⲃ", "مَاب", "ثلاثون", "num_30_mab"),
  forty: w("ϩⲙⲉ", "إِهْمِي", "أربعون", "num_40_hme"),
  fifty: w("ⲧⲉⲃⲓ", "تِيڤِي", "خمسون", "num_50_tebi"),
  hundred: w("ϣⲉ", "شِي", "مئة", "num_100_she"),
};

/** Meanings that name the same number in its two genders: neither is a wrong answer for the other. */
export const SAME_NUMBER_MEANINGS: readonly (readonly [string, string])[] = [
  [NUMBERS.one.meaning, NUMBERS.oneF.meaning],
  [NUMBERS.two.meaning, NUMBERS.twoF.meaning],
];

// Weekdays counted from the Lord's day, as in the church's service books; ⲕⲩⲣⲓⲁⲕⲏ and
// ⲥⲁⲃⲃⲁⲧⲟⲛ are in the treebank list, the ordinal days are the numerals with the article ⲡⲓ.
export const DAYS = {
  sunday: w("ϯⲕⲩⲣⲓⲁⲕⲏ", "تِي كِيرِيَاكِي", "الأحد", "day_sunday"),
  monday: w("ⲡⲓⲥ̀ⲛⲁⲩ", "بِي إِسْنَاڤ", "الاثنين", "day_monday"),
  tuesday: w("ⲡⲓϣⲟⲙⲧ", "بِي شُومْت", "الثلاثاء", "day_tuesday"),
  wednesday: w("ⲡⲓϥ̀ⲧⲟⲟⲩ", "بِي إِفْتُوؤُو", "الأربعاء", "day_wednesday"),
  thursday: w("ⲡⲓϯⲟⲩ", "بِي تِيؤُو", "الخميس", "day_thursday"),
  friday: w("ⲡⲓⲥⲟⲟⲩ", "بِي سُوؤُو", "الجمعة", "day_friday"),
  saturday: w("ⲡⲓⲥⲁⲃⲃⲁⲧⲟⲛ", "بِي سَابَّاتُون", "السبت", "day_saturday"),
};

// ⲫⲟⲟⲩ "today", ⲥⲁϥ "yesterday": Crum, A Coptic Dictionary (s.v. ⲫⲟⲟⲩ, ⲥⲁϥ); ⲣⲁⲥϯ, ⲟⲩⲛⲟⲩ are in the treebank list.
export const TIME_WORDS = {
  today: w("ⲙ̀ⲫⲟⲟⲩ", "إِمْفُوؤُو", "اليوم", "time_today"),
  yesterday: w("ⲛ̀ⲥⲁϥ", "إِنْسَاف", "أمس", "time_yesterday"),
  tomorrow: w("ⲛ̀ⲣⲁⲥϯ", "إِنْرَاسْتِي", "غدًا", "time_tomorrow"),
  // No recording ships for this word yet; the card speaks it.
  hour: w("ⲟⲩⲛⲟⲩ", "أُونُو", "ساعة", "time_hour"),
};

// The months are spelt once for the whole course (see ../months).
export const MONTHS: CalendarWord[] = COPTIC_MONTHS.map((m) => ({ ...m }));

/** Written numerals: a letter under the overline; the spoken form is the numeral word. */
const LETTER_NUMERALS: CalendarWord[] = [
  w("ⲁ̅", "أُوَاي", "١ (واحد)"),
  w("ⲃ̅", "إِسْنَاڤ", "٢ (اثنان)"),
  w("ⲓ̅", "مِيت", "١٠ (عشرة)"),
  w("ⲕ̅", "جُوت", "٢٠ (عشرون)"),
  w("ⲣ̅", "شِي", "١٠٠ (مئة)"),
  w("ⲓ̅ⲃ̅", "مِيت إِسْنَاڤ", "١٢ (اثنا عشر)"),
];

/**
 * Vocabulary of the review lesson 411, which teaches the words for month and year instead of
 * repeating the month names. The third word is the first one with the plural article ⲛⲓ. No
 * recording names are given, so the examples of that lesson have no audioUrl, while its header has
 * its own audioFile.
 */
const MONTH_WORDS: CalendarWord[] = [
  w("ⲁ̀ⲃⲟⲧ", "آڤُوت", "شهر"),
  w("ⲣⲟⲙⲡⲓ", "رُومْبِي", "سنة"),
  w("ⲛⲓⲁ̀ⲃⲟⲧ", "نِي آڤُوت", "الشهور"),
];

/**
 * Example for the rule in lesson 403 that the number two follows its noun: ⲣⲱⲙⲓ comes first, then
 * ⲥ̀ⲛⲁⲩ. The numeral is typed out again and not taken from NUMBERS.two, so a change of its
 * spelling or reading must be made in both places.
 */
const TWO_MEN = w("ⲣⲱⲙⲓ ⲥ̀ⲛⲁⲩ", "رُومِي إِسْنَاڤ", "رجلان");

/**
 * Titles for units 1 to 6 of this level, separate from any table of the same name in another
 * module. A unit number without a key here yields undefined as the title and not an error.
 */
const UNIT_TITLES: Record<number, string> = {
  1: "١ • الأعداد من ١ إلى ١٠",
  2: "٢ • العشرات والأرقام بالحروف",
  3: "٣ • أيام الأسبوع والزمن",
  4: "٤ • الشهور القبطية (١)",
  5: "٥ • الشهور القبطية (٢)",
  6: "٦ • مراجعات والاختبار النهائي",
};

/**
 * What is written by hand for a lesson. There are no examples and no glyph here, because entry
 * derives both from the word list in LEVEL_8_WORDS; this keeps the header and the examples on the
 * same words. The heading of the rules is missing too, since entry sets one text for the whole
 * level.
 */
interface Draft {
  /**
   * Does double duty: it is exported and it selects the word list. An id without a key in
   * LEVEL_8_WORDS would hand undefined to entry, whose first map call then throws while the module
   * loads, so none of the overviews would be available. Add the word list together with the draft.
   */
  lessonId: number;
  /**
   * Key into UNIT_TITLES, from 1 to 6. It is independent of the word list, so regrouping lessons
   * does not affect their examples.
   */
  unit: number;
  /**
   * Exported as badgeClass. This level uses badge-rule for teaching lessons, badge-review for 411
   * and 414 to 416, and badge-exam for 417.
   */
  badge: LessonOverviewBadgeClass;
  /**
   * Label typed separately from the class: badge-review reads "مراجعة الشهور" in lesson 411 but
   * "ماراثون المراجعة" in lessons 414 to 416.
   */
  badgeText: string;
  /**
   * Names the range covered, as in "الأعداد من ٥ إلى ١٠" for lesson 402. Moving a word to another
   * lesson in LEVEL_8_WORDS does not update this text.
   */
  headerTitle: string;
  /**
   * Typed by hand, without the vowel signs used in phoneticAr. For most lessons it follows the
   * order of the word list, as in 407 with its three days, so reordering that list changes the
   * glyph and the examples but leaves this line behind.
   */
  pronunciationSummary: string;
  /** "" where the header button has no recording of its own. */
  audioFile: string;
  /**
   * Wording for the header in Arabic script, exported beside audioFile. The two need not cover the
   * same words: lesson 403 lists four readings here, while its path names the recording of the
   * first word.
   */
  audioText: string;
  /**
   * Strings with inline strong tags, so treat them as markup. They may mention words outside the
   * lesson's own list, such as ϯⲡⲁⲣⲁⲥⲕⲉⲩⲏ in lesson 407, which is not one of its examples.
   */
  rules: string[];
  /**
   * Plain text without tags. Quotation marks inside it are escaped, as in lesson 408.
   */
  specialNote: string;
}

/**
 * Converts a word into the example shape of the overviews, where the recording is called audioUrl
 * and not audio. It takes one word and ignores the index that map also passes to it.
 */
function example(word: CalendarWord): LessonOverviewExample {
  // The fields are copied one by one instead of spreading the word, so audio does not slip through
  // under its old name. Each call gives a new object: ⲙⲏⲧ stands in lessons 402, 404, 414 and 417,
  // and those four examples can differ later without touching NUMBERS.
  const ex: LessonOverviewExample = { coptic: word.coptic, phoneticAr: word.phoneticAr, meaning: word.meaning };
  // Adds the key only when there is a path, so a word without one has no audioUrl at all, not a
  // key holding undefined. ⲙⲏⲧ gets "audio_coptic/num_10_met.mp3", while TWO_MEN gets no key.
  if (word.audio) ex.audioUrl = word.audio;
  return ex;
}

/**
 * Joins the hand-written draft with the words of its lesson. The list must be a real array,
 * because it is mapped twice without a check, once for the glyph and once for the examples.
 */
function entry(d: Draft, words: CalendarWord[]): LessonOverviewEntry {
  // The glyph is the Coptic of the words joined by a bullet, so lesson 407 shows "ⲡⲓϯⲟⲩ • ⲡⲓⲥⲟⲟⲩ •
  // ⲡⲓⲥⲁⲃⲃⲁⲧⲟⲛ" in the same order as its examples. The array of rules is passed on without a copy
  // and remains shared with the draft.
  return {
    lessonId: d.lessonId,
    unitTitle: UNIT_TITLES[d.unit],
    badgeText: d.badgeText,
    badgeClass: d.badge,
    headerTitle: d.headerTitle,
    glyph: words.map((x) => x.coptic).join(" • "),
    pronunciationSummary: d.pronunciationSummary,
    audioFile: d.audioFile,
    audioText: d.audioText,
    rulesTitle: "قواعد وملاحظات الدرس:",
    ruleList: d.rules,
    examples: words.map(example),
    specialNote: d.specialNote,
  };
}

/**
 * Short names for the tables below. They refer to the same objects and copy nothing, so a word
 * listed in two lessons is one shared CalendarWord.
 */
const N = NUMBERS;
const D = DAYS;
const T = TIME_WORDS;
/**
 * Indexed from zero, so M[0] is the first month and M[12] the thirteenth. The slices in
 * LEVEL_8_WORDS leave out their end index: (0, 3), (3, 6), (6, 10) and (10, 13) give 3, 3, 4 and 3
 * months, which covers thirteen without overlap. This relies on COPTIC_MONTHS being in calendar
 * order; a shorter list would leave M[12] undefined and make lesson 416 fail while loading.
 */
const M = MONTHS;

/** The words each lesson of the level teaches, in the order of its examples. */
export const LEVEL_8_WORDS: Record<number, CalendarWord[]> = {
  401: [N.one, N.oneF, N.two, N.twoF, N.three, N.four],
  402: [N.five, N.six, N.seven, N.eight, N.nine, N.ten],
  403: [N.one, N.oneF, N.two, TWO_MEN],
  404: [N.ten, N.twenty, N.thirty, N.forty, N.fifty, N.hundred],
  405: LETTER_NUMERALS,
  406: [D.sunday, D.monday, D.tuesday, D.wednesday],
  407: [D.thursday, D.friday, D.saturday],
  408: [T.today, T.yesterday, T.tomorrow, T.hour],
  409: M.slice(0, 3),
  410: M.slice(3, 6),
  411: MONTH_WORDS,
  412: M.slice(6, 10),
  413: M.slice(10, 13),
  414: [N.one, N.three, N.ten, N.twenty],
  415: [D.sunday, D.saturday, T.today, T.tomorrow],
  416: [M[0], M[3], M[7], M[12]],
  417: [N.ten, D.monday, T.yesterday],
};

/**
 * Texts of lessons 401 to 417 in teaching order. The words they discuss live in LEVEL_8_WORDS, so
 * a change to a lesson's content usually means editing both tables, along with the summary and
 * audioText here that spell out the readings.
 */
const DRAFTS: Draft[] = [
  {
    lessonId: 401, unit: 1, badge: "badge-rule", badgeText: "الأعداد",
    headerTitle: "الأعداد من ١ إلى ٤: المذكر والمؤنث", pronunciationSummary: "أواي ، أوي ، إسناڤ ، إسنوتي ، شومت ، إفتوأو",
    audioFile: "", audioText: "أواي، أوي، إسناڤ، إسنوتي، شومت، إفتوأو",
    rules: [
      "للعدد <strong>واحد</strong> صيغتان: <strong>ⲟⲩⲁⲓ</strong> للمذكر و <strong>ⲟⲩⲓ̀</strong> للمؤنث.",
      "وللعدد <strong>اثنين</strong>: <strong>ⲥ̀ⲛⲁⲩ</strong> للمذكر و <strong>ⲥ̀ⲛⲟⲩϯ</strong> للمؤنث.",
      "ⲥ̀ⲛⲁⲩ تُنطق <strong>إسناڤ</strong>: الجنكيم على ⲥ وⲁⲩ = آڤ.",
      "ϥ̀ⲧⲟⲟⲩ تُنطق <strong>إفتوأو</strong>: ⲟⲟⲩ مقطعان.",
    ],
    specialNote: "المذكر والمؤنث في العدد يتبع الاسم المعدود، مثل العربية تمامًا.",
  },
  {
    lessonId: 402, unit: 1, badge: "badge-rule", badgeText: "الأعداد",
    headerTitle: "الأعداد من ٥ إلى ١٠", pronunciationSummary: "تيأو ، سوأو ، شاشف ، شمين ، إبسيت ، ميت",
    audioFile: "", audioText: "تيأو، سوأو، شاشف، شمين، إبسيت، ميت",
    rules: [
      "ϯⲟⲩ (خمسة) تبدأ بالحرف <strong>ϯ</strong> فتُنطق <strong>تيأو</strong>.",
      "ⲥⲟⲟⲩ (ستة) و ϥ̀ⲧⲟⲟⲩ (أربعة) تنتهيان بـ <strong>ⲟⲟⲩ</strong> = أو - أو.",
      "ⲯⲓⲧ (تسعة) تبدأ بـ <strong>ⲯ</strong> فنسبقها بكسرة: <strong>إبسيت</strong>.",
      "ⲙⲏⲧ (عشرة) مقطع مغلق واحد: <strong>ميت</strong>.",
    ],
    specialNote: "احفظ الأعداد من ١ إلى ١٠ بالترتيب بصوت عالٍ، كما يعد الشمامسة في التسبحة.",
  },
  {
    lessonId: 403, unit: 1, badge: "badge-rule", badgeText: "الأعداد",
    headerTitle: "العد مع الأسماء", pronunciationSummary: "رومي إسناڤ = رجلان",
    audioFile: "audio_coptic/num_1_ouai.mp3", audioText: "أواي، أوي، إسناڤ، رومي إسناڤ",
    rules: [
      "مع الاسم يصير العدد <strong>واحد</strong> ⲛ̀ⲟⲩⲱⲧ بعده: <strong>ⲟⲩⲛⲟⲩϯ ⲛ̀ⲟⲩⲱⲧ</strong> = إله واحد.",
      "العدد <strong>اثنان</strong> يأتي <strong>بعد</strong> الاسم: ⲣⲱⲙⲓ ⲥ̀ⲛⲁⲩ = رجلان.",
      "باقي الأعداد تأتي قبل الاسم وبينهما <strong>ⲛ̀</strong>: ϣⲟⲙⲧ ⲛ̀ⲣⲱⲙⲓ = ثلاثة رجال.",
      "العدد المؤنث يتبع الاسم المؤنث: <strong>ⲥ̀ϩⲓⲙⲓ ⲥ̀ⲛⲟⲩϯ</strong> = امرأتان.",
    ],
    specialNote: "انتبه لمكان \"اثنين\": هو العدد الوحيد الذي يأتي بعد الاسم.",
  },
  {
    lessonId: 404, unit: 2, badge: "badge-rule", badgeText: "العشرات",
    headerTitle: "العشرات والمئة", pronunciationSummary: "ميت ، جوت ، ماب ، إهمي ، تيڤي ، شي",
    audioFile: "audio_coptic/num_20_jot.mp3", audioText: "ميت، جوت، ماب، إهمي، تيڤي، شي",
    rules: [
      "ⲙⲏⲧ = <strong>١٠</strong>، ϫⲱⲧ = <strong>٢٠</strong>، ⲙⲁⲃ = <strong>٣٠</strong>.",
      "ϩⲙⲉ = <strong>٤٠</strong>: الهاء ساكنة فنسبقها بكسرة، إهمي.",
      "ⲧⲉⲃⲓ = <strong>٥٠</strong>: ⲃ بين متحركين = ڤ، تيڤي.",
      "ϣⲉ = <strong>١٠٠</strong>: مقطع مفتوح واحد، شي.",
    ],
    specialNote: "ϩⲙⲉ تذكّرنا بالصوم الأربعيني المقدس: أربعون يومًا.",
  },
  {
    lessonId: 405, unit: 2, badge: "badge-rule", badgeText: "الأرقام بالحروف",
    headerTitle: "كتابة الأرقام بالحروف", pronunciationSummary: "ⲁ̅ = ١ ، ⲓ̅ = ١٠ ، ⲕ̅ = ٢٠ ، ⲣ̅ = ١٠٠",
    audioFile: "audio_coptic/num_10_met.mp3", audioText: "الأرقام تكتب بالحروف وعليها شرطة",
    rules: [
      "الأرقام تُكتب بـ<strong>الحروف</strong> وفوقها <strong>شرطة</strong>: ⲁ̅ = ١، ⲃ̅ = ٢.",
      "الآحاد من ⲁ̅ إلى ⲑ̅، ومنها <strong>ⲋ̅ = ٦</strong> الرمز الخاص.",
      "العشرات من <strong>ⲓ̅ = ١٠</strong> إلى ϥ̅ = ٩٠، والمئات من <strong>ⲣ̅ = ١٠٠</strong>.",
      "الرقم المركب يُكتب من الأكبر إلى الأصغر: <strong>ⲓ̅ⲃ̅ = ١٢</strong>.",
      "عند القراءة ننطق <strong>اسم العدد</strong> لا اسم الحرف: ⲓ̅ تُقرأ ميت.",
    ],
    specialNote: "ستجد هذه الأرقام في ترقيم المزامير والإصحاحات وسنين الشهداء.",
  },
  {
    lessonId: 406, unit: 3, badge: "badge-rule", badgeText: "أيام الأسبوع",
    headerTitle: "أيام الأسبوع (١): من الأحد إلى الأربعاء", pronunciationSummary: "تي كيرياكي ، بي إسناڤ ، بي شومت ، بي إفتوأو",
    audioFile: "audio_coptic/day_sunday.mp3", audioText: "تي كيرياكي، بي إسناڤ، بي شومت، بي إفتوأو",
    rules: [
      "الأحد هو <strong>ϯⲕⲩⲣⲓⲁⲕⲏ</strong> أي يوم الرب.",
      "باقي الأيام تُعد بالأرقام مع أداة التعريف <strong>ⲡⲓ</strong>: ⲡⲓⲥ̀ⲛⲁⲩ = اليوم الثاني.",
      "ⲡⲓϣⲟⲙⲧ = <strong>الثلاثاء</strong>، و ⲡⲓϥ̀ⲧⲟⲟⲩ = <strong>الأربعاء</strong>.",
      "أداة التعريف ⲡⲓ تُنطق <strong>بي</strong> منفصلة عن الكلمة.",
    ],
    specialNote: "الأسبوع الكنسي يبدأ بيوم الأحد، يوم قيامة الرب.",
  },
  {
    lessonId: 407, unit: 3, badge: "badge-rule", badgeText: "أيام الأسبوع",
    headerTitle: "أيام الأسبوع (٢): من الخميس إلى السبت", pronunciationSummary: "بي تيأو ، بي سوأو ، بي سابّاتون",
    audioFile: "audio_coptic/day_thursday.mp3", audioText: "بي تيأو، بي سوأو، بي سابّاتون",
    rules: [
      "ⲡⲓϯⲟⲩ = <strong>الخميس</strong> (اليوم الخامس).",
      "ⲡⲓⲥⲟⲟⲩ = <strong>الجمعة</strong> (اليوم السادس)، وتُسمى أيضًا <strong>ϯⲡⲁⲣⲁⲥⲕⲉⲩⲏ</strong>.",
      "السبت هو <strong>ⲡⲓⲥⲁⲃⲃⲁⲧⲟⲛ</strong>: ⲃⲃ تُنطق <strong>بّ</strong> مشددة.",
      "أيام ⲡⲓ كلها <strong>مذكرة</strong>، أما ϯⲕⲩⲣⲓⲁⲕⲏ و ϯⲡⲁⲣⲁⲥⲕⲉⲩⲏ فمؤنثتان.",
    ],
    specialNote: "في الجمعة العظيمة نسمع كلمة ϯⲡⲁⲣⲁⲥⲕⲉⲩⲏ كثيرًا في الألحان.",
  },
  {
    lessonId: 408, unit: 3, badge: "badge-rule", badgeText: "كلمات الزمن",
    headerTitle: "اليوم وأمس وغدًا والساعة", pronunciationSummary: "إمفوأو ، إنساف ، إنراستي ، أونو",
    audioFile: "audio_coptic/time_today.mp3", audioText: "إمفوأو، إنساف، إنراستي، أونو",
    rules: [
      "ⲙ̀ⲫⲟⲟⲩ = <strong>اليوم</strong>: ⲙ̀ مجنكمة ثم ⲫⲟⲟⲩ.",
      "ⲛ̀ⲥⲁϥ = <strong>أمس</strong>، و ⲛ̀ⲣⲁⲥϯ = <strong>غدًا</strong>.",
      "ⲟⲩⲛⲟⲩ = <strong>ساعة</strong>: ⲟⲩ في أولها = أو.",
      "ⲛ̀ و ⲙ̀ قبل كلمات الزمن تعني <strong>في</strong>: في اليوم، في الأمس.",
    ],
    specialNote: "في الأجبية نصلي \"صلوات السواعي\"، وكلمة ⲟⲩⲛⲟⲩ تعني الساعة.",
  },
  {
    lessonId: 409, unit: 4, badge: "badge-rule", badgeText: "الشهور القبطية",
    headerTitle: "الشهور القبطية: توت وبابه وهاتور", pronunciationSummary: "ثوؤوت ، باؤوبي ، أثور",
    audioFile: "audio_coptic/month_1_thout.mp3", audioText: "ثوؤوت، باؤوبي، أثور",
    rules: [
      "السنة القبطية <strong>١٣ شهرًا</strong>: ١٢ شهرًا كل منها <strong>٣٠ يومًا</strong> وشهر صغير.",
      "أول السنة <strong>Ⲑⲱⲟⲩⲧ</strong> (توت)، وفيه <strong>عيد النيروز</strong> رأس السنة القبطية.",
      "Ⲡⲁⲟⲡⲓ (بابه) ثم <strong>Ⲁⲑⲱⲣ</strong> (هاتور).",
      "أسماء الشهور <strong>أعلام</strong> فتبدأ بحرف كبير.",
    ],
    specialNote: "يُسمى التقويم القبطي \"تقويم الشهداء\"، فنكتب مثلًا: سنة ١٧٤٣ للشهداء.",
  },
  {
    lessonId: 410, unit: 4, badge: "badge-rule", badgeText: "الشهور القبطية",
    headerTitle: "الشهور القبطية: كيهك وطوبة وأمشير", pronunciationSummary: "كوياك ، طوبي ، ميشير",
    audioFile: "audio_coptic/month_4_kiahk.mp3", audioText: "كوياك، طوبي، ميشير",
    rules: [
      "Ⲭⲟⲓⲁⲕ (كيهك) كلمة قبطية فتُنطق ⲭ <strong>ك</strong>: <strong>كوياك</strong>.",
      "في كيهك نسبح <strong>التسبحة الكيهكية</strong>، وفيه عيد الميلاد <strong>٢٩ كيهك</strong>.",
      "Ⲧⲱⲃⲓ (طوبة) وفيه <strong>عيد الغطاس</strong> ١١ طوبة. تُقرأ في الكنيسة طوبي بالباء على خلاف قاعدة ⲃ (ڤ قبل الحرف المتحرك): بقي اسم الشهر على نطقه القديم كما في اسمه العربي.",
      "Ⲙⲉϣⲓⲣ (أمشير) فيه ϣ = <strong>ش</strong>: ميشير.",
    ],
    specialNote: "لا تنطق Ⲭⲟⲓⲁⲕ بالخاء؛ هي كلمة قبطية الأصل.",
  },
  {
    lessonId: 411, unit: 4, badge: "badge-review", badgeText: "مراجعة الشهور",
    headerTitle: "مراجعة الشهور من توت إلى أمشير", pronunciationSummary: "آڤوت = شهر ، رومبي = سنة",
    audioFile: "audio_coptic/month_1_thout.mp3", audioText: "آڤوت شهر، رومبي سنة",
    rules: [
      "ⲁ̀ⲃⲟⲧ = <strong>شهر</strong>، وجمعه مع أداة الجمع <strong>ⲛⲓⲁ̀ⲃⲟⲧ</strong>.",
      "ⲣⲟⲙⲡⲓ = <strong>سنة</strong>: ⲙⲡ تُنطق <strong>مب</strong>.",
      "رتّب: توت، بابه، هاتور، <strong>كيهك</strong>، طوبة، <strong>أمشير</strong>.",
    ],
    specialNote: "قل الشهور الستة بالترتيب بالقبطي ثلاث مرات قبل أن تبدأ التمارين.",
  },
  {
    lessonId: 412, unit: 5, badge: "badge-rule", badgeText: "الشهور القبطية",
    headerTitle: "الشهور القبطية: من برمهات إلى بؤونة", pronunciationSummary: "بارمهات ، فارموثي ، باشونس ، باؤوني",
    audioFile: "audio_coptic/month_7_paremhat.mp3", audioText: "بارمهات، فارموثي، باشونس، باؤوني",
    rules: [
      "Ⲡⲁⲣⲉⲙϩⲁⲧ (برمهات) يبدأ بـ ⲡⲁⲣ، و <strong>Ⲫⲁⲣⲙⲟⲩⲑⲓ</strong> (برمودة) يبدأ بـ ⲫ وتُنطق ف.",
      "Ⲡⲁϣⲟⲛⲥ (بشنس): ϣ = ش، وآخرها <strong>ⲛⲥ</strong> ساكنان.",
      "Ⲡⲁⲱⲛⲓ (بؤونة): ⲁ ثم <strong>ⲱ</strong> مقطعان: با - أو - ني.",
      "في هذه الشهور يأتي غالبًا <strong>عيد القيامة</strong> والخماسين.",
    ],
    specialNote: "ⲡⲁ في أول بعض الشهور تعني (الخاص بـ): Ⲡⲁϣⲟⲛⲥ أصلها شهر خونسو عند المصريين القدماء.",
  },
  {
    lessonId: 413, unit: 5, badge: "badge-rule", badgeText: "الشهور القبطية",
    headerTitle: "أبيب ومسرى والشهر الصغير", pronunciationSummary: "إبيب ، ميسوري ، بي كوجي إن آڤوت",
    audioFile: "audio_coptic/month_11_epep.mp3", audioText: "إبيب، ميسوري، بي كوجي إن آڤوت",
    rules: [
      "Ⲉⲡⲏⲡ (أبيب) و Ⲙⲉⲥⲱⲣⲏ (مسرى) آخر الشهور الكاملة، و ⲏ في آخر Ⲙⲉⲥⲱⲣⲏ تُنطق ي.",
      "الشهر الثالث عشر <strong>Ⲡⲓⲕⲟⲩϫⲓ ⲛ̀ⲁ̀ⲃⲟⲧ</strong> أي الشهر الصغير (النسيء).",
      "النسيء <strong>٥ أيام</strong>، و<strong>٦ أيام</strong> في السنة الكبيسة.",
      "ⲕⲟⲩϫⲓ = <strong>صغير</strong>، و ⲁ̀ⲃⲟⲧ = <strong>شهر</strong>.",
    ],
    specialNote: "في ١٦ مسرى تعيد الكنيسة بصعود جسد السيدة العذراء.",
  },
  {
    lessonId: 414, unit: 6, badge: "badge-review", badgeText: "ماراثون المراجعة",
    headerTitle: "ماراثون الأعداد", pronunciationSummary: "أواي ، شومت ، ميت ، جوت",
    audioFile: "audio_coptic/num_3_shomt.mp3", audioText: "أواي، شومت، ميت، جوت",
    rules: [
      "الآحاد: <strong>ⲟⲩⲁⲓ</strong> إلى <strong>ⲯⲓⲧ</strong>، ثم ⲙⲏⲧ = ١٠.",
      "العشرات: ϫⲱⲧ، ⲙⲁⲃ، <strong>ϩⲙⲉ</strong>، <strong>ⲧⲉⲃⲓ</strong>.",
      "اثنان <strong>بعد</strong> الاسم، وباقي الأعداد <strong>قبله</strong>.",
      "الأرقام المكتوبة حروف عليها <strong>شرطة</strong>.",
    ],
    specialNote: "اكتب كل عدد ثم انطقه؛ الكتابة تثبّت الحفظ.",
  },
  {
    lessonId: 415, unit: 6, badge: "badge-review", badgeText: "ماراثون المراجعة",
    headerTitle: "ماراثون الأيام والزمن", pronunciationSummary: "تي كيرياكي ، بي سابّاتون ، إمفوأو ، إنراستي",
    audioFile: "audio_coptic/day_friday.mp3", audioText: "تي كيرياكي، بي سابّاتون، إمفوأو، إنراستي",
    rules: [
      "الأحد <strong>ϯⲕⲩⲣⲓⲁⲕⲏ</strong> والسبت <strong>ⲡⲓⲥⲁⲃⲃⲁⲧⲟⲛ</strong>.",
      "الأيام من الاثنين إلى الجمعة = <strong>ⲡⲓ + العدد</strong>.",
      "ⲙ̀ⲫⲟⲟⲩ <strong>اليوم</strong>، ⲛ̀ⲥⲁϥ <strong>أمس</strong>، ⲛ̀ⲣⲁⲥϯ <strong>غدًا</strong>.",
      "ⲟⲩⲛⲟⲩ = <strong>ساعة</strong>.",
    ],
    specialNote: "جرّب أن تقول تاريخ اليوم بالقبطي: اليوم ثم اسم اليوم.",
  },
  {
    lessonId: 416, unit: 6, badge: "badge-review", badgeText: "ماراثون المراجعة",
    headerTitle: "ماراثون الشهور القبطية", pronunciationSummary: "ثوؤوت ، كوياك ، فارموثي ، بي كوجي إن آڤوت",
    audioFile: "audio_coptic/month_13_nasie.mp3", audioText: "ثوؤوت، كوياك، فارموثي، بي كوجي إن آڤوت",
    rules: [
      "الشهور الاثنا عشر الكاملة كل منها <strong>٣٠ يومًا</strong>.",
      "أولها <strong>Ⲑⲱⲟⲩⲧ</strong> وآخرها <strong>Ⲙⲉⲥⲱⲣⲏ</strong>.",
      "ثم <strong>Ⲡⲓⲕⲟⲩϫⲓ ⲛ̀ⲁ̀ⲃⲟⲧ</strong> خمسة أيام أو ستة.",
      "Ⲭⲟⲓⲁⲕ بالكاف، و Ⲁⲑⲱⲣ بالثاء: <strong>أصل الكلمة</strong> يحدد النطق.",
    ],
    specialNote: "رتّب الشهور الثلاثة عشر بالقبطي وأنت تنظر إلى التقويم القبطي.",
  },
  {
    lessonId: 417, unit: 6, badge: "badge-exam", badgeText: "الاختبار النهائي",
    headerTitle: "الاختبار النهائي للمستوى الرابع", pronunciationSummary: "ميت ، بي إسناڤ ، إنساف",
    audioFile: "audio_coptic/num_10_met.mp3", audioText: "ميت، بي إسناڤ، إنساف",
    rules: [
      "الأعداد: <strong>المذكر والمؤنث</strong> ومكان العدد من الاسم.",
      "الأرقام بالحروف: <strong>الشرطة</strong> وترتيب الأكبر فالأصغر.",
      "الأيام: <strong>ϯⲕⲩⲣⲓⲁⲕⲏ</strong> ثم ⲡⲓ + العدد ثم <strong>ⲡⲓⲥⲁⲃⲃⲁⲧⲟⲛ</strong>.",
      "كلمات الزمن: اليوم، أمس، <strong>غدًا</strong>، الساعة.",
      "الشهور الثلاثة عشر من <strong>توت</strong> إلى <strong>النسيء</strong>.",
    ],
    specialNote: "بعد هذا الاختبار تستطيع قراءة التاريخ القبطي في أي كتاب كنسي.",
  },
];

/**
 * Runs once at module load, after the word lists and drafts it needs have been created. The arrow
 * function is needed because entry takes the word list as its second argument, where map would
 * otherwise pass the index. Lesson 417 picks N.ten, D.monday and T.yesterday, so its glyph becomes
 * "ⲙⲏⲧ • ⲡⲓⲥ̀ⲛⲁⲩ • ⲛ̀ⲥⲁϥ". The result follows the order of DRAFTS, not the order of keys in
 * LEVEL_8_WORDS.
 */
export const LEVEL_8_OVERVIEWS: LessonOverviewEntry[] = DRAFTS.map((d) => entry(d, LEVEL_8_WORDS[d.lessonId]));
