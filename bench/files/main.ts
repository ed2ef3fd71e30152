/**
 * The page the file benchmark drives: the app's own `createFile` and `unzip` over the browser
 * file system, and the floors they are measured against.
 */
import { unzipSync } from 'fflate';
import { setBridge } from '../../src/platform/bridge';
import { createBrowserFiles } from '../../src/platform/browser/files';
import { createMemoryBridge } from '../../src/platform/memoryBridge';
import { createFile, deleteObject, unzip } from '../../src/services/files';
import type { FloorRequest } from './floorWorker';

const dataPath = new URL('data/', location.href).href;
const files = createBrowserFiles(dataPath);
setBridge({
  ...createMemoryBridge(),
  dataDirectory: dataPath,
  files,
  unzip: (archive, destination) => files.unzip(archive, destination),
});
console.log = () => {};

const floorWorker = () => new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
const ask = (worker: Worker, request: FloorRequest, transfer: Transferable[] = []) =>
  new Promise<number>((resolve) => {
    worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    worker.postMessage(request, transfer);
  });

/** Empties the data directory, through the file worker, which lets go of any file it holds. */
async function clear(): Promise<void> {
  await deleteObject(dataPath, '');
}

function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  return bytes;
}

/** Appends `size` random bytes in chunks of `chunk` through `createFile`, as a download does. */
async function appendChunks(size: number, chunk: number): Promise<number> {
  await clear();
  const data = randomBytes(size);
  const start = performance.now();
  for (let at = 0; at < size; at += chunk) {
    await createFile(
      { Body: data.subarray(at, Math.min(size, at + chunk)), ContentType: 'application/zip' },
      dataPath,
      'package.zip',
      at > 0,
    );
  }
  return performance.now() - start;
}

async function oneWrite(size: number): Promise<number> {
  await clear();
  const worker = floorWorker();
  try {
    return await ask(worker, { kind: 'oneWrite', name: 'package.zip', size });
  } finally {
    worker.terminate();
  }
}

async function loadArchive(): Promise<void> {
  await clear();
  const archive = new Uint8Array(await (await fetch('./bench.zip')).arrayBuffer());
  await createFile({ Body: archive }, dataPath, 'bench.zip', false);
}

/** Unpacks the benchmark archive, already in the data directory, through `unzip`. */
async function unpack(): Promise<number> {
  await loadArchive();
  const start = performance.now();
  await unzip(`${dataPath}bench.zip`, dataPath);
  return performance.now() - start;
}

/** Writes the archive's files, already in memory, with `workers` workers of `inFlight` handles each. */
async function plainWriter(workers: number, inFlight: number): Promise<number> {
  await clear();
  const entries = Object.entries(unzipSync(new Uint8Array(await (await fetch('./bench.zip')).arrayBuffer())));
  const pool = Array.from({ length: workers }, floorWorker);
  try {
    await Promise.all(
      pool.map((worker, index) => {
        const share = entries
          .filter(([name], at) => at % workers === index && !name.endsWith('/'))
          .map(([name, data]) => ({ path: name.split('/'), data }));
        return ask(worker, { kind: 'prepare', files: share });
      }),
    );
    const start = performance.now();
    await Promise.all(pool.map((worker) => ask(worker, { kind: 'writeAll', inFlight })));
    return performance.now() - start;
  } finally {
    for (const worker of pool) worker.terminate();
  }
}

const benchFiles = { appendChunks, oneWrite, unpack, plainWriter };
declare global {
  interface Window {
    benchFiles: typeof benchFiles;
  }
}
window.benchFiles = benchFiles;
document.title = 'ready';
