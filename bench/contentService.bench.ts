/**
 * Ranged package download from the content service through the AWS SDK: a 30,000,000-byte
 * object fetched in 3,000,000-byte chunks, as the offline download does, against the same run's
 * baseline of a bare Node file server answering the same ranges to plain fetch (no signatures,
 * no SDK). Target: within 3x of the baseline.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { createContentService } from '../server/service';
import { readSettings } from '../server/settings';
import { reportFigure } from './report';

const target = 3;
/**
 * An odd count, so the median is one measured time: the fourth of seven once sorted.
 */
const rounds = 7;
const size = 30_000_000;
const chunk = 3_000_000;
const key = 'guides_data/WanderbookMobData/mapRome.zip';

const root = await mkdtemp(join(tmpdir(), 'content-bench-'));
const folder = join(root, 'bucket');
const file = join(folder, key);
await mkdir(join(folder, 'guides_data/WanderbookMobData'), { recursive: true });
await writeFile(file, randomBytes(size));

/**
 * Port 0 has the system pick a free port, so the address to call is known only from what `listen`
 * returns.
 */
const settings = { ...readSettings({}), port: 0, bucketFolder: folder, databaseFile: ':memory:' };
const service = createContentService(settings, { write: () => undefined });
const { url } = await service.listen();
/**
 * Credentials and objects both come from the local service at `url`. With a single attempt, a
 * failed request ends the run instead of being retried inside a measured time.
 */
const s3 = new S3Client({
  region: settings.region,
  endpoint: url,
  forcePathStyle: true,
  maxAttempts: 1,
  credentials: fromCognitoIdentityPool({
    identityPoolId: settings.identityPoolId,
    clientConfig: { region: settings.region, endpoint: url },
  }),
});

const plain = createServer((req, res) => {
  // Expects a closed range such as `bytes=0-2999999`, the form `ranges` builds; the two captured
  // numbers are its first and last byte.
  const [first, last] = /bytes=(\d+)-(\d+)/
    .exec(req.headers.range ?? '')!
    .slice(1)
    .map(Number);
  // Both ends of a range are inclusive, hence the `+ 1` in the length: 0 to 2,999,999 is 3,000,000
  // bytes. The clamp keeps the end inside the file.
  const end = Math.min(last, size - 1);
  res.writeHead(206, { 'Content-Length': end - first + 1, 'Content-Range': `bytes ${first}-${end}/${size}` });
  createReadStream(file, { start: first, end }).pipe(res);
});
await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;

/**
 * Ten ranges that neither overlap nor leave a gap; the last, at 9, is `bytes=27000000-29999999`.
 */
const ranges = Array.from(
  { length: Math.ceil(size / chunk) },
  (_, at) => `bytes=${at * chunk}-${(at + 1) * chunk - 1}`,
);

/**
 * Chunks go one after another, each body read to its end before the next request, so the time
 * covers the whole transfer. The byte total lets `timed` check it.
 */
async function throughService(): Promise<number> {
  let bytes = 0;
  for (const range of ranges) {
    const answer = await s3.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key, Range: range }));
    bytes += (await answer.Body!.transformToByteArray()).length;
  }
  return bytes;
}

async function throughPlainServer(): Promise<number> {
  let bytes = 0;
  for (const range of ranges) bytes += (await (await fetch(plainUrl, { headers: { range } })).arrayBuffer()).byteLength;
  return bytes;
}

/** Milliseconds of one whole download by `run`. */
async function timed(run: () => Promise<number>): Promise<number> {
  const started = performance.now();
  // A short or oversized answer throws, so an incomplete download can't pass as a fast one.
  if ((await run()) !== size) throw new Error('a download did not return every byte');
  return performance.now() - started;
}

/**
 * Sorts a copy, leaving the caller's array in order, and compares as numbers because the default
 * sort compares as text.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let failed: boolean;
try {
  // Untimed warm-up of both paths: the first SDK request also has to obtain credentials, which the
  // client then reuses.
  await throughService();
  await throughPlainServer();
  // One of each in every round, so that a slow spell of a shared machine falls on both alike.
  const serviceTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    serviceTimes.push(await timed(throughService));
    baselineTimes.push(await timed(throughPlainServer));
  }
  const serviceMs = median(serviceTimes);
  const baselineMs = median(baselineTimes);
  // Megabytes per second from milliseconds: 30 MB in 150 ms gives 200.
  const rate = (ms: number) => ((size / 1e6 / ms) * 1000).toFixed(0);
  failed = !reportFigure('contentService', {
    figure: `30 MB in ${ranges.length} ranged chunks through the content service and the SDK`,
    value: serviceMs,
    unit: 'ms',
    floorLabel: 'bare file server + fetch',
    floor: baselineMs,
    maxRatio: target,
  });
  console.log(
    `  ${rate(serviceMs)} MB/s through the content service, ${rate(baselineMs)} MB/s from the bare file server`,
  );
} finally {
  // Both servers read from the temporary folder, so they close before it is removed, also when a
  // download threw.
  await service.close();
  await new Promise((resolve) => plain.close(resolve));
  await rm(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
