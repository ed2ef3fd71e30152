/** The servers and builds a browser benchmark starts, and ending them with their process groups. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [];

/** Runs a command to its end; throws when it fails. */
export function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

/** Starts `npx <args>` in a process group of its own, to be ended by `stop` or `stopAll`. */
export function serve(args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn('npx', args, { stdio: 'ignore', detached: true, env: { ...process.env, ...env } });
  children.push(child);
  return child;
}

/** Ends a served process with its whole group (npx starts the server as its child). */
export function stop(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

/** Ends every served process. */
export function stopAll(): void {
  children.forEach(stop);
}

/**
 * Runs a benchmark's `main`, which completes with whether its targets were met, and exits with
 * its status; a benchmark that fails ends every process it served first.
 */
export function runBench(main: () => Promise<boolean>): void {
  main().then(
    (met) => process.exit(met ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      stopAll();
      process.exit(1);
    },
  );
}

/** Waits until `url` answers at all (up to 30 s). */
export async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}
