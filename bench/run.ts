/**
 * `npm run bench`: runs every `bench/*.bench.ts` one after another (or those named on the
 * command line), then prints one table of every figure reported through `report.ts`: the
 * figure, its floor from the same run, the ratio and the target. Exits 1 when a benchmark
 * failed or a target was missed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { targetText, type FigureRow } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'wanderbook-bench-'));
const results = join(scratch, 'figures.jsonl');
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync('npx', ['tsx', join(here, name)], {
    stdio: 'inherit',
    env: { ...process.env, WANDERBOOK_BENCH_RESULTS: results },
  });
  if (result.status !== 0) {
    failed++;
    console.log(`${name} failed with status ${result.status}`);
  }
}

const rows: FigureRow[] = existsSync(results)
  ? readFileSync(results, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as FigureRow)
  : [];
rmSync(scratch, { recursive: true, force: true });
const fmt = (value: number | undefined, unit = '') =>
  value === undefined ? '' : `${Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1)}${unit ? ` ${unit}` : ''}`;
const table = [
  ['bench', 'figure', 'measured', 'floor (same run)', 'ratio', 'target', ''],
  ...rows.map((row) => [
    row.bench,
    row.figure,
    fmt(row.value, row.unit),
    row.floor === undefined ? '' : `${fmt(row.floor, row.unit)} (${row.floorLabel ?? 'baseline'})`,
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}x`,
    targetText(row),
    row.met === undefined ? '' : row.met ? 'met' : 'MISSED',
  ]),
];
const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
console.log(`\n== all figures (${cpus().length} cores)`);
for (const line of table)
  console.log(
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join(' | ')
      .trimEnd(),
  );
const missed = rows.filter((row) => row.met === false).length;
if (missed) console.log(`${missed} target(s) missed`);
process.exit(failed || missed ? 1 : 0);
