// The 32 letters of the Coptic alphabet as read in the Coptic Orthodox Church today,
// with one example word each. Pronunciations follow the church reading taught in Egypt.
// Words not in the Bohairic treebank word list carry their source beside them.
import type { LetterBadgeClass, LetterCatalogEntry } from "../types/catalogs";

const COPTIC_BLOCK_START = 0x2c80;
const DEMOTIC_BLOCK_START = 0x03e2;
const FIRST_DEMOTIC_ID = 26;

interface LetterSource {
  id: number;
  /** Latin part of the letter's recording name. */
  latin: string;
  name: string;
  vowelType?: string;
  letterTypeBadge: string;
  badgeClass: LetterBadgeClass;
  pronunciation: string;
  hasMultiple?: boolean;
  multipleCountText: string;
  rules: string[];
  word: { coptic: string; phoneticAr: string; meaning: string; latin: string };
}

/** Capital and small forms from the letter's place in the alphabet. */
export function letterForms(id: number): { upper: string; lower: string } {
  const capital = id < FIRST_DEMOTIC_ID ? COPTIC_BLOCK_START + 2 * (id - 1) : DEMOTIC_BLOCK_START + 2 * (id - FIRST_DEMOTIC_ID);
  return { upper: String.fromCodePoint(capital), lower: String.fromCodePoint(capital + 1) };
}

const ONE_SOUND = "صوت واحد ثابت";

