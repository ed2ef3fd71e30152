/**
 * The content service under abusive load, all from 127.0.0.1 and each phase bounded in time and
 * count. The service runs in a child process over an empty bucket and a database on disk, so
 * its memory and its database are its own:
 * - usage events: a cross-origin flood (text/plain, any UUID as key), then a flood with the
 *   app's key as JSON; figures: database growth per second, and what the second flood stored;
 * - invoke: unsigned 6 MB bodies on 128 connections at once; figure: the service's memory growth;
 * - identities: 20,000 GetCredentialsForIdentity calls for one identity (figure: memory growth),
 *   5,000 GetId calls (figures: memory growth, and whether a traveller at the same address can still
 *   start right after it), and in-process, the identity pool issuing
 *   40,000 credentials (figure: time per call of the last 10,000 against the first 12,000, each the
 *   median of 2,000-call windows).
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, mkdir, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IdentityPool } from '../server/identity/identityPool';
import { readSettings } from '../server/settings';
import { openDatabase } from '../server/store/database';
import { analytics, contentService } from '../src/core/settings';
import { rssMb, startServiceChild, stopServiceChild } from './contentServiceChild';
import { reportFigure } from './report';

const bench = 'contentServiceLoad';
const floodMs = 2000;
const invokeConnections = 128;
const invokeBytes = 6 * 1024 * 1024;
const credentialCalls = 20_000;
/** More GetId calls than one address may leave unused by default. */
const getIdFloodCalls = 5000;
/** Credentials issued in-process, where the pool's own cost is not hidden by HTTP's. */
const poolCalls = 40_000;
const timedCalls = 2000;
const concurrency = 16;
/** What one address may store in usage events per minute by default. */
const { eventBytesPerMinute } = readSettings({}).limits;

const root = await mkdtemp(join(tmpdir(), 'content-load-'));
const databaseFile = join(root, 'service.sqlite');
await mkdir(join(root, 'bucket'));

/** Samples a process's memory until `work` settles; resolves with the peak growth in MB. */
async function peakGrowth(pid: number, work: Promise<unknown>): Promise<number> {
  const before = await rssMb(pid);
  let peak = before;
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    peak = Math.max(peak, await rssMb(pid));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  peak = Math.max(peak, await rssMb(pid));
  return peak - before;
}

async function databaseMb(): Promise<number> {
  let bytes = 0;
  for (const file of [databaseFile, `${databaseFile}-wal`])
    bytes += await stat(file).then(
      (s) => s.size,
      () => 0,
    );
  return bytes / 1024 / 1024;
}

/** Runs `call` from `workers` loops until `ms` have passed; resolves with the calls made. */
async function flood(ms: number, workers: number, call: () => Promise<unknown>): Promise<number> {
  const end = performance.now() + ms;
  let calls = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < end) {
        await call().catch(() => undefined);
        calls += 1;
      }
    }),
  );
  return calls;
}

/** A batch of events near the 1 MB body limit. */
function eventBatch(apiKey: string): string {
  const padding = 'x'.repeat(900);
  const events = Array.from({ length: 1000 }, () => ({
    id: randomUUID(),
    name: 'Feature usage',
    params: { padding },
    time: new Date().toISOString(),
  }));
  return JSON.stringify({ apiKey, events });
}

async function eventFloods(url: string): Promise<boolean> {
  let ok = true;
  const crossOriginStart = await databaseMb();
  const started = performance.now();
  await flood(floodMs, 8, async () => {
    const answer = await fetch(`${url}/events`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', origin: 'https://elsewhere.example' },
      body: eventBatch(randomUUID()),
    });
    await answer.arrayBuffer();
  });
  const crossOriginRate = ((await databaseMb()) - crossOriginStart) / ((performance.now() - started) / 1000);
  ok =
    reportFigure(bench, {
      figure: 'events: database growth under a cross-origin text/plain flood',
      value: crossOriginRate,
      unit: 'MB/s',
      max: 0.1,
    }) && ok;

  const keyedStart = await databaseMb();
  await flood(floodMs, 8, async () => {
    const answer = await fetch(`${url}/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: eventBatch(analytics.apiKey),
    });
    await answer.arrayBuffer();
  });
  const keyed = (await databaseMb()) - keyedStart;
  // The per-minute cap counts the events' own bytes; the database adds its pages and indexes.
  ok =
    reportFigure(bench, {
      figure: `events: database growth from a ${floodMs / 1000} s flood with the app's key`,
      value: keyed,
      unit: 'MB',
      max: (3 * eventBytesPerMinute) / 1024 / 1024,
    }) && ok;
  return ok;
}

