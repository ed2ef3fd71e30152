/**
 * Files in Chromium, through the app's own functions against floors measured in the same run:
 * - appending a 40 MB package in 3,000,000-byte chunks with `createFile`, against one 40 MB
 *   write through a sync access handle;
 * - unpacking a 40 MB archive of 3,000 incompressible files in nested folders with `unzip`,
 *   against the same files, already in memory, written by 4 workers with 8 sync access
 *   handles in flight each.
 * Node's fflate unpacking of the archive to disk is printed beside them for scale.
 * Targets: both within 1.5x of their floor (median of the rounds).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync, zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { reportFigure } from './report';

const target = 1.5;
const rounds = 5;
const packageSize = 40_000_000;
const chunkSize = 3_000_000;
const archiveFiles = 3000;

const root = fileURLToPath(new URL('./files', import.meta.url));
const outDir = fileURLToPath(new URL('./out/files', import.meta.url));

/** 3,000 random (incompressible) files of 40 MB in all, 10 × 10 folders deep, sizes varying. */
function benchArchive(): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  const mean = packageSize / archiveFiles;
  for (let n = 0; n < archiveFiles; n++) {
    const size = Math.round(mean * (0.5 + (n % 11) / 10));
    entries[`ContentGraphicsBench/cat${n % 10}/sub${Math.floor(n / 10) % 10}/picture ${n}.jpg`] = randomBytes(size);
  }
  return zipSync(entries, { level: 6 });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Node's fflate unpacking to disk: the archive read whole, every file written. */
function nodeUnpack(archive: Uint8Array): number {
  const dir = mkdtempSync(join(tmpdir(), 'wanderbook-unzip-'));
  try {
    const start = performance.now();
    for (const [name, data] of Object.entries(unzipSync(archive))) {
      const path = join(dir, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, data);
    }
    return performance.now() - start;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await build({
  root,
  base: './',
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
const archive = benchArchive();
writeFileSync(join(outDir, 'bench.zip'), archive);
const server = await preview({
  root,
  configFile: false,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
let failed = false;
try {
  const page = await browser.newPage();
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('benchmark server has no port');
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });

  // Every measurement once in each round, so that a slow spell of a shared machine falls on a
  // figure and its floor alike.
  const steps = [
    () =>
      page.evaluate(([size, chunk]) => window.benchFiles.appendChunks(size, chunk), [packageSize, chunkSize] as const),
    () => page.evaluate((size) => window.benchFiles.oneWrite(size), packageSize),
    () => page.evaluate(() => window.benchFiles.unpack()),
    () => page.evaluate(() => window.benchFiles.plainWriter(4, 8)),
  ];
  const times = steps.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [at, step] of steps.entries()) times[at].push(await step());
  }
  const [appendMs, oneWriteMs, unzipMs, writerMs] = times.map(median);
  const nodeMs = median(Array.from({ length: rounds }, () => nodeUnpack(archive)));

  const report = (figure: string, value: number, floorLabel: string, floor: number) => {
    failed = !reportFigure('files', { figure, value, unit: 'ms', floorLabel, floor, maxRatio: target }) || failed;
  };
  const chunks = Math.ceil(packageSize / chunkSize);
  report(`append 40 MB in ${chunks} chunks through createFile`, appendMs, 'one 40 MB sync-handle write', oneWriteMs);
  report(
    `unzip of ${(archive.byteLength / 1e6).toFixed(1)} MB, ${archiveFiles} files`,
    unzipMs,
    'same files from memory, 4 workers x 8 handles in flight',
    writerMs,
  );
  console.log(`for scale: Node fflate unpack of the same archive to disk ${nodeMs.toFixed(0)} ms`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
process.exit(failed ? 1 : 0);
