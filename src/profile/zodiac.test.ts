/*
 * Checks the star sign lookup on both sides of range boundaries, where a single day changes the
 * answer, and on texts that are no date.
 */
import { zodiacSign } from './zodiac';

describe('zodiacSign', () => {
  it.each([
    ['1995-03-21', 'Aries'],
    ['1995-03-20', 'Pisces'],
    ['1995-04-19', 'Aries'],
    ['1995-04-20', 'Taurus'],
    ['1995-12-21', 'Sagittarius'],
    ['1995-12-22', 'Capricorn'],
    ['1996-01-19', 'Capricorn'],
    ['1996-01-20', 'Aquarius'],
    ['1996-02-18', 'Aquarius'],
    ['1996-02-19', 'Pisces'],
    ['1996-02-29', 'Pisces'],
    ['1990-07-22', 'Cancer'],
    ['1990-07-23', 'Leo'],
    ['1990-10-23', 'Scorpio'],
    ['1990-11-22', 'Sagittarius'],
    ['1995-03-21T00:00:00.000Z', 'Aries'],
  ])('%s is %s', (date, sign) => {
    expect(zodiacSign(date)).toBe(sign);
  });

  // 30 February and month 13 match the pattern but roll over to another day; the day-first order
  // and the one-digit month do not match at all.
  it.each([[''], ['abc'], ['1995-02-30'], ['1995-13-01'], ['21-03-1995'], ['1995-3-21']])(
    '%j gives the empty text',
    (date) => {
      expect(zodiacSign(date)).toBe('');
    },
  );
});