/** One unsigned invoke with a 6 MB body; resolves on the answer or the connection's end. */
function unsignedInvoke(port: number, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/2015-03-31/functions/${contentService.reportFunction}/invocations`,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.setTimeout(15_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function invokeFlood(child: ChildProcess, url: string): Promise<boolean> {
  const port = Number(new URL(url).port);
  const body = Buffer.alloc(invokeBytes, 0x20);
  const growth = await peakGrowth(
    child.pid!,
    Promise.all(Array.from({ length: invokeConnections }, () => unsignedInvoke(port, body))),
  );
  return reportFigure(bench, {
    figure: `invoke: memory growth under ${invokeConnections} unsigned 6 MB bodies`,
    value: growth,
    unit: 'MB',
    max: 150,
  });
}

async function cognito(url: string, operation: string, input: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityService.${operation}` },
    body: JSON.stringify(input),
  });
  const parsed = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${operation} answered ${answer.status}: ${JSON.stringify(parsed)}`);
  return parsed;
}

/** Makes `count` calls, `concurrency` at a time; resolves with the milliseconds per call. */
async function timed(count: number, call: () => Promise<unknown>): Promise<number> {
  let left = count;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left > 0) {
        left -= 1;
        await call();
      }
    }),
  );
  return (performance.now() - started) / count;
}

async function identityLoad(child: ChildProcess, url: string): Promise<boolean> {
  let ok = true;
  const { IdentityId } = await cognito(url, 'GetId', { IdentityPoolId: contentService.identityPoolId });
  const issue = () => cognito(url, 'GetCredentialsForIdentity', { IdentityId });
  await timed(200, issue);
  const before = await rssMb(child.pid!);
  const perCall = await timed(credentialCalls, issue);
  const growth = (await rssMb(child.pid!)) - before;
  console.log(`identities: ${(1000 / perCall).toFixed(0)} GetCredentialsForIdentity calls/s over HTTP`);
  ok =
    reportFigure(bench, {
      figure: `identities: memory growth over ${credentialCalls} credentials issued`,
      value: growth,
      unit: 'MB',
      max: 30,
    }) && ok;

  let refused = 0;
  const floodGrowth = await peakGrowth(
    child.pid!,
    timed(getIdFloodCalls, () =>
      cognito(url, 'GetId', { IdentityPoolId: contentService.identityPoolId }).catch(() => (refused += 1)),
    ),
  );
  console.log(`identities: ${refused} of ${getIdFloodCalls} GetId calls from one address refused`);
  ok =
    reportFigure(bench, {
      figure: `identities: memory growth under ${getIdFloodCalls} GetId calls from one address`,
      value: floodGrowth,
      unit: 'MB',
      max: 40,
    }) && ok;
  // A traveller behind the same address starts right after the flood: a new identity and its credentials.
  const traveller = await cognito(url, 'GetId', { IdentityPoolId: contentService.identityPoolId })
    .then(({ IdentityId: id }) => cognito(url, 'GetCredentialsForIdentity', { IdentityId: id }))
    .then(
      () => 0,
      () => 1,
    );
  ok =
    reportFigure(bench, {
      figure: 'identities: first starts refused at the flooding address right after the flood',
      value: traveller,
      unit: 'starts',
      max: 0,
    }) && ok;
  return ok;
}

/** Milliseconds per call of `count` calls. */
function perCallMs(count: number, call: () => unknown): number {
  const started = performance.now();
  for (let at = 0; at < count; at += 1) call();
  return (performance.now() - started) / count;
}

function poolLoad(): boolean {
  const db = openDatabase(':memory:');
  try {
    const pool = new IdentityPool(
      db,
      contentService.identityPoolId,
      contentService.region,
      Date.now,
      readSettings({}).limits,
    );
    const identityId = pool.getId(contentService.identityPoolId, undefined, '127.0.0.1');
    const issue = () => pool.issueCredentials(identityId, undefined);
    // Every call is timed in windows of 2,000; a window's figure is easily doubled by one
    // collection of the garbage, so each end takes the median of five windows (the very first,
    // still compiling, left out).
    const windows = Array.from({ length: poolCalls / timedCalls }, () => perCallMs(timedCalls, issue));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const early = median(windows.slice(1, 6));
    const late = median(windows.slice(-5));
    console.log(
      `identity pool: ${(1000 / early).toFixed(0)} credentials/s at the start, ${(1000 / late).toFixed(0)}/s after ${poolCalls}`,
    );
    return reportFigure(bench, {
      figure: `identity pool: time per credential issued after ${poolCalls} issued`,
      value: late * 1000,
      unit: 'µs',
      floorLabel: 'the first 12,000, median of 2,000-call windows',
      floor: early * 1000,
      maxRatio: 1.5,
    });
  } finally {
    db.close();
  }
}

const { child, url } = await startServiceChild(join(root, 'bucket'), databaseFile);
let ok = true;
try {
  ok = (await eventFloods(url)) && ok;
  ok = (await invokeFlood(child, url)) && ok;
  ok = (await identityLoad(child, url)) && ok;
  ok = poolLoad() && ok;
} finally {
  await stopServiceChild(child);
  await rm(root, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
