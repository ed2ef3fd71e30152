/**
 * `npm run map -- --osm FILE.osm.pbf [--city Rome] [--out FILE.mbtiles] [--margin METRES]
 * [--tables DIR]`: makes a city's map from an OpenStreetMap extract. osmium cuts the extract
 * to a box around every place of the city's tables (plus the margin), tilemaker turns the cut
 * into vector tiles in the OpenMapTiles schema with this folder's configuration and profile,
 * and the MBTiles file it writes is what `WANDERBOOK_MAP_MBTILES` hands to the content build.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { cityContents } from '../cities';
import { placesBounds, readPlaces } from '../places';
import type { Bounds } from '../packages/tileMath';

const osmDir = dirname(fileURLToPath(import.meta.url));
const contentDir = dirname(osmDir);
export const tilemakerConfig = join(osmDir, 'config-openmaptiles.json');
export const tilemakerProcess = join(osmDir, 'process-openmaptiles.lua');

/** The tools this command runs, with the way each answers that it is there. */
const tools = [
  { command: 'osmium', args: ['--version'] },
  { command: 'tilemaker', args: ['--help'] },
];
export const installHint = 'apt-get install tilemaker osmium-tool';

export interface MapOptions {
  /** The OpenStreetMap extract (.osm.pbf) to cut the city from. */
  osm: string;
  city: string;
  /** The MBTiles file to write. */
  out: string;
  /** Metres added around the places on every side. */
  margin: number;
  /** Folder of the city's tables; the city's folder under content/ unless given. */
  tables?: string;
  /** Where tilemaker's and osmium's progress goes. */
  progress?: 'inherit' | 'ignore';
}

export interface MapSummary {
  out: string;
  bounds: Bounds;
  bytes: number;
  tiles: number;
  minzoom: number;
  maxzoom: number;
  seconds: number;
}

/** The names of the tools that are not installed. */
export function missingTools(): string[] {
  return tools
    .filter(({ command, args }) => {
      const run = spawnSync(command, args, { stdio: 'ignore' });
      return run.error !== undefined || run.status !== 0;
    })
    .map(({ command }) => command);
}

function run(command: string, args: string[], progress: 'inherit' | 'ignore'): void {
  const result = spawnSync(command, args, { stdio: ['ignore', progress, progress === 'inherit' ? 'inherit' : 'pipe'] });
  if (result.error) throw new Error(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) {
    const detail = result.stderr ? `: ${result.stderr.toString().trim().split('\n').slice(-3).join(' ')}` : '';
    throw new Error(`${command} ${args[0]} failed (exit status ${result.status ?? result.signal})${detail}`);
  }
}

/**
 * The map's zoom-0 tile is the package's completion mark; tilemaker writes no tile where a
 * zoom level has nothing to draw (a city seen from zoom 0), so an empty one is added then.
 */
function ensureZoomZeroTile(path: string): void {
  const db = new Database(path);
  try {
    const present = db.prepare('SELECT 1 FROM tiles WHERE zoom_level = 0 AND tile_column = 0 AND tile_row = 0').get();
    if (!present)
      db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (0, 0, 0, ?)').run(
        Buffer.alloc(0),
      );
  } finally {
    db.close();
  }
}

