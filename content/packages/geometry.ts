/** Small plane-geometry helpers over [longitude, latitude] positions, for city-sized areas. */
import type { Position } from '../rome/map/geography';

const metresPerDegreeLat = 111_320;

/** Metres per degree of longitude at a latitude. */
export function metresPerDegreeLon(lat: number): number {
  return metresPerDegreeLat * Math.cos((lat * Math.PI) / 180);
}

/** The position `east` and `north` metres away from `at`. */
export function offsetMetres(at: Position, east: number, north: number): Position {
  return [at[0] + east / metresPerDegreeLon(at[1]), at[1] + north / metresPerDegreeLat];
}

/** Unit normal (east, north), pointing left of the direction from `a` to `b`, in metres. */
function leftNormal(a: Position, b: Position): [number, number] {
  const dx = (b[0] - a[0]) * metresPerDegreeLon(a[1]);
  const dy = (b[1] - a[1]) * metresPerDegreeLat;
  const length = Math.hypot(dx, dy) || 1;
  return [-dy / length, dx / length];
}

/** A closed ring around a line, `width` metres wide (for rivers and walls). */
export function bufferLine(line: Position[], width: number): Position[] {
  const half = width / 2;
  const normals = line.map((point, i) => {
    const before = leftNormal(line[Math.max(0, i - 1)], line[Math.max(1, i)]);
    const after = leftNormal(line[Math.min(line.length - 2, i)], line[Math.min(line.length - 1, i + 1)]);
    const sum: [number, number] = [before[0] + after[0], before[1] + after[1]];
    const length = Math.hypot(sum[0], sum[1]) || 1;
    return { point, normal: [sum[0] / length, sum[1] / length] as [number, number] };
  });
  const left = normals.map(({ point, normal }) => offsetMetres(point, normal[0] * half, normal[1] * half));
  const right = normals.map(({ point, normal }) => offsetMetres(point, -normal[0] * half, -normal[1] * half));
  const ring = [...left, ...right.reverse()];
  return closeRing(ring);
}

/** The ring with its first position repeated at the end. */
export function closeRing(ring: Position[]): Position[] {
  const [first, last] = [ring[0], ring[ring.length - 1]];
  return first[0] === last[0] && first[1] === last[1] ? ring : [...ring, first];
}

/** Twice the signed area of a ring in degrees (positive when counter-clockwise). */
export function signedArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return sum;
}

/** The ring turned to the given orientation. */
export function orient(ring: Position[], counterClockwise: boolean): Position[] {
  return signedArea(ring) > 0 === counterClockwise ? ring : [...ring].reverse();
}

/** Whether a position lies inside a ring (even-odd rule). */
export function insideRing(point: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > point[1] !== yj > point[1] && point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/** Closest distance in metres from a position to a line. */
export function distanceToLine(point: Position, line: Position[]): number {
  const kx = metresPerDegreeLon(point[1]);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const ax = (line[i - 1][0] - point[0]) * kx;
    const ay = (line[i - 1][1] - point[1]) * metresPerDegreeLat;
    const bx = (line[i][0] - point[0]) * kx;
    const by = (line[i][1] - point[1]) * metresPerDegreeLat;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** A repeatable pseudo-random sequence in [0, 1), so every build draws the same map. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The ring grown by `factor` around its centre (vertex average). */
export function scaleRing(ring: Position[], factor: number): Position[] {
  const cx = ring.reduce((sum, p) => sum + p[0], 0) / ring.length;
  const cy = ring.reduce((sum, p) => sum + p[1], 0) / ring.length;
  return ring.map(([x, y]) => [cx + (x - cx) * factor, cy + (y - cy) * factor] as Position);
}
