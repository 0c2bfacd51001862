import type { DB } from '../../db';
import { gridCell } from './discovery-repo';
import { positionMovesRepo } from './position-moves-repo';

const HOUR_MS = 3600_000;
const EARTH_KM = 6371;

export interface MoveLimits {
  /** Moves to another grid cell per hour (LOCATION_MOVES_PER_HOUR). */
  movesPerHour: number;
  /** Fastest plausible travel between two moves, km/h (LOCATION_MAX_KMH). */
  maxKmh: number;
}

type Where = { latitude: number; longitude: number };

/** Great-circle distance in km. */
export function distanceKm(a: Where, b: Where): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const placed = (w: { latitude?: number | null; longitude?: number | null } | null | undefined): w is Where =>
  typeof w?.latitude === 'number' && typeof w.longitude === 'number' && (w.latitude !== 0 || w.longitude !== 0);

const sameCell = (a: Where, b: Where) =>
  gridCell(a.latitude) === gridCell(b.latitude) && gridCell(a.longitude) === gridCell(b.longitude);

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export type MoveVerdict = { ok: true } | { ok: false; error: string; retryAfterS: number };

/**
 * Whether a user's stored position may move from `from` to `to` now, and if so records the move.
 * A first position, and a change within one grid cell, always may (distances are only known
 * cell by cell). Otherwise a move needs room in the hourly count, and the way from the last move
 * must be travelable in the time since then: a caller hopping around someone else's cell to find
 * it runs into both.
 */
export async function allowMove(
  db: DB,
  userId: string,
  from: { latitude?: number | null; longitude?: number | null } | null | undefined,
  to: Where,
  limits: MoveLimits,
  now = Date.now(),
): Promise<MoveVerdict> {
  if (!placed(from) || !placed(to) || sameCell(from, to)) return { ok: true };
  // the check and the record as one step: two moves at once must not both pass on the same count
  return db.withTransaction(async () => {
    const moves = positionMovesRepo(db);
    await moves.lock(userId);
    const recent = await moves.since(userId, now - HOUR_MS);
    if (recent.length >= limits.movesPerHour) {
      const wait = recent[recent.length - limits.movesPerHour] + HOUR_MS - now;
      return {
        ok: false,
        error: `Lokasi sudah ${limits.movesPerHour} kali berpindah dalam satu jam terakhir. Coba lagi dalam ${minutes(wait)} menit.`,
        retryAfterS: Math.ceil(wait / 1000),
      };
    }
    const last = await moves.last(userId);
    if (last !== null) {
      const needMs = (distanceKm(from, to) / limits.maxKmh) * HOUR_MS;
      const wait = last + needMs - now;
      if (wait > 0)
        return {
          ok: false,
          error: `Lokasi baru terlalu jauh dari lokasi sebelumnya untuk waktu sesingkat ini. Coba lagi dalam ${minutes(wait)} menit.`,
          retryAfterS: Math.ceil(wait / 1000),
        };
    }
    await moves.record(userId, now, now - HOUR_MS);
    return { ok: true };
  });
}
