/** Bundles the report function with esbuild into one ES module, without Docker and without the network. */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

/** Writes `index.mjs` (handler `index.handler`) into `outDir` and returns the folder. */
export function bundleReportFunction(outDir: string): string {
  mkdirSync(outDir, { recursive: true });
  buildSync({
    entryPoints: [join(here, 'reportHandler.ts')],
    outfile: join(outDir, 'index.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    // The Node.js runtime of Lambda ships the AWS SDK v3; the bundle uses that copy.
    external: ['@aws-sdk/*'],
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outDir;
}
