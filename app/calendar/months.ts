// The thirteen Coptic months as the calendar shows them.

export interface MonthRecord {
  id: number;
  order_index: number;
  name_ar: string;
  common_ar?: string;
  name_coptic: string;
  phonetic_ar: string;
  days_count: number;
  audio_url: string;
}

/**
 * The calendar's own copy of the months, so that it stays a small script of its own: the Coptic
 * names and readings are the course's (app/data/months.ts), and a test of the course data keeps
 * the two the same.
 */
type Row = [name_ar: string, name_coptic: string, phonetic_ar: string, days: number, audio: string];

const ROWS: Row[] = [
  ["توت", "Ⲑⲱⲟⲩⲧ", "ثُوؤُوت", 30, "assets/sounds/month1_thout.mp3"],
  ["بابه", "Ⲡⲁⲟⲡⲓ", "بَاؤُوبِي", 30, "assets/sounds/month2_paopi.mp3"],
  ["هاتور", "Ⲁⲑⲱⲣ", "أَثُور", 30, "assets/sounds/month3_hathor.mp3"],
  ["كيهك", "Ⲭⲟⲓⲁⲕ", "كُويَاك", 30, "assets/sounds/month4_kiahk.mp3"],
  ["طوبة", "Ⲧⲱⲃⲓ", "طُوبِي", 30, "assets/sounds/month5_tobi.mp3"],
  ["أمشير", "Ⲙⲉϣⲓⲣ", "مِيشِير", 30, "assets/sounds/month6_meshir.mp3"],
  ["برمهات", "Ⲡⲁⲣⲉⲙϩⲁⲧ", "بَارِمْهَات", 30, "assets/sounds/month7_paremhat.mp3"],
  ["برمودة", "Ⲫⲁⲣⲙⲟⲩⲑⲓ", "فَارْمُوثِي", 30, "assets/sounds/month8_pharmouthi.mp3"],
  ["بشنس", "Ⲡⲁϣⲟⲛⲥ", "بَاشُونْس", 30, "assets/sounds/month9_pashons.mp3"],
  ["بؤونة", "Ⲡⲁⲱⲛⲓ", "بَاؤُونِي", 30, "assets/sounds/month10_paoni.mp3"],
  ["أبيب", "Ⲉⲡⲏⲡ", "إِبِيب", 30, "assets/sounds/month11_epep.mp3"],
  ["مسرى", "Ⲙⲉⲥⲱⲣⲏ", "مِيسُورِي", 30, "assets/sounds/month12_mesori.mp3"],
  ["النسئ (الشهر الصغير)", "Ⲡⲓⲕⲟⲩϫⲓ ⲛ\u0300ⲁ\u0300ⲃⲟⲧ", "بِي كُوجِي إِنْ آڤُوت", 5, "assets/sounds/month13_nasie.mp3"],
];

export const DEFAULT_COPTIC_MONTHS: readonly MonthRecord[] = Object.freeze(
  ROWS.map(([name_ar, name_coptic, phonetic_ar, days_count, audio_url], i) => {
    const m: MonthRecord = { id: i + 1, order_index: i + 1, name_ar, name_coptic, phonetic_ar, days_count, audio_url };
    if (i === 12) m.common_ar = "النسيء";
    return Object.freeze(m);
  }),
);

const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/**
 * A stored list of 12 or more entries may change ids, day counts and the order of the cards; the
 * built-in names, pronunciations and recordings always win.
 */
export function mergeStoredMonths(stored: unknown): MonthRecord[] | null {
  if (!Array.isArray(stored) || stored.length < 12) return null;
  return stored.map((raw) => {
    const e = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
    const row = DEFAULT_COPTIC_MONTHS.find((r) => r.order_index === e.order_index);
    const pick = <T>(...vals: unknown[]): T => vals.find(present) as T;
    return {
      id: pick<number>(e.id, row?.id),
      order_index: pick<number>(e.order_index, row?.order_index),
      name_ar: pick<string>(row?.name_ar, e.name_ar),
      common_ar: pick<string>(row?.common_ar, e.common_ar, row?.name_ar, e.name_ar),
      name_coptic: pick<string>(row?.name_coptic, e.name_coptic),
      phonetic_ar: pick<string>(row?.phonetic_ar, e.phonetic_ar) ?? "",
      days_count: pick<number>(e.days_count, row?.days_count) ?? 30,
      audio_url: pick<string>(row?.audio_url, e.audio_url) ?? "",
    };
  });
}
