/**
 * Positions are compared on a grid of 1/GRID_PER_DEGREE degree (0.01° ≈ 1.1 km):
 * a user's cell is what the spatial index holds, so no answer depends on anything
 * finer than a cell.
 */
export const GRID_PER_DEGREE = 100;

export const EARTH_KM = 6371;
export const KM_PER_DEGREE = (EARTH_KM * Math.PI) / 180;

/** The cell index of a coordinate, rounding half away from zero (as the index's triggers do). */
export function gridCell(deg: number): number {
  const r = deg * GRID_PER_DEGREE;
  return r < 0 ? -Math.floor(-r + 0.5) : Math.floor(r + 0.5);
}

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A grid cell: its indexes (degrees × GRID_PER_DEGREE). */
export interface Cell {
  lat: number;
  lon: number;
}

/** Distance between the centres of two grid cells. */
export const cellKm = (a: Cell, lat: number, lon: number) =>
  haversineKm(a.lat / GRID_PER_DEGREE, a.lon / GRID_PER_DEGREE, lat / GRID_PER_DEGREE, lon / GRID_PER_DEGREE);

/** A rectangle of grid cells, bounds included; lon bounds null for every longitude. */
export interface CellBox {
  latMin: number;
  latMax: number;
  lonMin: number | null;
  lonMax: number | null;
}

/** The cells whose centre may lie within `km` of the centre of cell `c`. */
export function cellBox(c: Cell, km: number): CellBox {
  const lat = c.lat / GRID_PER_DEGREE;
  const dLat = km / KM_PER_DEGREE;
  // a hair of slack for rounding; the exact distance decides afterwards
  const span = (deg: number) => Math.floor(deg * GRID_PER_DEGREE * (1 + 1e-9) + 1e-9);
  const latMin = c.lat - span(dLat);
  const latMax = c.lat + span(dLat);
  const angular = km / EARTH_KM;
  const reach = Math.sin(angular) / Math.cos((lat * Math.PI) / 180);
  // near a pole, or wider than a hemisphere: every longitude
  if (lat + dLat >= 90 || lat - dLat <= -90 || angular >= Math.PI / 2 || reach >= 1) {
    return { latMin, latMax, lonMin: null, lonMax: null };
  }
  const dLon = (Math.asin(reach) * 180) / Math.PI;
  const lon = c.lon / GRID_PER_DEGREE;
  // across the antimeridian the cells wrap: take every longitude rather than two boxes
  if (lon - dLon < -180 || lon + dLon > 180) return { latMin, latMax, lonMin: null, lonMax: null };
  return { latMin, latMax, lonMin: c.lon - span(dLon), lonMax: c.lon + span(dLon) };
}
