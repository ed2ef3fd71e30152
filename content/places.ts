/**
 * The positioned rows of a city's tables (guide items and metro stations): what the city's map
 * must cover.
 */
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { parseCsv } from '../src/services/csv';
import type { Bounds } from './packages/tileMath';
import { tableFiles } from './tables';
import type { Finding } from './validate';

export interface Place {
  /** The table's file, relative to the working folder, as findings name it. */
  file: string;
  /** Row as a spreadsheet counts it: the header is row 1. */
  row: number;
  /** The column of the row's latitude. */
  column: string;
  name: string;
  lat: number;
  lon: number;
}

const positionColumns = {
  Main: { lat: 'latitude', lon: 'longitude' },
  Metro: { lat: 'lat', lon: 'lon' },
} as const;

/** Every row with a position of the two tables in `folder` (a missing metro table has none). */
export async function readPlaces(folder: string): Promise<Place[]> {
  const places: Place[] = [];
  for (const kind of ['Main', 'Metro'] as const) {
    const path = join(folder, tableFiles[kind]);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (kind === 'Metro' && (error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const { header, rows } = parseCsv(text);
    const at = (field: string) => {
      const column = header.indexOf(field);
      if (column < 0) throw new Error(`${path}: no column "${field}"`);
      return column;
    };
    const [name, lat, lon] = [at('name'), at(positionColumns[kind].lat), at(positionColumns[kind].lon)];
    const file = relative(process.cwd(), path);
    rows.forEach((cells, index) => {
      // "" or 0 is an item without a place on the map (a tip).
      if (cells[lat] === '' || Number(cells[lat]) === 0) return;
      places.push({
        file,
        row: index + 2,
        column: positionColumns[kind].lat,
        name: cells[name],
        lat: Number(cells[lat]),
        lon: Number(cells[lon]),
      });
    });
  }
  return places;
}

/** The smallest rectangle holding every place, widened by `marginMetres` on each side. */
export function placesBounds(places: Place[], marginMetres: number): Bounds {
  if (places.length === 0) throw new Error('the tables hold no place with a position');
  const south = Math.min(...places.map((p) => p.lat));
  const north = Math.max(...places.map((p) => p.lat));
  const dLat = marginMetres / 111_320;
  const dLon = marginMetres / (111_320 * Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180));
  return {
    west: Math.min(...places.map((p) => p.lon)) - dLon,
    south: south - dLat,
    east: Math.max(...places.map((p) => p.lon)) + dLon,
    north: north + dLat,
  };
}

const inside = (place: Place, area: Bounds) =>
  place.lat >= area.south && place.lat <= area.north && place.lon >= area.west && place.lon <= area.east;

const boundsText = ({ west, south, east, north }: Bounds) =>
  `west ${west}, south ${south}, east ${east}, north ${north}`;

/** A finding for every place that lies in none of the map's areas. */
export function placesOffMap(places: Place[], areas: Bounds[]): Finding[] {
  return places
    .filter((place) => !areas.some((area) => inside(place, area)))
    .map((place) => ({
      file: place.file,
      row: place.row,
      column: place.column,
      message: `"${place.name}" (${place.lat}, ${place.lon}) lies outside the map package's bounds (${areas.map(boundsText).join('; ')})`,
    }));
}
