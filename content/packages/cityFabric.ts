/**
 * The street fabric of the sample map: a jittered grid of minor streets over the built-up area,
 * blocks filled with buildings (finer inside the historic centre) with house numbers, and
 * footpaths through the parks. Deterministic, so every build gives the same tiles.
 */
import type { Feature, LineString, Point, Polygon } from 'geojson';
import {
  aniene,
  farmland,
  greens,
  historicCentre,
  lakes,
  railways,
  roads,
  runways,
  squares,
  tiber,
  tiberIsland,
  urbanArea,
  type Position,
} from '../rome/map/geography';
import { closeRing, distanceToLine, insideRing, metresPerDegreeLon, scaleRing, seededRandom } from './geometry';

/** Street grid spacing in metres. */
const cellMetres = 78;
/**
 * The box around the built-up area. Grid vertex (0, 0) starts from its south-west corner, and the
 * cell loop runs east and north from there, so a change to the outline's extremes moves the whole
 * grid and with it the generated streets and buildings.
 */
const bounds = {
  west: Math.min(...urbanArea.map((p) => p[0])),
  east: Math.max(...urbanArea.map((p) => p[0])),
  south: Math.min(...urbanArea.map((p) => p[1])),
  north: Math.max(...urbanArea.map((p) => p[1])),
};
/**
 * One cell in degrees: 78 / 111 320 is about 0.0007 of latitude. The longitude step is taken at
 * the middle latitude and used for the whole area, which keeps the rows aligned.
 */
const stepLat = cellMetres / 111_320;
const stepLon = cellMetres / metresPerDegreeLon((bounds.south + bounds.north) / 2);
const centre: Position = [12.4823, 41.8962];

/**
 * Rings that stay free of generated blocks. The island is grown by 2.4 because the map draws the
 * water around it at 2.1 times its size, so blocks must stay beyond the river arms too.
 */
const openAreas = [
  ...greens.map((g) => g.ring),
  ...lakes.map((l) => l.ring),
  ...farmland,
  ...squares.map((square) => square.ring),
  scaleRing(tiberIsland, 2.4),
];
/**
 * Clearances are measured from the centre line, not the edge: the Tiber is drawn 95 m wide, 47.5 m
 * to a side, so 75 m leaves about 27 m of bank. Of the roads, only motorways push blocks away.
 */
const keepClear: { line: Position[]; metres: number }[] = [
  { line: tiber, metres: 75 },
  { line: aniene, metres: 35 },
  ...railways.map((r) => ({ line: r.line, metres: 22 })),
  ...runways.map((r) => ({ line: r.line, metres: 160 })),
  ...roads.filter((r) => r.cls === 'motorway').map((r) => ({ line: r.line, metres: 35 })),
];

/** The jittered grid vertex (i, j). */
function vertex(i: number, j: number): Position {
  // The seed depends on (i, j) alone, so neighbouring cells that compute the same corner get the
  // same position and their edges meet. The jitter is at most 0.225 of a cell either way, so
  // adjacent vertices keep at least 0.55 of a cell, about 43 m, between them along the grid and
  // quads do not fold over.
  const random = seededRandom(i * 7919 + j * 104_729 + 17);
  return [
    bounds.west + (i + (random() - 0.5) * 0.45) * stepLon,
    bounds.south + (j + (random() - 0.5) * 0.45) * stepLat,
  ];
}

/**
 * Judges a single point; the cell loop calls it for four corners and the middle.
 */
function buildable(point: Position): boolean {
  return (
    insideRing(point, urbanArea) &&
    !openAreas.some((ring) => insideRing(point, ring)) &&
    keepClear.every(({ line, metres }) => distanceToLine(point, line) > metres)
  );
}

