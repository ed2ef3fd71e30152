/*
 * Runs fault rules against a live test service: rules are posted to the admin endpoints, S3 reads
 * go through the AWS SDK or as raw requests, and the answers and the request log show what the
 * rules did. The first group shares one service and client, so rules and log are cleared after
 * each test, while stored reports and events stay. Rules must be set before the requests they
 * should hit, because their match counts start at zero when set. The last group starts its own
 * service without the switches.
 */
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../http/requestLog';
import { startTestService, type TestService } from '../testing/testService';
import type { FaultRule } from './faultSwitches';

const bucket = 'ruvuvozovuda';
const key = 'guides_data/WanderbookMobData/mapRome.zip';
/**
 * The pattern repeats every 251 bytes, so byte 1000 is 1000 % 251 = 247, and a piece shifted by
 * anything but a multiple of 251 compares unequal.
 */
const body = Buffer.from(Array.from({ length: 50_000 }, (_, index) => index % 251));

let service: TestService;
let s3: S3Client;

beforeAll(async () => {
  service = await startTestService({ [key]: body }, { faults: true });
  s3 = service.s3();
});
afterAll(() => service.close());
// A DELETE without a scope removes just the unscoped rules, so scope `a` needs its own call. A
// test that sets rules under another scope must have that scope cleared here too.
afterEach(async () => {
  await admin('DELETE', '/__faults');
  await admin('DELETE', '/__faults?scope=a');
  await admin('DELETE', '/__log');
});

/**
 * Sends the JSON content type only along with a body; `readRules` refuses a POST without it. An
 * error status does not throw, so callers check it themselves.
 */
