/**
 * What the map screen draws over the style from the guide's data: one line overlay per metro
 * line, and the point sets of metro stations, parking places, taxi ranks and transport hubs.
 */
import type { Feature, FeatureCollection, LineString, Position } from 'geojson';
import type { GeoJSONSourceSpecification, LineLayerSpecification } from 'maplibre-gl';
import type { MetroLineRecord } from '../core/config';
import { hasPosition, type GuideItem, type MetroStation } from '../core/records';

const position = (station: Pick<MetroStation, 'lon' | 'lat'>): Position => [Number(station.lon), Number(station.lat)];

/** The station at a position of the whole table counted from 1; undefined when none is there. */
function stationAt(stations: readonly MetroStation[], id: string): MetroStation | undefined {
  const at = Number(id);
  return Number.isInteger(at) && at >= 1 ? stations[at - 1] : undefined;
}

/**
 * The runs of one metro line as LineStrings, from the stations of the line in table order: a
 * `startid` begins a new run at that station, an `endid` ends the run at this station and begins
 * a new one at that station followed by this one again (`startid` counts when both are set).
 * The first run is kept even when it stays empty or has one position. A station id that names
 * no row of the table leaves that run without its start.
 */
export function metroLineSegments(line: string, stations: readonly MetroStation[]): Position[][] {
  const segments: Position[][] = [[]];
  let current = segments[0];
  const begin = (id: string): Position[] => {
    const from = stationAt(stations, id);
    const segment = from ? [position(from)] : [];
    segments.push(segment);
    return segment;
  };
  for (const station of stations) {
    if (station.line !== line) continue;
    if (station.startid !== '') {
      current = begin(station.startid);
    } else if (station.endid !== '') {
      const next = begin(station.endid);
      current.push(position(station));
      current = next;
    }
    current.push(position(station));
  }
  return segments;
}

/** The overlay id of a metro line: "metro-" and the line record's `id`. */
export const metroOverlayId = (line: Pick<MetroLineRecord, 'id'>) => `metro-${line.id}`;

/** The GeoJSON source of a metro line: one LineString feature per run, without properties. */
export function metroLineSource(line: MetroLineRecord, stations: readonly MetroStation[]): GeoJSONSourceSpecification {
  const data: FeatureCollection<LineString> = {
    type: 'FeatureCollection',
    features: metroLineSegments(line.line, stations).map((coordinates): Feature<LineString> => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates },
    })),
  };
  return { type: 'geojson', data };
}

/** The line layer of a metro line over its source, in the line's colour. */
export function metroLineLayer(line: MetroLineRecord, width: number): LineLayerSpecification {
  const id = metroOverlayId(line);
  return {
    id,
    type: 'line',
    source: id,
    layout: { visibility: 'visible' },
    paint: { 'line-color': line.color, 'line-width': width },
  };
}

/**
 * The lines served at each station's exact position, looked up from one pass over the table:
 * every row there, in table order, joined.
 */
export function stationLinesOf(
  stations: readonly MetroStation[],
): (station: Pick<MetroStation, 'lon' | 'lat'>) => string {
  const byPosition = new Map<string, string[]>();
  for (const { lat, lon, line } of stations) {
    const key = `${lat} ${lon}`;
    const lines = byPosition.get(key);
    if (lines) lines.push(line);
    else byPosition.set(key, [line]);
  }
  return (station) => byPosition.get(`${station.lat} ${station.lon}`)?.join(', ') ?? '';
}

/** The transport types of the hubs' subcategories, by the first row that lists a subcategory. */
const transportTypes: ReadonlyArray<readonly [type: string, subcats: readonly string[]]> = [
  ['Airport', ['Airport', 'Аэропорты']],
  ['Train', ['Train', 'Поезда', 'Вокзалы']],
  ['Bus', ['Bus', 'Автобусные станции', 'Автовокзалы']],
  ['Ferry', ['Ferry', 'Пирсы', 'Порты']],
];

/** The transport type of a subcategory ("Airport", "Train", "Bus", "Ferry"); empty for any other. */
export function getTransportType(subcat: string): string {
  return transportTypes.find(([, subcats]) => subcats.includes(subcat))?.[0] ?? '';
}

/** The subcategories of "Transport" that the map shows as transport hubs. */
export const hubSubcats: readonly string[] = ['Airport', 'Train', 'Bus', 'Ferry', 'Пирсы', 'Автобусные станции'];

export interface PointSets {
  parkingItems: GuideItem[];
  taxiItems: GuideItem[];
  transportItems: GuideItem[];
}

/**
 * The parking places, taxi ranks and transport hubs among all the city's items, in table order;
 * one without a position has no place on the map and is left out.
 */
export function pointSets(items: readonly GuideItem[]): PointSets {
  const transport = (test: (subcat: string) => boolean) =>
    items.filter((item) => item.category === 'Transport' && test(item.subcat) && hasPosition(item));
  return {
    parkingItems: transport((subcat) => subcat === 'Parking'),
    taxiItems: transport((subcat) => subcat === 'Taxi'),
    transportItems: transport((subcat) => hubSubcats.includes(subcat)),
  };
}
