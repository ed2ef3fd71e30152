/**
 * Between two benchmarks of one run: the processes the first one left running, found by the
 * run's mark in their environment and ended; the files written so far handed to the disk (this
 * kernel may hold them for minutes and write them out in the middle of a later benchmark); and
 * a bounded wait until the cores are idle, so that a benchmark does not measure the tail of
 * the one before it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

/** The variable every process a run starts carries in its environment, with the run's id. */
export const runMark = 'WANDERBOOK_BENCH_RUN';

interface Stray {
  pid: number;
  command: string;
}

/** The processes whose environment carries the run's mark (Linux; none found elsewhere). */
function marked(runId: string): Stray[] {
  if (!existsSync('/proc/self/environ')) return [];
  const mark = `${runMark}=${runId}`;
  const found: Stray[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (!readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(mark)) continue;
      const command = readFileSync(`/proc/${entry}/cmdline`, 'latin1').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), command });
    } catch {
      /* gone meanwhile, or another user's */
    }
  }
  return found;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits up to `ms` for the marked processes to end by themselves; those still running. */
async function stillRunning(runId: string, ms: number): Promise<Stray[]> {
  const until = performance.now() + ms;
  let left = marked(runId);
  while (left.length && performance.now() < until) {
    await sleep(200);
    left = marked(runId);
  }
  return left;
}

function signal(strays: Stray[], name: NodeJS.Signals): void {
  for (const { pid } of strays) {
    try {
      process.kill(pid, name);
    } catch {
      /* already gone */
    }
  }
}

/**
 * Ends what `bench` left running of the run `runId`: each such process by its id, asked to end,
 * then killed after 5 s. Prints what it found.
 */
export async function endStrays(runId: string, bench: string): Promise<void> {
  const strays = await stillRunning(runId, 3000);
  if (!strays.length) return;
  console.log(`${bench} left ${strays.length} process(es) running, now ended:`);
  for (const { pid, command } of strays) console.log(`  ${pid} ${command.slice(0, 160)}`);
  signal(strays, 'SIGTERM');
  signal(await stillRunning(runId, 5000), 'SIGKILL');
}

/** Busy and total milliseconds of all cores since boot. */
function cpuTimes(): { busy: number; total: number } {
  let busy = 0;
  let total = 0;
  for (const { times } of cpus()) {
    const all = times.user + times.nice + times.sys + times.irq + times.idle;
    total += all;
    busy += all - times.idle;
  }
  return { busy, total };
}

/** The share of all cores busy over the next `ms`. */
async function busyShare(ms: number): Promise<number> {
  const before = cpuTimes();
  await sleep(ms);
  const after = cpuTimes();
  const total = after.total - before.total;
  return total > 0 ? (after.busy - before.busy) / total : 0;
}

/** Megabytes written by processes and not yet on the disk (Linux; 0 elsewhere). */
function unwrittenMb(): number {
  try {
    const info = readFileSync('/proc/meminfo', 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(info)?.[1] ?? 0);
    return (kb('Dirty') + kb('Writeback')) / 1024;
  } catch {
    return 0;
  }
}

/** Hands every written file to the disk (`sync`, at most 2 minutes); a line on what it took. */
function flush(): string {
  const unwritten = unwrittenMb();
  const started = performance.now();
  const result = spawnSync('sync', [], { stdio: 'ignore', timeout: 120_000 });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  return result.status === 0
    ? `${unwritten.toFixed(0)} MB handed to the disk in ${seconds} s`
    : `sync failed after ${seconds} s (${unwritten.toFixed(0)} MB not on the disk)`;
}

/** Quiet: at most this share of all cores busy, two seconds in a row. */
const quiet = { busyShare: 0.15, seconds: 2 };
const longestWaitMs = 30_000;

/**
 * Hands the written files to the disk, then waits, at most 30 s, until the cores have been
 * quiet for two seconds in a row; prints one line with what it did and how busy the machine
 * was at the end.
 */
export async function settle(): Promise<void> {
  const flushed = flush();
  const started = performance.now();
  let quietSeconds = 0;
  let busy = 0;
  while (quietSeconds < quiet.seconds && performance.now() - started < longestWaitMs) {
    busy = await busyShare(1000);
    quietSeconds = busy <= quiet.busyShare ? quietSeconds + 1 : 0;
  }
  const waited = ((performance.now() - started) / 1000).toFixed(0);
  const load = loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  const state = `${Math.round(busy * 100)}% of ${cpus().length} cores busy, load ${load}`;
  console.log(
    `settle: ${flushed}; ` +
      (quietSeconds >= quiet.seconds
        ? `machine quiet after ${waited} s (${state})`
        : `machine still busy after ${waited} s, running on (${state})`),
  );
}
