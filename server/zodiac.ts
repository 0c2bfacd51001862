/**
 * The star sign the app shows for a birth date, for the rows the server writes itself
 * (demo and crowd users). The app's profile editor has its own copy of this table; a
 * parity test (scripts/zodiac-parity.test.ts) keeps the two giving the same sign for
 * every day of the year.
 */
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

/** The sign of a `YYYY-MM-DD` birth date (a longer text is read by its date part); '' for no valid date. */
export function starSign(birthDate: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '');
  if (!m) return '';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return '';
  // the last range begun on or before the day; 1–19 January still belongs to December's
  const begun = STARTS.filter(([sm, sd]) => month > sm || (month === sm && day >= sd));
  return (begun.at(-1) ?? STARTS[STARTS.length - 1])[2];
}
