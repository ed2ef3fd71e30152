/**
 * The sample map's features in the OpenMapTiles schema, each group with the lowest zoom at
 * which its features enter the tiles.
 */
import type { Feature, GeoJsonProperties, Geometry } from 'geojson';
import {
  aniene,
  aurelianWalls,
  boundaries,
  bridges,
  farmland,
  greens,
  lakes,
  landmarks,
  places,
  pois,
  railways,
  roads,
  runways,
  sea,
  tiber,
  tiberIsland,
  urbanArea,
  type Position,
  type RoadClass,
} from '../rome/map/geography';
import { bufferLine, closeRing, metresPerDegreeLon, offsetMetres, orient, scaleRing } from './geometry';
import { cityFabric } from './cityFabric';

/**
 * Several groups may name the same layer, which lets parts of it enter at different zooms: the
 * Tiber's water starts at zoom 0, the Aniene's at 10.
 */
export interface FeatureGroup {
  layer: string;
  minzoom: number;
  features: Feature[];
}

function feature(properties: GeoJsonProperties, geometry: Geometry): Feature {
  return { type: 'Feature', properties, geometry };
}
/**
 * The first ring is the outline and further rings are holes, as GeoJSON has it. Rings are closed
 * here, but their direction is left as given, so callers that need a certain orientation turn them
 * first.
 */
const polygon = (properties: GeoJsonProperties, ...rings: Position[][]) =>
  feature(properties, { type: 'Polygon', coordinates: rings.map(closeRing) });
const line = (properties: GeoJsonProperties, coordinates: Position[]) =>
  feature(properties, { type: 'LineString', coordinates });
const point = (properties: GeoJsonProperties, coordinates: Position) =>
  feature(properties, { type: 'Point', coordinates });

/**
 * The table also drives the group list below: its keys give one transportation group per class, in
 * this order, and classes at zoom 11 or lower also get a group of names. The Record type makes a
 * new road class fail to compile until it has a zoom here.
 */
const roadMinzoom: Record<RoadClass, number> = {
  motorway: 5,
  trunk: 6,
  primary: 8,
  secondary: 9,
  tertiary: 11,
  minor: 13,
  path: 14,
};

/** A bridge: a short road across the river at the crossing, square to the river's course. */
function bridgeLine(at: Position): Position[] {
  // Index of the end point of the chosen river segment, whose start is the point before it.
  // Starting at 1 keeps that start valid, provided the river has at least two points.
  let nearest = 1;
  let best = Infinity;
  for (let i = 1; i < tiber.length; i++) {
    // The sum of the distances to both ends is smallest for a crossing on or near the segment. It
    // stays in raw degrees because it serves only to pick a segment; on a tie the earlier one is
    // kept.
    const d =
      Math.hypot(tiber[i][0] - at[0], tiber[i][1] - at[1]) +
      Math.hypot(tiber[i - 1][0] - at[0], tiber[i - 1][1] - at[1]);
    if (d < best) [best, nearest] = [d, i];
  }
  const [a, b] = [tiber[nearest - 1], tiber[nearest]];
  // The direction must be in metres before it is turned by 90 degrees: a degree of longitude is
  // shorter than one of latitude here, so a right angle taken in degrees would look skewed on the
  // ground.
  const east = (b[0] - a[0]) * metresPerDegreeLon(a[1]);
  const north = (b[1] - a[1]) * 111_320;
  // Falls back to 1 when both segment points coincide, which avoids a division by zero; the two
  // ends then fall together on the crossing.
  const length = Math.hypot(east, north) || 1;
  // Metres to each side, so the bridge is 150 m long and reaches about 27 m past each bank of the
  // 95 m wide river.
  const half = 75;
  // For a river running due north, east is 0 and north equals the length, so the ends lie 75 m
  // west and 75 m east of the crossing.
  return [
    offsetMetres(at, (-north / length) * half, (east / length) * half),
    offsetMetres(at, (north / length) * half, (-east / length) * half),
  ];
}

