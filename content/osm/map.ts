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
    if (!present) db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (0, 0, 0, ?)').run(Buffer.alloc(0));
  } finally {
    db.close();
  }
}

function summarise(path: string): Pick<MapSummary, 'tiles' | 'minzoom' | 'maxzoom'> {
  const db = new Database(path, { readonly: true });
  try {
    const row = db.prepare('SELECT COUNT(*) AS tiles, MIN(zoom_level) AS minzoom, MAX(zoom_level) AS maxzoom FROM tiles').get() as {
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
  if (!content) throw new Error(`no city "${options.city}" in content/cities.ts (cities: ${cityContents.map((c) => c.name).join(', ')})`);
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
  try {
    const cut = join(work, 'city.osm.pbf');
    const tiles = join(work, 'city.mbtiles');
    console.log(`map: cutting ${options.osm} to ${box} (west,south,east,north)`);
    run('osmium', ['extract', '--bbox', box, '--strategy', 'smart', '--overwrite', '--output', cut, options.osm], progress);
    console.log('map: making vector tiles with tilemaker');
    run('tilemaker', ['--input', cut, '--output', tiles, '--config', tilemakerConfig, '--process', tilemakerProcess, '--bbox', box], progress);
    ensureZoomZeroTile(tiles);
    rmSync(options.out, { force: true });
    renameSync(tiles, options.out);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  rmSync(work, { recursive: true, force: true });
  return {
    out: options.out,
    bounds,
    bytes: statSync(options.out).size,
    ...summarise(options.out),
    seconds: (performance.now() - started) / 1000,
  };
}

const usage = 'usage: npm run map -- --osm FILE.osm.pbf [--city Rome] [--out FILE.mbtiles] [--margin METRES] [--tables DIR]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      osm: { type: 'string' },
      city: { type: 'string', default: cityContents[0].name },
      out: { type: 'string' },
      margin: { type: 'string', default: '2000' },
      tables: { type: 'string' },
    },
  });
  if (!values.osm) throw new Error(usage);
  const margin = Number(values.margin);
  if (!Number.isFinite(margin) || margin < 0) throw new Error(`--margin must be a number of metres, not "${values.margin}"`);
  const out = resolve(values.out ?? `${values.city.toLowerCase()}.mbtiles`);
  const summary = await makeCityMap({ osm: values.osm, city: values.city, out, margin, tables: values.tables });
  const shown = relative(process.cwd(), summary.out);
  console.log(
    `map: ${shown.startsWith('..') ? summary.out : shown}: ${summary.bytes} bytes, zoom ${summary.minzoom} to ${summary.maxzoom}, ` +
      `${summary.tiles} tiles, made in ${summary.seconds.toFixed(1)} s`,
  );
  console.log(`map: ship it with WANDERBOOK_MAP_MBTILES=${summary.out} npm run content`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
