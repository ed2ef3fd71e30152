/**
 * The servers and builds a browser benchmark starts, and ending them with their process groups:
 * when the benchmark ends them, when it exits by any path (a return, `process.exit`, an uncaught
 * error) and when it is interrupted, so no server outlives its benchmark into the next one.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

interface Served {
  child: ChildProcess;
  /** What the server wrote to its standard error last, for the error when it stops too early. */
  errors: string;
  stopped: boolean;
}

const served: Served[] = [];
const errorTail = 4000;

/** Runs a command to its end; throws when it fails. */
export function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

/** Ends every served process group still running; synchronous, so it also runs at the process's exit. */
function endGroups(): void {
  for (const entry of served) stopServed(entry);
}

function stopServed(entry: Served): void {
  if (entry.stopped) return;
  entry.stopped = true;
  try {
    if (entry.child.pid) process.kill(-entry.child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

let endingInstalled = false;

/** At the first served process: its group ends with this process, however this one ends. */
function installEnding(): void {
  if (endingInstalled) return;
  endingInstalled = true;
  process.on('exit', endGroups);
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    process.once(signal, () => {
      endGroups();
      process.exit(code);
    });
  }
}

/** Starts `npx <args>` in a process group of its own, to be ended by `stop` or `stopAll`. */
export function serve(args: string[], env: Record<string, string> = {}): ChildProcess {
  installEnding();
  const child = spawn('npx', args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    env: { ...process.env, ...env },
  });
  const entry: Served = { child, errors: '', stopped: false };
  child.stderr?.on('data', (chunk: Buffer) => {
    entry.errors = (entry.errors + chunk.toString()).slice(-errorTail);
  });
  served.push(entry);
  return child;
}

/** Ends a served process with its whole group (npx starts the server as its child). */
export function stop(child: ChildProcess): void {
  const entry = served.find((candidate) => candidate.child === child);
  if (entry) stopServed(entry);
}

/** Ends every served process. */
export function stopAll(): void {
  endGroups();
}

/**
 * Runs a benchmark's `main`, which completes with whether its targets were met, and exits with
 * its status; every process it served ends with it.
 */
export function runBench(main: () => Promise<boolean>): void {
  main().then(
    (met) => process.exit(met ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** A served process that stopped by itself, which no benchmark can go on without. */
function stoppedEarly(): Error | undefined {
  const entry = served.find(({ child, stopped }) => !stopped && (child.exitCode !== null || child.signalCode !== null));
  if (!entry) return undefined;
  const { child, errors } = entry;
  const status = child.exitCode ?? child.signalCode;
  return new Error(
    `${child.spawnargs.join(' ')} stopped with status ${status} before it was ended${errors ? `:\n${errors.trimEnd()}` : ''}`,
  );
}

/** Waits until `url` answers at all (up to 30 s); fails at once when a served process stopped. */
export async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    const early = stoppedEarly();
    if (early) throw early;
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}
