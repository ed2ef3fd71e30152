/** Bundles the stack's functions with esbuild, each into one ES module, without Docker and without the network. */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

/** The functions by name, with their source. */
const sources = { report: 'reportHandler.ts', events: 'eventsHandler.ts' } as const;

export type FunctionDirs = Record<keyof typeof sources, string>;

/** Writes `<name>-function/index.mjs` (handler `index.handler`) into `outDir` for each function; returns the folders. */
export function bundleFunctions(outDir: string): FunctionDirs {
  const dirs = {} as FunctionDirs;
  for (const [name, source] of Object.entries(sources) as [keyof typeof sources, string][]) {
    const dir = join(outDir, `${name}-function`);
    mkdirSync(dir, { recursive: true });
    buildSync({
      entryPoints: [join(here, source)],
      outfile: join(dir, 'index.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node24',
      // The Node.js runtime of Lambda ships the AWS SDK v3; the bundle uses that copy.
      external: ['@aws-sdk/*'],
      legalComments: 'none',
      logLevel: 'warning',
    });
    dirs[name] = dir;
  }
  return dirs;
}
