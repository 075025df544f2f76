// Coptic (Era of the Martyrs) date arithmetic over Julian day numbers.

/** JDN of 1 Thout of year 1 (29 August 284 by the Julian calendar). */
export const COPTIC_EPOCH_JDN = 1825030;
/** The liturgical day begins with the evening prayer. */
export const COPTIC_DAY_START_HOUR = 18;

/** Julian day number of a date of the proleptic Gregorian calendar (month 1..12). */
export function gregorianToJDN(year: number, month: number, day: number): number {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  return day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) - 32045;
}

export function isCopticLeapYear(year: number): boolean {
  return ((year % 4) + 4) % 4 === 3;
}

export interface CopticDay {
  year: number;
  month: number;
  day: number;
}

/** The Coptic date of a Gregorian calendar day (no evening shift). */
export function copticFromGregorian(year: number, month: number, day: number): CopticDay {
  const d = gregorianToJDN(year, month, day) - COPTIC_EPOCH_JDN;
  const y = Math.floor((4 * d + 1463) / 1461);
  const start = 365 * (y - 1) + Math.floor(y / 4);
  const k = d - start;
  return { year: y, month: Math.floor(k / 30) + 1, day: (k % 30) + 1 };
}

/** The local calendar day that a moment belongs to liturgically: the next day from 18:00 on. */
export function effectiveCopticDay(moment: Date): { date: Date; isEve: boolean } {
  const isEve = moment.getHours() >= COPTIC_DAY_START_HOUR;
  const date = new Date(moment.getTime());
  if (isEve) {
    date.setHours(12, 0, 0, 0); // noon keeps a daylight-saving change from skipping or repeating a day
    date.setDate(date.getDate() + 1);
    date.setHours(moment.getHours(), moment.getMinutes(), moment.getSeconds(), moment.getMilliseconds());
  }
  return { date, isEve };
}
