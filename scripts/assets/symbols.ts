/**
 * Vector symbols taken from the installed icon sets: Material Design Icons (@mdi/svg) for
 * everything, and Font Awesome Free's brand mark for VK (through @quasar/extras), which the
 * first set does not carry.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

export interface VectorSymbol {
  /** SVG path data. */
  d: string;
  /** Width and height of the path's own coordinate box. */
  width: number;
  height: number;
}

const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const cache = new Map<string, VectorSymbol>();

/** A symbol of Material Design Icons by its name ("heart-outline"). */
export function mdi(name: string): VectorSymbol {
  const cached = cache.get(name);
  if (cached) return cached;
  let text: string;
  try {
    text = readFileSync(join(mdiDir, `${name}.svg`), 'utf8');
  } catch (error) {
    throw new Error(`Material Design Icons has no symbol "${name}": ${(error as Error).message}`, { cause: error });
  }
  const paths = [...text.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length !== 1) throw new Error(`Symbol "${name}" has ${paths.length} paths, expected one`);
  const symbol = { d: paths[0], width: 24, height: 24 };
  cache.set(name, symbol);
  return symbol;
}

/** The VK brand mark of Font Awesome Free. */
export function vkMark(): VectorSymbol {
  const file = join(dirname(require.resolve('@quasar/extras/package.json')), 'exports/fontawesome-v7/index.js');
  const found = /fabVk = '([^'|]+)\|0 0 (\d+) (\d+)'/.exec(readFileSync(file, 'utf8'));
  if (!found) throw new Error(`No VK mark in ${file}`);
  return { d: found[1], width: Number(found[2]), height: Number(found[3]) };
}

/**
 * The symbol as SVG markup, fitted into a square of `size` at (x, y) and centred there, filled
 * with `fill`.
 */
export function placeSymbol(symbol: VectorSymbol, x: number, y: number, size: number, fill: string): string {
  const scale = size / Math.max(symbol.width, symbol.height);
  const dx = x + (size - symbol.width * scale) / 2;
  const dy = y + (size - symbol.height * scale) / 2;
  return `<path transform="translate(${round(dx)} ${round(dy)}) scale(${round(scale)})" fill="${fill}" d="${symbol.d}"/>`;
}

function round(n: number): number {
  return Math.round(n * 10000) / 10000;
}
