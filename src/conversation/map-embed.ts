import { settings } from '@/net/settings';
import { plainNumber } from './location';

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

function leadingNumber(piece: string | undefined): number | null {
  const m = piece === undefined ? null : LEADING_NUMBER.exec(piece);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

/** The embeddable small map for a location link, or null when the link carries no position. */
export function mapEmbedAddress(link: string | null | undefined, origin = settings.MapEmbedOrigin): string | null {
  if (!link) return null;
  let q: string | null;
  try {
    q = new URL(link).searchParams.get('q');
  } catch {
    return null;
  }
  if (!q) return null;
  const [a, b] = q.split(',');
  const lat = leadingNumber(a);
  const lon = leadingNumber(b);
  if (lat === null || lon === null) return null;
  // built from the two numbers alone, each in the shortest text that reads back to the same double
  const box = [lon - 0.005, lat - 0.005, lon + 0.005, lat + 0.005].map(plainNumber).join(',');
  return `${origin}/export/embed.html?bbox=${box}&layer=mapnik&marker=${plainNumber(lat)},${plainNumber(lon)}`;
}