/** Every feature group of the map. */
export function mapFeatureGroups(): FeatureGroup[] {
  // Generated once and shared by the building, house number, street and path groups, so they all
  // describe the same blocks.
  const fabric = cityFabric();
  const river = orient(bufferLine(tiber, 95), true);
  // The river arms are a ring 2.1 times the island with the island as its hole, turned the
  // opposite way to the outline. Road names enter two zooms after their road but not before 10: a
  // motorway drawn from 5 is named from 10, a tertiary road drawn from 11 is named from 13, and
  // minor streets and paths get no name group. Bridges take the zoom of their road class.
  const groups: FeatureGroup[] = [
    {
      layer: 'water',
      minzoom: 0,
      features: [
        polygon({ class: 'river' }, river),
        // The two arms of the river around Isola Tiberina.
        polygon({ class: 'river' }, orient(scaleRing(tiberIsland, 2.1), true), orient(tiberIsland, false)),
        ...lakes.map((lake) => polygon({ class: 'lake' }, lake.ring)),
        polygon({ class: 'ocean' }, orient(sea, true)),
      ],
    },
    { layer: 'water', minzoom: 10, features: [polygon({ class: 'river' }, bufferLine(aniene, 25))] },
    {
      layer: 'waterway',
      minzoom: 8,
      features: [line({ class: 'river', name: 'Tevere' }, tiber), line({ class: 'river', name: 'Aniene' }, aniene)],
    },
    { layer: 'landuse', minzoom: 4, features: [polygon({ class: 'residential' }, urbanArea)] },
    { layer: 'landuse', minzoom: 8, features: farmland.map((ring) => polygon({ class: 'agriculture' }, ring)) },
    {
      layer: 'park',
      minzoom: 6,
      features: greens.filter((g) => g.kind === 'park').map((g) => polygon({ class: 'park', name: g.name }, g.ring)),
    },
    {
      layer: 'landcover',
      minzoom: 7,
      features: greens
        .filter((g) => g.kind !== 'park')
        .map((g) => polygon({ class: g.kind, subclass: g.kind === 'wood' ? 'forest' : 'park' }, g.ring)),
    },
    {
      layer: 'building',
      minzoom: 13,
      features: [
        ...fabric.buildings,
        ...aurelianWalls.map((walls) => polygon({ name: 'Mura Aureliane', class: 'city_wall' }, bufferLine(walls, 14))),
        ...landmarks.map((landmark) => polygon({ name: landmark.name }, orient(landmark.ring, true))),
      ],
    },
    { layer: 'housenumber', minzoom: 14, features: fabric.houseNumbers },
    ...(Object.keys(roadMinzoom) as RoadClass[]).map((cls) => ({
      layer: 'transportation',
      minzoom: roadMinzoom[cls],
      features: [
        ...roads
          .filter((r) => r.cls === cls)
          .map((r) => line({ class: cls, ...(r.brunnel ? { brunnel: r.brunnel } : {}) }, r.line)),
        ...bridges
          .filter((b) => b.cls === cls)
          .map((b) => line({ class: cls === 'minor' ? 'minor' : cls, brunnel: 'bridge' }, bridgeLine(b.at))),
        ...(cls === 'minor' ? fabric.streets : []),
        ...(cls === 'path' ? fabric.paths : []),
      ],
    })),
    { layer: 'transportation', minzoom: 9, features: railways.map((r) => line({ class: 'rail' }, r.line)) },
    ...(Object.keys(roadMinzoom) as RoadClass[])
      .filter((cls) => roadMinzoom[cls] <= 11)
      .map((cls) => ({
        layer: 'transportation_name',
        minzoom: Math.max(10, roadMinzoom[cls] + 2),
        features: [
          ...roads.filter((r) => r.cls === cls).map((r) => line({ class: cls, name: r.name }, r.line)),
          ...bridges.filter((b) => b.cls === cls).map((b) => line({ class: cls, name: b.name }, bridgeLine(b.at))),
        ],
      })),
    {
      layer: 'aeroway',
      minzoom: 10,
      features: runways.flatMap((r) => [
        line({ class: 'runway', name: r.name }, r.line),
        polygon({ class: 'runway' }, bufferLine(r.line, r.width)),
      ]),
    },
    {
      layer: 'boundary',
      minzoom: 0,
      features: boundaries.map((b) => line({ admin_level: b.adminLevel, name: b.name }, b.ring)),
    },
    {
      layer: 'place',
      minzoom: 0,
      features: places
        .filter((p) => p.cls === 'country' || p.cls === 'city')
        .map((p) => point({ class: p.cls, name: p.name }, p.at)),
    },
    {
      layer: 'place',
      minzoom: 11,
      features: places.filter((p) => p.cls === 'suburb').map((p) => point({ class: p.cls, name: p.name }, p.at)),
    },
    {
      layer: 'place',
      minzoom: 13,
      features: places.filter((p) => p.cls === 'neighbourhood').map((p) => point({ class: p.cls, name: p.name }, p.at)),
    },
    {
      layer: 'poi',
      minzoom: 12,
      features: pois.filter((p) => p.rank === 1).map((p) => point({ class: p.cls, name: p.name, rank: 1 }, p.at)),
    },
    {
      layer: 'poi',
      minzoom: 14,
      features: pois.filter((p) => p.rank > 1).map((p) => point({ class: p.cls, name: p.name, rank: p.rank }, p.at)),
    },
  ];
  // A road class with neither roads nor bridges, for example, would give a group with no features;
  // such groups are dropped here.
  return groups.filter((group) => group.features.length > 0);
}
