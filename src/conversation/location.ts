import { settings } from '@/net/settings';

/**
 * The shortest decimal text that reads back to the same double, written without
 * an exponent: `String` picks the shortest digits, and a tiny or huge value
 * ("1e-7") has its exponent spelled out so that links carry plain numbers.
 */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The map link a location message carries: `{MapLinkOrigin}/maps?q={lat},{lon}`. */
export function locationLink(latitude: number, longitude: number, origin = settings.MapLinkOrigin): string {
  return `${origin}/maps?q=${plainNumber(latitude)},${plainNumber(longitude)}`;
}
