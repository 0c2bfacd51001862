/** Star signs by the first day of each range, in calendar order from 1 January. */
const STARTS: ReadonlyArray<readonly [month: number, day: number, sign: string]> = [
  [1, 20, 'Aquarius'],
  [2, 19, 'Pisces'],
  [3, 21, 'Aries'],
  [4, 20, 'Taurus'],
  [5, 21, 'Gemini'],
  [6, 21, 'Cancer'],
  [7, 23, 'Leo'],
  [8, 23, 'Virgo'],
  [9, 23, 'Libra'],
  [10, 23, 'Scorpio'],
  [11, 22, 'Sagittarius'],
  [12, 22, 'Capricorn'],
];

/**
 * The star sign of a birth date written as year-month-day (a longer text that
 * begins with one is read by its date part); the empty text when it is no date.
 */
export function zodiacSign(birthDate: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '');
  if (!m) return '';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  // 2001-02-30 and the like roll over to another day: not a date
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return '';
  let sign = 'Capricorn'; // 1–19 January continues December's sign
  for (const [sm, sd, name] of STARTS) {
    if (month > sm || (month === sm && day >= sd)) sign = name;
  }
  return sign;
}
