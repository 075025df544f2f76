// The 32 letters shown before (or without) the backend's `letters` table.
import type { AlphabetEntry } from "./records";

/**
 * Turns a compact table of five-column rows into a frozen list of letter records. Each row is a
 * positional tuple, so its column order must match the destructuring at the end, which gives the
 * values their field names. Numerals are kept as display text and the audio column as a relative
 * path; nothing is parsed or resolved here.
 */
type Row = [glyph: string, name: string, translit: string, num: string, audio: string];

/**
 * Row order becomes the order of the exported list. The numeral is not the row's position: the
 * tenth row carries ١٠, the eleventh ٢٠, and the last six rows a dash.
 */
const ROWS: Row[] = [
  ["Ⲁⲁ", "ألفا", "أ ، ا", "١", "assets/sounds/1alfa.mp3"],
  ["Ⲃⲃ", "بيتا", "ب، ف", "٢", "assets/sounds/2veta.mp3"],
  ["Ⲅⲅ", "غما", "ج، غ، ن", "٣", "assets/sounds/3ghamma.mp3"],
  ["Ⲇⲇ", "دلتا", "د، ذ", "٤", "assets/sounds/4delta.mp3"],
  ["Ⲉⲉ", "إي", "إمالة صغيرة", "٥", "assets/sounds/5ei.mp3"],
  ["Ⲋⲋ", "سوو", "للعدد 6", "٦", "assets/sounds/6sow.mp3"],
  ["Ⲍⲍ", "زيتا", "ز", "٧", "assets/sounds/7zeta.mp3"],
  ["Ⲏⲏ", "إيتا", "إ، ى", "٨", "assets/sounds/8eta.mp3"],
  ["Ⲑⲑ", "ثيتا", "ث", "٩", "assets/sounds/9seta.mp3"],
  ["Ⲓⲓ", "يوتا", "ى", "١٠", "assets/sounds/10yota.mp3"],
  ["Ⲕⲕ", "كبا", "ك", "٢٠", "assets/sounds/11kapa.mp3"],
  ["Ⲗⲗ", "لولا/لافلا", "ل", "٣٠", "assets/sounds/12lavla.mp3"],
  ["Ⲙⲙ", "مي", "م", "٤٠", "assets/sounds/13mi.mp3"],
  ["Ⲛⲛ", "ني", "ن", "٥٠", "assets/sounds/14ni.mp3"],
  ["Ⲝⲝ", "إكسي", "إكس", "٦٠", "assets/sounds/15axsy.mp3"],
  ["Ⲟⲟ", "أو", "أو", "٧٠", "assets/sounds/16oo.mp3"],
  ["Ⲡⲡ", "بي", "ب", "٨٠", "assets/sounds/17pee.mp3"],
  ["Ⲣⲣ", "رو", "ر", "١٠٠", "assets/sounds/18roo.mp3"],
  ["Ⲥⲥ", "سيما", "س، ز، ص", "٢٠٠", "assets/sounds/19sema.mp3"],
  ["Ⲧⲧ", "تاف", "ت، ط، د", "٣٠٠", "assets/sounds/20tav.mp3"],
  ["Ⲩⲩ", "إبسيلون", "ى، و، ف", "٤٠٠", "assets/sounds/21epselon.mp3"],
  ["Ⲫⲫ", "في", "ف", "٥٠٠", "assets/sounds/22fi.mp3"],
  ["Ⲭⲭ", "كي، خي، شي", "ك، خ، ش", "٦٠٠", "assets/sounds/23ki.mp3"],
  ["Ⲯⲯ", "بسي", "بس", "٧٠٠", "assets/sounds/24psi.mp3"],
  ["Ⲱⲱ", "أوو", "أوو", "٨٠٠", "assets/sounds/25oo.mp3"],
  ["Ϣϣ", "شاي", "ش", "٩٠٠", "assets/sounds/26shay.mp3"],
  ["Ϥϥ", "فاي", "ف", "—", "assets/sounds/27fay.mp3"],
  ["Ϧϧ", "خاي", "خ", "—", "assets/sounds/28khay.mp3"],
  ["Ϩϩ", "هوري", "هـ", "—", "assets/sounds/29hory.mp3"],
  ["Ϫϫ", "جنجا", "ج", "—", "assets/sounds/30ganga.mp3"],
  ["Ϭϭ", "تشيما", "تش", "—", "assets/sounds/31chema.mp3"],
  ["Ϯϯ", "تي", "تي", "—", "assets/sounds/32tee.mp3"],
];

/**
 * The sound field is filled from translit, so both hold the same text. Object.freeze is shallow,
 * hence one call per entry and one for the array; changing a letter means building a new list.
 */
export const DEFAULT_ALPHABET: readonly AlphabetEntry[] = Object.freeze(
  ROWS.map(([glyph, name, translit, num, audio]) => Object.freeze({ glyph, name, translit, sound: translit, num, audio })),
);
