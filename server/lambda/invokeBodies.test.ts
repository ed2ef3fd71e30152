import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import type { AwsCredentialIdentity } from '@smithy/types';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startTestService, type TestService } from '../testing/testService';
import { maxReportBytes } from './invokeApi';
import { listReports, storeReport } from './problemReport';

const functionName = 'riririvuvu-rororuz-izezor';
const path = `/2015-03-31/functions/${functionName}/invocations`;
const report = { app: 'wanderbook-rome', issue: 2, obname: 'Pantheon', category: 'Sights', desc: 'Closed on this day' };
const sixMegabytes = 6 * 1024 * 1024 - 1024;
const largeBodies = 2;

let service: TestService;
let credentials: AwsCredentialIdentity;

beforeAll(async () => {
  service = await startTestService(
    {},
    { limits: { ...readSettings({}).limits, concurrentLargeBodies: largeBodies, reportsPerIdentityPerMinute: 100 } },
  );
  credentials = await service.credentials()();
});
afterAll(() => service.close());
beforeEach(() => {
  service.service.db.exec('DELETE FROM reports');
});

/** Headers of an invocation with `body`, signed as the SDK signs it (no payload hash header), by one identity's credentials. */
async function signedHeaders(
  body: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Record<string, string>> {
  const signer = new SignatureV4({
    credentials,
    region: service.settings.region,
    service: 'lambda',
    sha256: Hash.bind(null, 'sha256'),
    applyChecksum: false,
  });
  const signed = await signer.sign(
    new HttpRequest({
      method: 'POST',
      protocol: 'http:',
      hostname: '127.0.0.1',
      port: service.port,
      path,
      headers: { host: `127.0.0.1:${service.port}`, 'content-length': String(body.length), ...headers },
      body,
    }),
  );
  return signed.headers;
}

interface Pending {
  req: ClientRequest;
  answer: Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>;
}

/** Starts a POST of the invocation with these headers; the body is written by the caller. */
function open(headers: Record<string, string | number>): Pending {
  let req!: ClientRequest;
  const answer = new Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>(
    (resolve, reject) => {
      req = request({ host: '127.0.0.1', port: service.port, method: 'POST', path, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      });
      req.on('error', reject);
    },
  );
  req.flushHeaders();
  return { req, answer };
}

describe('invocation bodies', () => {
  it('refuses unsigned 6 MB invocations on many connections before any of their bodies is sent', async () => {
    const pending = Array.from({ length: 32 }, () =>
      open({ host: `127.0.0.1:${service.port}`, 'content-type': 'application/json', 'content-length': sixMegabytes }),
    );
    const answers = await Promise.all(pending.map(({ answer }) => answer));
    for (const answer of answers) {
      expect(answer.status).toBe(403);
      expect(answer.headers['x-amzn-errortype']).toBe('MissingAuthenticationTokenException');
    }
    for (const { req } of pending) req.destroy();
  });

  it.each([
    [
      'an access key it never issued',
      (headers: Record<string, string>) => ({
        ...headers,
        authorization: headers.authorization.replace(/Credential=\w+/, 'Credential=ASIAAAAAAAAAAAAAAAAA'),
      }),
      'UnrecognizedClientException',
    ],
    [
      'a stale signing time',
      (headers: Record<string, string>) => ({ ...headers, 'x-amz-date': '20200101T000000Z' }),
      'IncompleteSignatureException',
    ],
  ])('refuses a signed 6 MB invocation with %s before reading its body', async (_name, tamper, code) => {
    const headers = tamper(await signedHeaders(Buffer.alloc(sixMegabytes, 0x20)));
    const { req, answer } = open(headers);
    const answered = await answer;
    expect(answered.headers['x-amzn-errortype']).toBe(code);
    req.destroy();
  });

  it('checks the signature of a body larger than a report, and answers it with a function error without storing it', async () => {
    const body = Buffer.alloc(sixMegabytes, 0x20);
    const headers = await signedHeaders(body);
    const honest = open(headers);
    honest.req.end(body);
    const answered = await honest.answer;
    expect(answered.status).toBe(200);
    expect(answered.headers['x-amz-function-error']).toBe('Unhandled');
    expect(answered.body).toContain(`larger than a report can be (${maxReportBytes} bytes)`);

    const tampered = open(headers);
    tampered.req.end(Buffer.alloc(sixMegabytes, 0x21));
    expect((await tampered.answer).headers['x-amzn-errortype']).toBe('InvalidSignatureException');
    expect(listReports(service.service.db)).toHaveLength(0);
  });

  it(`reads ${largeBodies} large bodies at a time and answers more with 429 until one is done`, async () => {
    const body = Buffer.alloc(maxReportBytes + 1, 0x20);
    const headers = await signedHeaders(body);
    const reading = Array.from({ length: largeBodies }, () => open(headers));
    for (const { req } of reading) req.write(body.subarray(0, 1000));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = open(headers);
    const answered = await refused.answer;
    expect(answered.status).toBe(429);
    expect(answered.headers['x-amzn-errortype']).toBe('TooManyRequestsException');
    refused.req.destroy();
    for (const { req } of reading) req.end(body.subarray(1000));
    for (const { answer } of reading) expect((await answer).status).toBe(200);
    const after = open(headers);
    after.req.end(body);
    expect((await after.answer).status).toBe(200);
  });

  it('stores a report sent again without an invocation id once', async () => {
    const payload = JSON.stringify(report);
    const headers = await signedHeaders(payload);
    for (let copy = 0; copy < 3; copy += 1) {
      const replay = open(headers);
      replay.req.end(payload);
      expect((await replay.answer).status).toBe(200);
    }
    const resigned = open(await signedHeaders(payload));
    resigned.req.end(payload);
    expect((await resigned.answer).body).toContain('"stored":true');
    expect(listReports(service.service.db)).toHaveLength(1);
  });
});

describe('storeReport', () => {
  const receipt = (minutes: number, identityId = 'eu-central-1:a', invocationId: string | null = null) => ({
    received: new Date(Date.UTC(2026, 11, 23, 10, minutes)),
    identityId,
    invocationId,
  });

  it('keeps one copy per sender and content, whatever the invocation id and however late the copy', () => {
    const { db } = service.service;
    const cases: [ReturnType<typeof receipt>, typeof report, boolean][] = [
      [receipt(0), report, false],
      [receipt(9), report, true],
      [receipt(600, 'eu-central-1:a', 'inv-2'), report, true],
      [receipt(0, 'eu-central-1:b'), report, false],
      [receipt(1), { ...report, desc: 'another problem' }, false],
    ];
    expect(cases.map(([given, content]) => storeReport(db, content, given).duplicate)).toEqual(
      cases.map(([, , duplicate]) => duplicate),
    );
    expect(listReports(db)).toHaveLength(3);
  });
});
