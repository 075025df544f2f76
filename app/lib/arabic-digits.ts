const ARABIC_INDIC_ZERO = 0x0660;

/** Writes every digit 0-9 of a number or text as its Arabic-Indic digit. */
export function toArabicDigits(value: unknown): string {
  return String(value ?? "").replace(/[0-9]/g, (d) => String.fromCharCode(ARABIC_INDIC_ZERO + Number(d)));
}