function lerp(a: Position, b: Position, t: number): Position {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** Point at (u, v) of the quad p00, p10, p11, p01. */
function bilinear(q: Position[], u: number, v: number): Position {
  return lerp(lerp(q[0], q[1], u), lerp(q[3], q[2], u), v);
}

/** A building on its lot: often the plain quad, sometimes an L with one corner cut out. */
function footprint(lot: Position[], random: () => number): Position[] {
  // With s = t = 0.6 the cut takes the corner lot[2], 0.4 by 0.4 of the quad or about 16% of a
  // square lot. The ring is returned open, and the caller closes it.
  if (random() < 0.5) return lot;
  const s = 0.45 + random() * 0.3;
  const t = 0.45 + random() * 0.3;
  return [lot[0], lot[1], bilinear(lot, 1, t), bilinear(lot, s, t), bilinear(lot, s, 1), lot[3]];
}

export interface CityFabric {
  streets: Feature<LineString>[];
  buildings: Feature<Polygon>[];
  houseNumbers: Feature<Point>[];
  paths: Feature<LineString>[];
}

/** Streets, buildings and house numbers of the built-up area, paths of the parks. */
export function cityFabric(): CityFabric {
  const columns = Math.ceil((bounds.east - bounds.west) / stepLon);
  const rows = Math.ceil((bounds.north - bounds.south) / stepLat);
  const streets = new Map<string, Feature<LineString>>();
  const buildings: Feature<Polygon>[] = [];
  const houseNumbers: Feature<Point>[] = [];
  // Neighbouring cells share an edge, and the key keeps it from being added twice. The key depends
  // on direction, so callers pass the lower index first: the east edge of cell (3, 5) and the west
  // edge of cell (4, 5) both give "4,5,4,6".
  const street = (a: [number, number], b: [number, number]) => {
    const key = `${a[0]},${a[1]},${b[0]},${b[1]}`;
    if (!streets.has(key)) {
      streets.set(key, {
        type: 'Feature',
        properties: { class: 'minor' },
        geometry: { type: 'LineString', coordinates: [vertex(...a), vertex(...b)] },
      });
    }
  };
  for (let i = 0; i < columns; i++) {
    for (let j = 0; j < rows; j++) {
      const quad = [vertex(i, j), vertex(i + 1, j), vertex(i + 1, j + 1), vertex(i, j + 1)];
      const middle = bilinear(quad, 0.5, 0.5);
      if (![...quad, middle].every(buildable)) continue;
      // A square narrower than a block leaves no corner of it in the square: its own corners tell.
      if (squares.some((square) => square.ring.some((point) => insideRing(point, quad)))) continue;
      // Streets are added before the random thinning below, so a block left without buildings
      // still has its four sides.
      street([i, j], [i + 1, j]);
      street([i, j], [i, j + 1]);
      street([i + 1, j], [i + 1, j + 1]);
      street([i, j + 1], [i + 1, j + 1]);
      // A sequence of its own for each cell, so skipping or changing one cell does not alter the
      // buildings of the others.
      const random = seededRandom(i * 31_337 + j * 7 + 3);
      const historic = insideRing(middle, historicCentre);
      // A line from the centre to itself turns the line distance into a plain point distance.
      const kmFromCentre = distanceToLine(middle, [centre, centre]) / 1000;
      // The chance of an empty block grows by 6% per kilometre: 30% at 5 km, and capped at 55%
      // from about 9.2 km on.
      if (!historic && random() < Math.min(0.55, kmFromCentre * 0.06)) continue;
      const split = historic ? 3 : 2;
      for (let u = 0; u < split; u++) {
        for (let v = 0; v < split; v++) {
          if (!historic && random() < 0.2) continue;
          // Lots span 0.1 to 0.9 of the block, leaving a strip along the streets. With split 2 the
          // edges fall at 0.1, 0.5 and 0.9.
          const inset = (k: number) => 0.1 + (0.8 * k) / split;
          const lot = [
            bilinear(quad, inset(u), inset(v)),
            bilinear(quad, inset(u + 1), inset(v)),
            bilinear(quad, inset(u + 1), inset(v + 1)),
            bilinear(quad, inset(u), inset(v + 1)),
          ];
          // Shrinking to 0.8–0.95 opens gaps between neighbouring lots. The scale is drawn before
          // the footprint's numbers, and reordering the draws would change the rest of the cell.
          const ring = closeRing(footprint(scaleRing(lot, 0.8 + random() * 0.15), random));
          buildings.push({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } });
          houseNumbers.push({
            type: 'Feature',
            properties: { housenumber: String(1 + Math.floor(random() * 180)) },
            geometry: { type: 'Point', coordinates: bilinear(lot, 0.5, 0.5) },
          });
        }
      }
    }
  }
  return { streets: [...streets.values()], buildings, houseNumbers, paths: parkPaths() };
}

/** A loose net of footpaths inside each park. */
function parkPaths(): Feature<LineString>[] {
  const paths: Feature<LineString>[] = [];
  greens.forEach((green, index) => {
    // Seeded by position in the list, so reordering the greens redraws their paths.
    const random = seededRandom(index * 977 + 5);
    const lons = green.ring.map((p) => p[0]);
    const lats = green.ring.map((p) => p[1]);
    const step = 1.6;
    for (let lon = Math.min(...lons); lon < Math.max(...lons); lon += stepLon * step) {
      for (let lat = Math.min(...lats); lat < Math.max(...lats); lat += stepLat * step) {
        // Four numbers are drawn per grid point whether or not the path is kept, so a rejected
        // path does not shift later ones. A path runs 0.6 to 1.1 steps east, roughly 75 to 137 m.
        const from: Position = [lon + random() * stepLon * 0.5, lat + random() * stepLat * 0.5];
        const to: Position = [
          from[0] + stepLon * step * (0.6 + random() * 0.5),
          from[1] + stepLat * (random() - 0.3) * step,
        ];
        if (insideRing(from, green.ring) && insideRing(to, green.ring)) {
          paths.push({
            type: 'Feature',
            properties: { class: 'path' },
            geometry: { type: 'LineString', coordinates: [from, lerp(from, to, 0.5), to] },
          });
        }
      }
    }
  });
  return paths;
}