async function admin(method: string, path: string, json?: unknown): Promise<Response> {
  return fetch(`${service.url}${path}`, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
}

/**
 * Replaces the rules of the scope rather than adding to them, so rules meant to act together go
 * into one call.
 */
async function setFaults(faults: FaultRule[], scope?: string): Promise<void> {
  const answer = await admin('POST', `/__faults${scope ? `?scope=${scope}` : ''}`, { faults });
  expect(answer.status).toBe(204);
}

/**
 * Without a scope this lists the requests of all scopes. The filter keeps admin calls, which
 * `handleAdmin` marks as `admin`, out of the counts.
 */
async function requests(scope?: string): Promise<LogEntry[]> {
  const answer = await admin('GET', `/__log${scope ? `?scope=${scope}` : ''}`);
  return ((await answer.json()) as { requests: LogEntry[] }).requests.filter((entry) => entry.service === 's3');
}

/**
 * Resolves once the headers are in; the body is still a stream. A connection cut part way
 * therefore fails in `transformToByteArray`, not here.
 */
const read = (client = s3, range?: string) =>
  client.send(new GetObjectCommand({ Bucket: bucket, Key: key, Range: range }));

describe('fault switches', () => {
  it('delays each request of a key', async () => {
    await setFaults([{ kind: 'delay', key, ms: 300 }]);
    const started = performance.now();
    await (await read()).Body?.transformToByteArray();
    // The 10 ms of slack allow for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers the nth request of a key with an error status, which the SDK retries', async () => {
    // With nth 1 and times 2 the rule picks counts 1 and 2 (count < 1 + 2), so the third attempt
    // succeeds; `maxAttempts: 3` is just enough.
    await setFaults([{ kind: 'status', key, status: 503, nth: 1, times: 2 }]);
    const answer = await read(service.s3({ maxAttempts: 3 }));
    expect(Buffer.from(await answer.Body!.transformToByteArray()).equals(body)).toBe(true);
    expect((await requests()).map((entry) => entry.status)).toEqual([503, 503, 200]);
  });

  it('an error status on every request fails the read', async () => {
    // Times 0 removes the upper bound, so both attempts get the 500 and the SDK gives up.
    await setFaults([{ kind: 'status', key, status: 500, times: 0 }]);
    await expect(read(service.s3({ maxAttempts: 2 }))).rejects.toMatchObject({ name: 'InternalError' });
  });

  it('drops the connection after N bytes of the body, once', async () => {
    // `nth` and `times` both default to 1, so the second read, at count 2, comes through whole.
    await setFaults([{ kind: 'drop', key, afterBytes: 20_000 }]);
    const first = await read();
    await expect(first.Body!.transformToByteArray()).rejects.toThrow();
    const second = await read();
    expect(Buffer.from(await second.Body!.transformToByteArray()).equals(body)).toBe(true);
    const [dropped, whole] = await requests();
    // The status stays 200 because it was sent before the cut; `bytes` counts what was sent of the
    // body, 20,000 of 50,000.
    expect(dropped).toMatchObject({ dropped: true, bytes: 20_000, status: 200 });
    expect(whole).toMatchObject({ bytes: 50_000 });
    expect(service.lines.some((line) => line.includes('connection dropped'))).toBe(true);
  });

  it('drops a ranged answer part way through', async () => {
    // `afterBytes` counts within the answer, not the object: 100 of the 1,000 bytes in this range.
    await setFaults([{ kind: 'drop', key, afterBytes: 100 }]);
    const answer = await read(s3, 'bytes=1000-1999');
    await expect(answer.Body!.transformToByteArray()).rejects.toThrow();
  });

  it('replaces an object between two requests, changing its tag', async () => {
    // The first request has count 1, which is not above 1, and reads the old object; from count 2
    // on the new one is served.
    await setFaults([
      { kind: 'replace', key, afterRequests: 1, bodyBase64: Buffer.from('a new version').toString('base64') },
    ]);
    const first = await read(s3, 'bytes=0-9');
    expect(first.ContentRange).toBe('bytes 0-9/50000');
    // This is request 2, so the tag from the first answer no longer fits and `IfMatch` fails
    // instead of mixing bytes of two versions.
    const stale = s3.send(
      new GetObjectCommand({ Bucket: bucket, Key: key, Range: 'bytes=10-19', IfMatch: first.ETag }),
    );
    await expect(stale).rejects.toMatchObject({ name: 'PreconditionFailed' });
    const fresh = await read();
    expect(await fresh.Body?.transformToString()).toBe('a new version');
    expect(fresh.ETag).not.toBe(first.ETag);
  });

  it('a scoped rule touches only the requests of its scope', async () => {
    await setFaults([{ kind: 'status', key, status: 500, times: 0 }], 'a');
    expect((await read()).$metadata.httpStatusCode).toBe(200);
    const scoped = await service.rawRequest({
      method: 'GET',
      path: `/${bucket}/${key}`,
      headers: { 'x-wanderbook-test-scope': 'a' },
    });
    expect(scoped.status).toBe(500);
    expect((await requests('a')).map((entry) => entry.status)).toEqual([500]);
    // The unscoped list holds both requests in the order they were sent: the untouched read, then
    // the scoped one.
    expect((await requests()).map((entry) => entry.status)).toEqual([200, 500]);
  });

  it('finds the reports and events stored from the requests of a scope', async () => {
    const report = {
      app: 'wanderbook-rome',
      issue: 2,
      obname: 'Pantheon',
      category: 'Sights',
      desc: 'Error in the contact data',
    };
    const invoke = (scope?: string) =>
      service.rawRequest({
        method: 'POST',
        path: '/2015-03-31/functions/riririvuvu-rororuz-izezor/invocations',
        service: 'lambda',
        headers: scope ? { 'x-wanderbook-test-scope': scope } : {},
        body: JSON.stringify(report),
      });
    expect((await invoke('a')).status).toBe(200);
    expect((await invoke()).status).toBe(200);
    const batch = (id: string) => ({
      apiKey: '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
      events: [{ id, name: 'App launch', params: {}, time: '2026-12-23T10:00:00Z' }],
    });
    await fetch(`${service.url}/events`, {
      method: 'POST',
      headers: { 'x-wanderbook-test-scope': 'a', 'content-type': 'application/json' },
      body: JSON.stringify(batch('in-a')),
    });
    await fetch(`${service.url}/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(batch('unscoped')),
    });
    const read = async <T>(path: string, member: string) =>
      ((await (await admin('GET', path)).json()) as Record<string, T[]>)[member];
    expect(await read('/__reports?scope=a', 'reports')).toEqual([expect.objectContaining(report)]);
    // Counts everything the shared service has stored, so another test in this group that stores
    // reports or events would change this list and the ones below.
    expect(await read('/__reports', 'reports')).toHaveLength(2);
    expect((await read<{ id: string }>('/__events?scope=a', 'events')).map((event) => event.id)).toEqual(['in-a']);
    expect((await read<{ id: string }>('/__events', 'events')).map((event) => event.id)).toEqual(['in-a', 'unscoped']);
  });

  // Each row fails a different check of `checkFaultRule`. The unknown kind carries a key, since
  // without one it would be refused for that before its kind is looked at.
  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'explode', key }],
    ['a status that is no error', { kind: 'status', key, status: 200 }],
    ['a drop without a key', { kind: 'drop', afterBytes: 1 }],
    ['a negative nth', { kind: 'status', key, status: 500, nth: -1 }],
  ])('refuses %s', async (_name, rule) => {
    expect((await admin('POST', '/__faults', { faults: [rule] })).status).toBe(400);
  });

  it('takes rules as JSON only, so no web page can post them', async () => {
    // Browsers let a page post `text/plain` across origins without a preflight, so the content
    // type check has to stop this one. A JSON post needs a preflight, which gets no allow header
    // below.
    const answer = await fetch(`${service.url}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ faults: [{ kind: 'delay', ms: 1000 }] }),
    });
    expect(answer.status).toBe(400);
    const preflight = await fetch(`${service.url}/__faults`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('without the fault switches', () => {
  it('there are no admin endpoints and no faults', async () => {
    const plain = await startTestService({ [key]: body });
    try {
      const answer = await fetch(`${plain.url}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"faults":[]}',
      });
      expect(answer.status).toBe(403);
      // `handleAdmin` refuses with JSON, so this XML code shows that the answer did not come from
      // the admin endpoints.
      expect(await answer.text()).toContain('<Code>AccessDenied</Code>');
      expect((await fetch(`${plain.url}/__log`)).status).toBe(403);
      const scoped = await plain.rawRequest({
        method: 'GET',
        path: `/${bucket}/${key}`,
        headers: { 'x-wanderbook-test-scope': 'a' },
      });
      // No rule can exist here, so the scope header has no effect on a plain read.
      expect(scoped.status).toBe(200);
    } finally {
      // `afterAll` closes just the shared service; this one must be closed even when an
      // expectation fails.
      await plain.close();
    }
  });
});