const SOURCES: LetterSource[] = [
  {
    id: 1, latin: "alfa", name: "ألفا", vowelType: "فتحة ممدودة أو قصيرة",
    letterTypeBadge: "حرف متحرك", badgeClass: "badge-vowel", pronunciation: "آ / أَ",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>فتحة</strong> مثل الألف العربية، وتُمد قليلًا في أول الكلمة فتصير <strong>آ</strong>."],
    // Crum, A Coptic Dictionary, s.v. ⲁⲗⲱⲙ "cheese" (the source of Egyptian Arabic حلوم).
    word: { coptic: "ⲁⲗⲱⲙ", phoneticAr: "آلُوم", meaning: "جُبن", latin: "alom" },
  },
  {
    id: 2, latin: "veta", name: "ڤيدا",
    letterTypeBadge: "حرف ساكن متعدد النطق", badgeClass: "badge-consonant", pronunciation: "ڤ / ب", hasMultiple: true,
    multipleCountText: "صوتان: ڤ و ب",
    rules: [
      "الأصل أن تُنطق <strong>ڤ</strong> مثل <strong>ⲃⲱ</strong> (ڤو) أي شجرة.",
      "تُنطق <strong>ب</strong> إذا جاء بعدها حرف ساكن أو وقعت في آخر الكلمة، مثل ⲁⲃⲣⲁⲁⲙ (أبرآم) و ⲛⲟⲩⲃ (نوب).",
    ],
    word: { coptic: "ⲃⲱ", phoneticAr: "ڤُو", meaning: "شجرة", latin: "vo" },
  },
  {
    id: 3, latin: "ghamma", name: "غاما",
    letterTypeBadge: "حرف ساكن متعدد النطق", badgeClass: "badge-consonant", pronunciation: "غ / ج / ن", hasMultiple: true,
    multipleCountText: "ثلاثة أصوات: غ و ج و ن",
    rules: [
      "الأصل أن تُنطق <strong>غ</strong> مثل <strong>ⲅⲣⲁⲫⲏ</strong> (غرافي).",
      "تُنطق <strong>ج</strong> (جيم قاهرية) إذا جاء بعدها ⲉ أو ⲓ أو ⲏ أو ⲩ، مثل ⲅⲉⲛⲟⲥ (جينوس).",
      "تُنطق <strong>ن</strong> إذا جاء بعدها ⲅ أو ⲕ أو ⲝ أو ⲭ، مثل ⲁⲅⲅⲉⲗⲟⲥ (أنجيلوس) أي ملاك.",
    ],
    word: { coptic: "ⲅⲣⲁⲫⲏ", phoneticAr: "غْرَافِي", meaning: "كتابة، الكتاب المقدس", latin: "ghrafi" },
  },
  {
    id: 4, latin: "delta", name: "دلتا",
    letterTypeBadge: "حرف ساكن متعدد النطق", badgeClass: "badge-consonant", pronunciation: "ذ / د", hasMultiple: true,
    multipleCountText: "صوتان: ذ و د",
    rules: [
      "في الكلمات اليونانية تُنطق <strong>ذ</strong> مثل <strong>Ⲇⲟⲝⲁ</strong> (ذوكصا) أي المجد.",
      "تُنطق <strong>د</strong> في أسماء الأعلام وإذا جاءت بعد ⲛ، مثل Ⲁⲛⲇⲣⲉⲁⲥ (أندرياس).",
    ],
    // The doxology "Ⲇⲟⲝⲁ Ⲡⲁⲧⲣⲓ" of the Agpeya and the Liturgy.
    word: { coptic: "Ⲇⲟⲝⲁ", phoneticAr: "ذُوكْصَا", meaning: "المجد", latin: "zoksa" },
  },
  {
    id: 5, latin: "ei", name: "إي", vowelType: "كسرة قصيرة",
    letterTypeBadge: "حرف متحرك قصير", badgeClass: "badge-vowel", pronunciation: "إِ / يْ",
    multipleCountText: "صوت واحد قصير",
    rules: ["تُنطق <strong>كسرة قصيرة</strong> مثل إِ، وإذا عليها جنكيم تُنطق وحدها <strong>إِ</strong> كما في ⲉ̀ⲣⲫⲉⲓ (إرفي)."],
    word: { coptic: "ⲉ̀ⲣⲫⲉⲓ", phoneticAr: "إِرْفِي", meaning: "هيكل، معبد", latin: "erfei" },
  },
  {
    id: 6, latin: "sow", name: "سو",
    letterTypeBadge: "رمز عددي", badgeClass: "badge-symbol", pronunciation: "سو أو",
    multipleCountText: "لا يُنطق صوتًا بل يُقرأ رقم ٦",
    rules: ["ليست حرفًا يدخل في الكلمات، بل <strong>رمز العدد ستة</strong> يُكتب وعليه شرطة فوقه ⲋ̅ ويُقرأ <strong>سو-أو</strong> أي ⲥⲟⲟⲩ."],
    // Numeral sign with its overline, as numbers are written in the church books.
    word: { coptic: "ⲋ̅ ⲛ̀ⲣⲱⲙⲓ", phoneticAr: "سُو أُو إِنْ رُومِي", meaning: "ستة رجال", latin: "soohinrpmy" },
  },
  {
    id: 7, latin: "zeta", name: "زيتا",
    letterTypeBadge: "حرف ساكن للكلمات اليونانية", badgeClass: "badge-consonant", pronunciation: "ز",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ز</strong> دائمًا، ولا تأتي إلا في <strong>الكلمات اليونانية</strong> والأسماء."],
    word: { coptic: "Ⲍⲁⲭⲁⲣⲓⲁⲥ", phoneticAr: "زَاخَارِيَّاس", meaning: "زكريا (اسم علم)", latin: "zakharias" },
  },
  {
    id: 8, latin: "eta", name: "إيتا", vowelType: "ياء ممدودة",
    letterTypeBadge: "حرف متحرك ممدود", badgeClass: "badge-vowel", pronunciation: "ي / إي",
    multipleCountText: "صوت واحد ممدود",
    rules: ["تُنطق <strong>ياء ممدودة</strong> (إي) مثل <strong>Ⲏⲓ</strong> (إي) أي بيت."],
    word: { coptic: "Ⲏⲓ", phoneticAr: "إِي", meaning: "بيت", latin: "ei" },
  },
  {
    id: 9, latin: "seta", name: "ثيتا",
    letterTypeBadge: "حرف ساكن متعدد النطق", badgeClass: "badge-consonant", pronunciation: "ث / ت", hasMultiple: true,
    multipleCountText: "صوتان: ث و ت",
    rules: [
      "الأصل أن تُنطق <strong>ث</strong> مثل <strong>Ⲑⲁⲙⲓⲟ</strong> (ثاميو) و ⲑⲉⲟⲥ (ثيئوس).",
      "هي في الأصل حرفان ⲧ و ϩ، ولذلك يقرؤها بعض المعلمين <strong>ت</strong> مع هاء خفيفة في الكلمات القبطية الأصل، والشائع في الكنيسة ث.",
    ],
    word: { coptic: "Ⲑⲁⲙⲓⲟ", phoneticAr: "ثَامِيُو", meaning: "يخلق، يصنع", latin: "samyo" },
  },
  {
    id: 10, latin: "yota", name: "يوطا", vowelType: "ياء قصيرة",
    letterTypeBadge: "حرف متحرك", badgeClass: "badge-vowel", pronunciation: "ي / إِ",
    multipleCountText: "صوت واحد قصير",
    rules: ["تُنطق <strong>ياء</strong>: متحركة قبل حرف متحرك مثل ⲓⲟⲙ (يوم)، وكسرة <strong>إِ</strong> بعد حرف ساكن مثل ϯⲙⲓ (تيمي)."],
    word: { coptic: "ⲓⲟⲙ", phoneticAr: "يُوم", meaning: "بحر", latin: "iom" },
  },
  {
    id: 11, latin: "kapa", name: "كابا",
    letterTypeBadge: "حرف ساكن", badgeClass: "badge-consonant", pronunciation: "ك",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ك</strong> دائمًا مثل <strong>ⲕⲁϩⲓ</strong> (كاهي) أي أرض."],
    word: { coptic: "ⲕⲁϩⲓ", phoneticAr: "كَاهِي", meaning: "أرض", latin: "kahi" },
  },
  {
    id: 12, latin: "lavla", name: "لولا/لافلا",
    letterTypeBadge: "حرف ساكن", badgeClass: "badge-consonant", pronunciation: "ل",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ل</strong> دائمًا مثل <strong>ⲗⲁⲟⲥ</strong> (لاؤس) أي شعب."],
    word: { coptic: "ⲗⲁⲟⲥ", phoneticAr: "لَاؤُس", meaning: "شعب", latin: "laos" },
  },
  {
    id: 13, latin: "mi", name: "مي",
    letterTypeBadge: "حرف ساكن", badgeClass: "badge-consonant", pronunciation: "م",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>م</strong> دائمًا مثل <strong>ⲙⲱⲟⲩ</strong> (موأو) أي ماء."],
    word: { coptic: "ⲙⲱⲟⲩ", phoneticAr: "مُوأُو", meaning: "ماء", latin: "moou" },
  },
  {
    id: 14, latin: "ni", name: "ني",
    letterTypeBadge: "حرف ساكن", badgeClass: "badge-consonant", pronunciation: "ن",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ن</strong> دائمًا، وإذا كُتب عليها جنكيم ⲛ̀ تُنطق <strong>إن</strong> مثل ⲛ̀ⲣⲱⲙⲓ (إن رومي)."],
    word: { coptic: "ⲉ̀ⲛⲕⲟⲧ", phoneticAr: "إِنْكُوت", meaning: "ينام، نوم", latin: "enkot" },
  },
  {
    id: 15, latin: "axsy", name: "إكسي",
    letterTypeBadge: "حرف مزدوج", badgeClass: "badge-compound", pronunciation: "كس",
    multipleCountText: "صوت مركب من حرفين",
    rules: ["حرف مزدوج يُنطق <strong>كس</strong> (ك + س) معًا، مثل <strong>ⲥⲁⲣⲝ</strong> (ساركس) أي جسد."],
    word: { coptic: "ⲥⲁⲣⲝ", phoneticAr: "سَارْكْس", meaning: "جسد", latin: "sarks" },
  },
  {
    id: 16, latin: "oo", name: "أو", vowelType: "ضمة قصيرة",
    letterTypeBadge: "حرف متحرك قصير", badgeClass: "badge-vowel", pronunciation: "أُ",
    multipleCountText: "صوت واحد قصير",
    rules: ["تُنطق <strong>ضمة قصيرة</strong> (أُ)، وإذا جاء بعدها ⲩ صارا معًا <strong>و</strong> (ⲟⲩ)."],
    // Bohairic numeral "six" (masc.), Crum, A Coptic Dictionary, s.v. ⲥⲟⲟⲩ.
    word: { coptic: "ⲥⲟⲟⲩ", phoneticAr: "سُوأُو", meaning: "ستة", latin: "so'ou" },
  },
  {
    id: 17, latin: "pee", name: "بي",
    letterTypeBadge: "حرف ساكن", badgeClass: "badge-consonant", pronunciation: "ب",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ب</strong> دائمًا مثل <strong>ⲡⲁⲓⲱⲧ</strong> (بايوت) أي أبي."],
    word: { coptic: "ⲡⲁⲓⲱⲧ", phoneticAr: "بَايُوت", meaning: "أبي", latin: "bayot" },
  },
  {
    id: 18, latin: "roo", name: "رو",
    letterTypeBadge: "حرف ساكن", badgeClass: "badge-consonant", pronunciation: "ر",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ر</strong> دائمًا مثل <strong>ⲣⲏ</strong> (ري) أي الشمس."],
    word: { coptic: "ⲣⲏ", phoneticAr: "رِي", meaning: "شمس", latin: "ree" },
  },
  {
    id: 19, latin: "sema", name: "سيما",
    letterTypeBadge: "حرف ساكن متعدد النطق", badgeClass: "badge-consonant", pronunciation: "س / ز", hasMultiple: true,
    multipleCountText: "صوتان: س و ز",
    rules: [
      "الأصل أن تُنطق <strong>س</strong> مثل <strong>ⲡⲁⲥⲟⲛ</strong> (باسون) أي أخي.",
      "تُنطق <strong>ز</strong> إذا جاء بعدها ⲙ، مثل ⲕⲟⲥⲙⲟⲥ (كوزموس) أي العالم.",
      "إذا جاء بعدها ϩ لا يندمجان: ⲥϩⲓⲙⲓ تُنطق <strong>إس هيمي</strong> وليس شيمي.",
    ],
    word: { coptic: "ⲡⲁⲥⲟⲛ", phoneticAr: "بَاسُون", meaning: "أخي", latin: "pason" },
  },
  {
    id: 20, latin: "tav", name: "تاف",
    letterTypeBadge: "حرف ساكن متعدد النطق", badgeClass: "badge-consonant", pronunciation: "ت / د", hasMultiple: true,
    multipleCountText: "صوتان: ت و د",
    rules: [
      "الأصل أن تُنطق <strong>ت</strong> مثل <strong>ⲧⲁⲙⲁⲩ</strong> (تاماڤ) أي أمي.",
      "تُنطق <strong>د</strong> إذا جاءت بعد ⲛ، مثل ⲉⲛⲧⲟⲗⲏ (إندولي) أي وصية.",
      "ⲧ مع ⲓ تُكتب أحيانًا حرفًا واحدًا هو <strong>ϯ</strong> (تي)، فلا تخلط بينهما.",
    ],
    word: { coptic: "ⲧⲁⲙⲁⲩ", phoneticAr: "تَامَاڤ", meaning: "أمي", latin: "tamav" },
  },
  {
    id: 21, latin: "epselon", name: "إبسيلون", vowelType: "ياء قصيرة، أو جزء من صوت مركب",
    letterTypeBadge: "حرف متحرك متعدد النطق", badgeClass: "badge-vowel", pronunciation: "ي / ڤ / و", hasMultiple: true,
    multipleCountText: "ثلاثة أصوات: ي و ڤ و و",
    rules: [
      "الأصل أن تُنطق <strong>ي</strong> مثل <strong>ⲙⲩⲥⲧⲏⲣⲓⲟⲛ</strong> (ميستيريون) أي سر.",
      "بعد ⲁ أو ⲉ تُنطق <strong>ڤ</strong>، مثل ⲧⲁⲙⲁⲩ (تاماڤ) و ⲥⲧⲁⲩⲣⲟⲥ (إستاڤروس).",
      "بعد ⲟ تصير معها <strong>و</strong>، مثل ⲛⲟⲩⲃ (نوب) أي ذهب.",
    ],
    word: { coptic: "ⲙⲩⲥⲧⲏⲣⲓⲟⲛ", phoneticAr: "مِيسْتِيرِيُون", meaning: "سر", latin: "mistirion" },
  },
  {
    id: 22, latin: "fi", name: "في",
    letterTypeBadge: "حرف ساكن", badgeClass: "badge-consonant", pronunciation: "ف",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ف</strong> دائمًا مثل <strong>ⲫⲓⲱⲧ</strong> (فيوت) أي الآب."],
    word: { coptic: "ⲫⲓⲱⲧ", phoneticAr: "فِيُوت", meaning: "الآب", latin: "fiot" },
  },
  {
    id: 23, latin: "ki", name: "خي، كي، شي",
    letterTypeBadge: "حرف ساكن متعدد النطق", badgeClass: "badge-consonant", pronunciation: "خ / ك / ش", hasMultiple: true,
    multipleCountText: "ثلاثة أصوات: خ و ك و ش",
    rules: [
      "في الكلمات اليونانية تُنطق <strong>خ</strong> مثل <strong>ⲭⲣⲓⲥⲧⲟⲥ</strong> (إخرستوس).",
      "في الكلمات القبطية الأصل تُنطق <strong>ك</strong> مثل ⲭ̀ⲗⲟⲙ (إكلوم).",
      "في الكلمات اليونانية إذا جاء بعدها ⲉ أو ⲓ أو ⲏ أو ⲩ تُنطق <strong>ش</strong> مثل ⲭⲉⲣⲉ (شيري) أي السلام لك.",
    ],
    // Crum, A Coptic Dictionary, s.v. ⲕⲗⲟⲙ (Bohairic ⲭⲗⲟⲙ) "crown, wreath".
    word: { coptic: "ⲭ̀ⲗⲟⲙ", phoneticAr: "إِكْلُوم", meaning: "إكليل، تاج", latin: "khlom" },
  },
  {
    id: 24, latin: "psi", name: "إبسي",
    letterTypeBadge: "حرف مزدوج", badgeClass: "badge-compound", pronunciation: "بس",
    multipleCountText: "صوت مركب من حرفين",
    rules: ["حرف مزدوج يُنطق <strong>بس</strong> (ب + س) معًا، وفي أول الكلمة يُسبق بكسرة: <strong>ⲯⲓⲧ</strong> (إبسيت)."],
    // ⲯⲓⲧ "nine": Crum, A Coptic Dictionary, s.v. ⲯⲓⲧ; the church's numeral tables.
    word: { coptic: "ⲯⲓⲧ ⲛ̀ⲣⲟⲙⲡⲓ", phoneticAr: "إِبْسِيت إِنْ رُومْبِي", meaning: "تسع سنين", latin: "psit" },
  },
  {
    id: 25, latin: "oo", name: "أوميغا", vowelType: "ضمة ممدودة",
    letterTypeBadge: "حرف متحرك ممدود", badgeClass: "badge-vowel", pronunciation: "أُو",
    multipleCountText: "صوت واحد ممدود",
    rules: ["تُنطق <strong>واو ممدودة</strong> (أو) مثل <strong>ⲧⲁⲥⲱⲛⲓ</strong> (تاسوني) أي أختي."],
    word: { coptic: "ⲧⲁⲥⲱⲛⲓ", phoneticAr: "تَاسُونِي", meaning: "أختي", latin: "tasoni" },
  },
  {
    id: 26, latin: "shay", name: "شاي",
    letterTypeBadge: "حرف ديموطيقي", badgeClass: "badge-demotic", pronunciation: "ش",
    multipleCountText: ONE_SOUND,
    rules: ["من الحروف السبعة المأخوذة من الديموطيقية، وتُنطق <strong>ش</strong> مثل <strong>ϣⲏⲣⲓ</strong> (شيري) أي ابن."],
    word: { coptic: "ϣⲏⲣⲓ", phoneticAr: "شِيرِي", meaning: "ابن", latin: "shiri" },
  },
  {
    id: 27, latin: "fay", name: "فاي",
    letterTypeBadge: "حرف ديموطيقي", badgeClass: "badge-demotic", pronunciation: "ف",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>ف</strong> مثل ⲫ تمامًا، لكنها لا تأتي إلا في <strong>الكلمات القبطية</strong> مثل ϥⲱⲓ (فوي)."],
    word: { coptic: "ϥⲱⲓ", phoneticAr: "فُوي", meaning: "شَعر", latin: "foi" },
  },
  {
    id: 28, latin: "khay", name: "خاي",
    letterTypeBadge: "حرف ديموطيقي", badgeClass: "badge-demotic", pronunciation: "خ",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>خ</strong> دائمًا مثل <strong>ϧⲏⲃⲥ</strong> (خيبس) أي سراج."],
    word: { coptic: "ϧⲏⲃⲥ", phoneticAr: "خِيبْس", meaning: "سراج، مصباح", latin: "khevs" },
  },
  {
    id: 29, latin: "hory", name: "هوري",
    letterTypeBadge: "حرف ديموطيقي", badgeClass: "badge-demotic", pronunciation: "هـ",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>هـ</strong> دائمًا، وإذا عليها جنكيم تُسبق بكسرة مثل <strong>ϩ̀ⲑⲟ</strong> (إهثو) أي حصان."],
    word: { coptic: "ϩ̀ⲑⲟ", phoneticAr: "إِهْثُو", meaning: "حصان", latin: "htho" },
  },
  {
    id: 30, latin: "ganga", name: "جانجا",
    letterTypeBadge: "حرف ديموطيقي متعدد النطق", badgeClass: "badge-demotic", pronunciation: "ج / ج مصرية", hasMultiple: true,
    // Both sounds are a ج, as its two rules say: the soft one, and the hard Egyptian one (never غ).
    multipleCountText: "صوتان: ج معطشة و ج مصرية",
    rules: [
      "الأصل أن تُنطق <strong>ج</strong> معطشة (كالجيم الفصحى) مثل ϫⲟⲙ (جوم) أي قوة.",
      "في بعض الكنائس والألحان تُنطق <strong>ج</strong> مصرية قاهرية (غير معطشة) إذا جاء بعدها ⲉ أو ⲓ أو ⲏ، مثل ϫⲉ (جي).",
    ],
    word: { coptic: "ϫⲟⲙ", phoneticAr: "جُوم", meaning: "قوة", latin: "jom" },
  },
  {
    id: 31, latin: "chema", name: "تشيما",
    letterTypeBadge: "حرف ديموطيقي", badgeClass: "badge-demotic", pronunciation: "تش",
    multipleCountText: ONE_SOUND,
    rules: ["تُنطق <strong>تش</strong> مثل ϭⲟⲓⲥ (تشويس) أي الرب، وينطقها بعضهم <strong>ش</strong> خفيفة."],
    word: { coptic: "ϭⲟⲓⲥ", phoneticAr: "تْشُويس", meaning: "الرب، السيد", latin: "tshois" },
  },
  {
    id: 32, latin: "tee", name: "تي",
    letterTypeBadge: "حرف ديموطيقي مركب", badgeClass: "badge-demotic", pronunciation: "تي",
    multipleCountText: "صوت مركب من حرفين",
    rules: ["حرف واحد يُنطق مقطعًا كاملًا <strong>تي</strong> (<strong>ⲧ</strong> + ⲓ) مثل ϯⲙⲓ (تيمي) أي قرية."],
    word: { coptic: "ϯⲙⲓ", phoneticAr: "تِيمِي", meaning: "قرية", latin: "timi" },
  },
];

