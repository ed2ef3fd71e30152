/**
 * Downloads beside a problem-report flood. The service runs in a child process over a bucket
 * with one 8 MB package and a database on disk. Signed 64 KiB range reads of the package are
 * made 8 at a time for a few seconds alone, then again while one anonymous identity sends
 * reports on 64 invocations at once from another process (this file run with "flood").
 * Figures: time per range read during the flood against the time alone (target: within 1.5x),
 * and the reports the flood got stored.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { contentService } from '../src/core/settings';
import { openDatabaseReadOnly } from '../server/store/database';
import { startServiceChild, stopServiceChild } from './contentServiceChild';
import { reportFigure } from './report';

const bench = 'reportFlood';
const phaseMs = 4000;
const readers = 8;
const reporters = 64;
const chunkBytes = 64 * 1024;
const packageBytes = 8 * 1024 * 1024;
const key = 'bench.zip';

/** Credentials of one new anonymous identity, fetched once. */
function identity(url: string) {
  const cache = new Map<string, string>();
  return fromCognitoIdentityPool({
    identityPoolId: contentService.identityPoolId,
    clientConfig: { region: contentService.region, endpoint: url },
    cache: {
      getItem: (k) => cache.get(k) ?? null,
      setItem: (k, v) => void cache.set(k, v),
      removeItem: (k) => void cache.delete(k),
    },
  });
}

/** Range reads, `readers` at a time, until `ms` have passed; resolves with the milliseconds per read. */
async function readFor(s3: S3Client, ms: number): Promise<number> {
  const end = performance.now() + ms;
  const started = performance.now();
  let reads = 0;
  await Promise.all(
    Array.from({ length: readers }, async () => {
      while (performance.now() < end) {
        const first = Math.floor(Math.random() * (packageBytes / chunkBytes)) * chunkBytes;
        const answer = await s3.send(
          new GetObjectCommand({
            Bucket: contentService.bucket,
            Key: key,
            Range: `bytes=${first}-${first + chunkBytes - 1}`,
          }),
        );
        await answer.Body!.transformToByteArray();
        reads += 1;
      }
    }),
  );
  return (performance.now() - started) / reads;
}

/** Reports sent from `reporters` loops for `ms`; resolves with the invocations made. */
async function reportFlood(lambda: LambdaClient, ms: number): Promise<number> {
  const end = performance.now() + ms;
  let sent = 0;
  await Promise.all(
    Array.from({ length: reporters }, async () => {
      while (performance.now() < end) {
        const desc = `flood ${sent} ${Math.random()}`;
        const payload = JSON.stringify({
          app: 'wanderbook-rome',
          issue: 1,
          obname: 'Pantheon',
          category: 'Sights',
          desc,
        });
        await lambda
          .send(new InvokeCommand({ FunctionName: contentService.reportFunction, Payload: payload }))
          .catch(() => undefined);
        sent += 1;
      }
    }),
  );
  return sent;
}

/** The flood, run in a process of its own so the readers' process does not share its work. */
function floodFromChild(url: string, ms: number): Promise<number> {
  const flooder = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'flood', url, String(ms)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  flooder.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    flooder.once('exit', (code) =>
      code === 0 ? resolve(Number(out.trim())) : reject(new Error(`the flood stopped with status ${code}`)),
    ),
  );
}

async function measure(): Promise<boolean> {
  const root = await mkdtemp(join(tmpdir(), 'report-flood-'));
  const databaseFile = join(root, 'service.sqlite');
  await mkdir(join(root, 'bucket'));
  await writeFile(join(root, 'bucket', key), randomBytes(packageBytes));
  const { child, url } = await startServiceChild(join(root, 'bucket'), databaseFile);
  try {
    const client = { region: contentService.region, endpoint: url, maxAttempts: 1 };
    const s3 = new S3Client({ ...client, forcePathStyle: true, credentials: identity(url) });
    await readFor(s3, 500);
    const alone = await readFor(s3, phaseMs);
    const flood = floodFromChild(url, phaseMs + 1000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const beside = await readFor(s3, phaseMs);
    const sent = await flood;
    const db = openDatabaseReadOnly(databaseFile)!;
    const storedReports = (db.prepare('SELECT count(*) AS n FROM reports').get() as { n: number }).n;
    db.close();
    console.log(`reports: ${storedReports} of ${sent} invocations stored by one identity`);
    return reportFigure(bench, {
      figure: `range reads (64 KiB, ${readers} at once) beside ${reporters} report invocations at once`,
      value: beside,
      unit: 'ms',
      floorLabel: 'the same reads alone',
      floor: alone,
      maxRatio: 1.5,
    });
  } finally {
    await stopServiceChild(child);
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'flood') {
  const url = process.argv[3];
  const lambda = new LambdaClient({
    region: contentService.region,
    endpoint: url,
    maxAttempts: 1,
    credentials: identity(url),
  });
  console.log(await reportFlood(lambda, Number(process.argv[4])));
} else {
  process.exit((await measure()) ? 0 : 1);
}