function summarise(path: string): Pick<MapSummary, 'tiles' | 'minzoom' | 'maxzoom'> {
  const db = new Database(path, { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS tiles, MIN(zoom_level) AS minzoom, MAX(zoom_level) AS maxzoom FROM tiles')
      .get() as {
      tiles: number;
      minzoom: number;
      maxzoom: number;
    };
    return row;
  } finally {
    db.close();
  }
}

/** Cuts the city from the extract and writes its MBTiles file. */
export async function makeCityMap(options: MapOptions): Promise<MapSummary> {
  const started = performance.now();
  const progress = options.progress ?? 'inherit';
  const content = cityContents.find((candidate) => candidate.name.toLowerCase() === options.city.toLowerCase());
  if (!content)
    throw new Error(
      `no city "${options.city}" in content/cities.ts (cities: ${cityContents.map((c) => c.name).join(', ')})`,
    );
  const missing = missingTools();
  if (missing.length) throw new Error(`${missing.join(' and ')} not installed: install them with \`${installHint}\``);
  try {
    statSync(options.osm);
  } catch {
    throw new Error(`no OpenStreetMap extract at ${options.osm}`);
  }
  const tables = options.tables ? resolve(options.tables) : join(contentDir, content.folder);
  const bounds = placesBounds(await readPlaces(tables), options.margin);
  const box = [bounds.west, bounds.south, bounds.east, bounds.north].map((value) => value.toFixed(5)).join(',');
  const work = mkdtempSync(join(tmpdir(), 'wanderbook-map-'));
  // Made beside the output, so a failed run leaves an existing map as it was (tilemaker writes
  // an MBTiles file for a name ending ".mbtiles", else a folder of tiles).
  const building = `${options.out}.building-${process.pid}.mbtiles`;
  try {
    const cut = join(work, 'city.osm.pbf');
    console.log(`map: cutting ${options.osm} to ${box} (west,south,east,north)`);
    run(
      'osmium',
      ['extract', '--bbox', box, '--strategy', 'smart', '--overwrite', '--output', cut, options.osm],
      progress,
    );
    console.log('map: making vector tiles with tilemaker');
    rmSync(building, { force: true });
    run(
      'tilemaker',
      ['--input', cut, '--output', building, '--config', tilemakerConfig, '--process', tilemakerProcess, '--bbox', box],
      progress,
    );
    ensureZoomZeroTile(building);
    renameSync(building, options.out);
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(building, { force: true });
  }
  return {
    out: options.out,
    bounds,
    bytes: statSync(options.out).size,
    ...summarise(options.out),
    seconds: (performance.now() - started) / 1000,
  };
}

export const usage =
  'usage: npm run map -- --osm FILE.osm.pbf [--city NAME] [--out FILE.mbtiles] [--margin METRES] [--tables DIR]\n' +
  '  --osm     an OpenStreetMap extract that holds the city (e.g. a region from download.geofabrik.de)\n' +
  `  --city    the city to cut (default: ${cityContents[0].name})\n` +
  '  --out     the MBTiles file to write (default: <city>.mbtiles here)\n' +
  "  --margin  metres added around the places of the city's tables (default: 2000)\n" +
  "  --tables  the folder of the city's tables (default: its folder under content/)";

/** The command's options, or why the arguments are wrong. */
export function readArguments(args: string[]): MapOptions | { error: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        osm: { type: 'string' },
        city: { type: 'string', default: cityContents[0].name },
        out: { type: 'string' },
        margin: { type: 'string', default: '2000' },
        tables: { type: 'string' },
      },
    }));
  } catch (error) {
    return { error: (error as Error).message };
  }
  if (!values.osm) return { error: '--osm is required' };
  const margin = Number(values.margin);
  if (values.margin.trim() === '' || !Number.isFinite(margin) || margin < 0)
    return { error: `--margin must be a number of metres, not "${values.margin}"` };
  return {
    osm: values.osm,
    city: values.city,
    out: resolve(values.out ?? `${values.city.toLowerCase()}.mbtiles`),
    margin,
    tables: values.tables,
  };
}

/** Runs the command; returns the exit status. */
export async function mapCommand(args: string[]): Promise<number> {
  const read = readArguments(args);
  if ('error' in read) {
    console.error(`map: ${read.error}\n${usage}`);
    return 2;
  }
  try {
    const summary = await makeCityMap(read);
    const shown = relative(process.cwd(), summary.out);
    console.log(
      `map: ${shown.startsWith('..') ? summary.out : shown}: ${summary.bytes} bytes, zoom ${summary.minzoom} to ${summary.maxzoom}, ` +
        `${summary.tiles} tiles, made in ${summary.seconds.toFixed(1)} s`,
    );
    console.log(`map: ship it with WANDERBOOK_MAP_MBTILES=${summary.out} npm run content`);
    return 0;
  } catch (error) {
    console.error(`map: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await mapCommand(process.argv.slice(2)));
}
