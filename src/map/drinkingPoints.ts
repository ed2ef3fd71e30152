/** The drinking points the map shows near its centre once it is zoomed in far enough. */
import type { DrinkingPoint } from '../core/records';

/** How far in the map must be, and how far from its centre (degrees) points are shown. */
export interface NearestDelta {
  zoom: number;
  latitude: number;
  longitude: number;
}

/**
 * The drinking points strictly inside the box of `delta` around the centre, in table order,
 * when the zoom is above `delta.zoom`; none otherwise.
 */
export function nearDrinkingPoints(
  points: readonly DrinkingPoint[] | null,
  zoom: number,
  centre: { lat: number; lng: number },
  delta: NearestDelta,
): DrinkingPoint[] {
  if (!points || zoom <= delta.zoom) return [];
  const inside = (value: string, middle: number, half: number) => {
    const at = Number.parseFloat(value);
    return at > middle - half && at < middle + half;
  };
  return points.filter(
    (point) =>
      inside(point.latitude, centre.lat, delta.latitude) && inside(point.longitude, centre.lng, delta.longitude),
  );
}

/** Whether two selections hold the same points in the same order. */
export const samePoints = (a: readonly DrinkingPoint[], b: readonly DrinkingPoint[]) =>
  a.length === b.length && a.every((point, at) => point === b[at]);
