// The thirteen Coptic months in their Bohairic forms, as the Coptic Synaxarium and the church
// calendar print them (Crum, A Coptic Dictionary, s.v. each month, the forms marked B; of them only
// ⲧⲱⲃⲓ and ⲉⲡⲏⲡ are in the treebank list, with ⲁⲃⲟⲧ and ⲡⲓⲕⲟⲩϫⲓ of the last month's name), each with its
// one church reading. The lessons, the calendar, the library and the quiz all take them from here,
// so each month is spelt once.

export interface MonthWord {
  coptic: string;
  phoneticAr: string;
  /** The month's Arabic name. */
  meaning: string;
  /** Its recording in the lessons' folder. */
  audio: string;
}

/**
 * Month names the church reads against the ⲃ rule (ⲃ before a vowel is ڤ): their ⲃ stays ب, the old
 * reading that the Arabic names kept (طوبة). The months lesson says so.
 */
export const MONTHS_READ_WITH_B: readonly string[] = ["Ⲧⲱⲃⲓ"];

const m = (coptic: string, phoneticAr: string, meaning: string, file: string): MonthWord => ({ coptic, phoneticAr, meaning, audio: `audio_coptic/${file}.mp3` });

export const COPTIC_MONTHS: readonly MonthWord[] = [
  m("Ⲑⲱⲟⲩⲧ", "ثُوؤُوت", "توت", "month_1_thout"),
  m("Ⲡⲁⲟⲡⲓ", "بَاؤُوبِي", "بابه", "month_2_paopi"),
  m("Ⲁⲑⲱⲣ", "أَثُور", "هاتور", "month_3_hathor"),
  m("Ⲭⲟⲓⲁⲕ", "كُويَاك", "كيهك", "month_4_kiahk"),
  m("Ⲧⲱⲃⲓ", "طُوبِي", "طوبة", "month_5_tobi"),
  m("Ⲙⲉϣⲓⲣ", "مِيشِير", "أمشير", "month_6_meshir"),
  m("Ⲡⲁⲣⲉⲙϩⲁⲧ", "بَارِمْهَات", "برمهات", "month_7_paremhat"),
  m("Ⲫⲁⲣⲙⲟⲩⲑⲓ", "فَارْمُوثِي", "برمودة", "month_8_parmoute"),
  m("Ⲡⲁϣⲟⲛⲥ", "بَاشُونْس", "بشنس", "month_9_pashons"),
  m("Ⲡⲁⲱⲛⲓ", "بَاؤُونِي", "بؤونة", "month_10_paoni"),
  m("Ⲉⲡⲏⲡ", "إِبِيب", "أبيب", "month_11_epep"),
  m("Ⲙⲉⲥⲱⲣⲏ", "مِيسُورِي", "مسرى", "month_12_mesore"),
  m("Ⲡⲓⲕⲟⲩϫⲓ ⲛ̀ⲁ̀ⲃⲟⲧ", "بِي كُوجِي إِنْ آڤُوت", "الشهر الصغير (النسيء)", "month_13_nasie"),
];