function buildEntry(src: LetterSource): LetterCatalogEntry {
  const { upper, lower } = letterForms(src.id);
  return {
    id: src.id,
    upper,
    lower,
    pair: `${upper} ${lower}`,
    name: src.name,
    isVowel: src.badgeClass === "badge-vowel",
    vowelType: src.vowelType ?? null,
    letterTypeBadge: src.letterTypeBadge,
    badgeClass: src.badgeClass,
    pronunciation: src.pronunciation,
    hasMultiple: src.hasMultiple === true,
    multipleCountText: src.multipleCountText,
    rules: src.rules,
    word: {
      coptic: src.word.coptic,
      phoneticAr: src.word.phoneticAr,
      meaning: src.word.meaning,
      soundFile: `assets/sounds/${src.id}${src.word.latin}.mp3`,
    },
    soundFile: `audio_coptic/${src.id}${src.latin}.mp3`,
  };
}

/** The catalog itself, in alphabet order. */
export const COPTIC_LETTERS_CATALOG: LetterCatalogEntry[] = SOURCES.map(buildEntry);

/** Entry by its place in the alphabet (1 to 32). */
export function letterById(id: number): LetterCatalogEntry {
  const entry = COPTIC_LETTERS_CATALOG[id - 1];
  if (!entry || entry.id !== id) throw new Error(`[Letters] no letter ${id}`);
  return entry;
}
