/**
 * `npm run bench`: runs every `bench/*.bench.ts` one after another (or those named on the
 * command line), then prints one table of every figure reported through `report.ts`: the
 * figure, its floor from the same run, the ratio, the target and the load average it was
 * measured at. Exits 1 when a benchmark failed or a target was missed.
 *
 * Before each benchmark the machine settles (`settle.ts`); after each, whatever it left
 * running is ended, so that a benchmark in the full run measures what it measures alone.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { targetText, type FigureRow } from './report';
import { endStrays, runMark, settle } from './settle';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'wanderbook-bench-'));
const results = join(scratch, 'figures.jsonl');
const runId = randomUUID();

/** Runs one benchmark file to its end; resolves with its exit status (or signal). */
function runOne(name: string): Promise<number | string> {
  const child = spawn('npx', ['tsx', join(here, name)], {
    stdio: 'inherit',
    env: { ...process.env, WANDERBOOK_BENCH_RESULTS: results, [runMark]: runId },
  });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
}

// Interrupted, the run ends what its benchmarks started before it goes.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void endStrays(runId, 'the interrupted run').finally(() => process.exit(130));
  });
}

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  await settle();
  const status = await runOne(name);
  await endStrays(runId, name);
  if (status !== 0) {
    failed++;
    console.log(`${name} failed with status ${status}`);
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
  ['bench', 'figure', 'measured', 'floor (same run)', 'ratio', 'target', '', 'load'],
  ...rows.map((row) => [
    row.bench,
    row.figure,
    fmt(row.value, row.unit),
    row.floor === undefined ? '' : `${fmt(row.floor, row.unit)} (${row.floorLabel ?? 'baseline'})`,
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}x`,
    targetText(row),
    row.met === undefined ? '' : row.met ? 'met' : 'MISSED',
    row.load === undefined ? '' : row.load.toFixed(2),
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
