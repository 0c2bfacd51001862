/*
 * Runs the server's and the app's star sign functions over the same dates, so a day on which they
 * disagree fails. The second test fixes the expected answer for odd texts, which also catches both
 * being wrong alike.
 */
import { starSign } from '../server/zodiac';
import { zodiacSign } from '../src/profile/zodiac';

/** Every day of a leap year as YYYY-MM-DD. */
function daysOf(year: number): string[] {
  const out: string[] = [];
  for (
    let d = new Date(Date.UTC(year, 0, 1));
    d.getUTCFullYear() === year;
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    // toISOString prints UTC, so the loop steps in UTC too: local midnight east of Greenwich would
    // print the day before.
    out.push(d.toISOString().slice(0, 10));
  }
  return out;
}

describe("the server's star signs match the app's", () => {
  it('for every day of a leap year', () => {
    const days = daysOf(2024);
    expect(days).toHaveLength(366);
    const differ = days.filter((day) => starSign(day) !== zodiacSign(day));
    expect(differ).toEqual([]);
    // and the table is really read: all twelve signs come out
    expect(new Set(days.map(starSign)).size).toBe(12);
  });

  it.each([
    ['2001-02-29', ''],
    ['1999-13-01', ''],
    ['', ''],
    ['kemarin', ''],
    ['1995-03-21T00:00:00.000Z', 'Aries'],
    ['1995-01-19', 'Capricorn'],
    ['1995-12-22', 'Capricorn'],
  ])('and on %j both give %j', (text, sign) => {
    expect(starSign(text)).toBe(sign);
    expect(zodiacSign(text)).toBe(sign);
  });
});
