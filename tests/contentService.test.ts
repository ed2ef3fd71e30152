/*
 * Checks the content service's cross-origin rules with real browser requests. Two small servers
 * provide empty pages on an allowed and a refused origin; each test opens one of them and fetches
 * from inside the page, because the browser enforces those rules there and not in Node. Signing
 * happens in Node, and the finished headers are handed to the page. What a page cannot see, such
 * as a refused preflight, is read from the service's own log, by scope where the test has one.
 */
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { Hash } from '@smithy/hash-node';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { analytics, contentService } from '../src/core/settings';
import { scopeContentService } from './contentService';
import { contentUrl, testPorts } from './ports';

/**
 * The range test reads bytes 0-99 of this object, so it must hold at least 100 bytes.
 */
const tableKey = 'data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv';

/**
 * Empty pages on two loopback origins: "http://localhost:<port>", a development origin the service
 * allows as it allows the guide's, and "http://127.0.0.2:<port>", which it does not.
 */
const pageServers: Server[] = [];
/**
 * Both addresses are filled in before the tests run and end in a slash, which has to come off to
 * get the origin as a browser sends it.
 */
let blankPage = '';
let otherOrigin = '';

async function serveBlank(host: string): Promise<string> {
  const server = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>'),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens; reading
  // the address before this wait would fail.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  pageServers.push(server);
  return `http://${host}:${(server.address() as AddressInfo).port}/`;
}

test.beforeAll(async () => {
  blankPage = await serveBlank('localhost');
  otherOrigin = await serveBlank('127.0.0.2');
});
test.afterAll(() => Promise.all(pageServers.map((server) => new Promise((resolve) => server.close(resolve)))));

/**
 * The page opened here decides the origin of every later `fetch` made through `page.evaluate`.
 */
async function openBlank(page: Page, url: string): Promise<void> {
  await page.goto(url);
}

/** Headers of a request to the content service signed with fresh anonymous credentials. */
async function signed(
  service: 's3' | 'lambda',
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  // The provider is a function, called at once, so each signed request gets credentials through
  // the local service's identity operations.
  const credentials = await fromCognitoIdentityPool({
    identityPoolId: contentService.identityPoolId,
    clientConfig: { region: contentService.region, endpoint: contentUrl },
  })();
  // S3 signs the path as it is sent, while other services expect it escaped once more, so the flag
  // is off for `s3` and on for `lambda`.
  const signer = new SignatureV4({
    credentials,
    region: contentService.region,
    service,
    sha256: Hash.bind(null, 'sha256'),
    uriEscapePath: service !== 's3',
  });
  // The signature covers the host with its port, the other headers and the body, so the page must
  // send exactly these to the same address.
  const request = await signer.sign(
    new HttpRequest({
      method,
      protocol: 'http:',
      hostname: '127.0.0.1',
      port: testPorts.content,
      path,
      headers: { host: `127.0.0.1:${testPorts.content}`, ...headers },
      body,
    }),
  );
  // A page may not set `Host` itself; the browser fills it in from the URL, and it has to equal
  // the signed value.
  const { host: _host, ...sent } = request.headers;
  return sent;
}

test.describe('the content service seen from a browser', () => {
  test("the guide's origin reads a signed range with its Content-Range, ETag and Content-Length", async ({ page }) => {
    await openBlank(page, blankPage);
    const headers = await signed('s3', 'GET', `/${contentService.bucket}/${tableKey}`, { range: 'bytes=0-99' });
    const answer = await page.evaluate(
      async ([url, sent]) => {
        // A cross-origin page gets null for a response header the service does not expose, so the
        // values checked below also prove that the headers are readable.
        const response = await fetch(url, { headers: sent });
        return {
          status: response.status,
          range: response.headers.get('content-range'),
          etag: response.headers.get('etag'),
          length: response.headers.get('content-length'),
          bytes: (await response.arrayBuffer()).byteLength,
        };
      },
      [`${contentUrl}/${contentService.bucket}/${tableKey}`, headers] as const,
    );
    expect(answer.status).toBe(206);
    // Both ends of a byte range count, so 0-99 is 100 bytes, matching the length header and the
    // body size below.
    expect(answer.range).toMatch(/^bytes 0-99\/\d+$/);
    expect(answer.etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(answer.length).toBe('100');
    expect(answer.bytes).toBe(100);
  });

  test("a page of the guide's origin sees a function error of the report function", async ({ page }) => {
    await openBlank(page, blankPage);
    const path = `/2015-03-31/functions/${contentService.reportFunction}/invocations`;
    const body = JSON.stringify({ app: 'wanderbook-rome' });
    // The same `body` string is signed here and posted by the page; serialising it again with any
    // difference would break the signature.
    const headers = await signed('lambda', 'POST', path, { 'content-type': 'application/json' }, body);
    const answer = await page.evaluate(
      async ([url, sent, payload]) => {
        const response = await fetch(url, { method: 'POST', headers: sent, body: payload });
        return { status: response.status, functionError: response.headers.get('x-amz-function-error') };
      },
      [`${contentUrl}${path}`, headers, body] as const,
    );
    // Lambda reports a failure inside the function with status 200 and this header, so the status
    // alone would look like success.
    expect(answer).toEqual({ status: 200, functionError: 'Unhandled' });
  });

  test('another origin cannot read from the service', async ({ page }) => {
    await openBlank(page, otherOrigin);
    // `fetch` resolves for any HTTP status and rejects when the browser refuses the exchange, so
    // `read` means that the origin was let through, even if the answer was an error.
    const outcome = await page.evaluate(async (url) => {
      try {
        await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityService.GetId' },
          body: '{}',
        });
        return 'read';
      } catch {
        return 'blocked';
      }
    }, `${contentUrl}/`);
    expect(outcome).toBe('blocked');
    // This request comes from Node, where no origin rule applies. The page has no scope here, so
    // the whole shared log is read, and the check looks for one entry among those of tests running
    // in parallel.
    const log = (await (await fetch(`${contentUrl}/__log`)).json()) as {
      requests: { service: string; status: number; error?: string }[];
    };
    const origin = otherOrigin.slice(0, -1);
    expect(log.requests).toContainEqual(
      expect.objectContaining({ service: 'cors', status: 403, error: `origin ${origin} is not allowed` }),
    );
  });

  test('a page of another origin cannot store usage events, with or without a preflight', async ({ page }) => {
    await openBlank(page, otherOrigin);
    const service = await scopeContentService(page);
    // With the scope in them, the ids cannot clash with events sent by parallel tests.
    const ids = [`plain-${service.scope}`, `json-${service.scope}`];
    const outcomes = await page.evaluate(
      async ([url, key, [plainId, jsonId]]) => {
        const batch = (id: string) =>
          JSON.stringify({
            apiKey: key,
            events: [{ id, name: 'App launch', params: {}, time: new Date().toISOString() }],
          });
        // A simple request: no preflight, and the page cannot read the answer.
        await fetch(url, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': 'text/plain' },
          body: batch(plainId),
        });
        // The JSON content type forces a preflight; when that is refused the post is not sent and
        // the promise rejects, giving `blocked`.
        return fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: batch(jsonId),
        }).then(
          () => 'sent',
          () => 'blocked',
        );
      },
      [`${contentUrl}/events`, analytics.apiKey, ids] as const,
    );
    // This is the outcome of the JSON post alone. The plain post tells the page nothing, so it is
    // judged by the empty event list and its 415 in the log.
    expect(outcomes).toBe('blocked');
    expect(await service.events()).toEqual([]);
    const requests = await service.requests();
    // The JSON post never got past its preflight (which carries no scope header).
    expect(requests.map((entry) => `${entry.service} ${entry.status}`)).toEqual(['events 415']);
  });

  test('a scoped page gets its own faults and log, and its events are found by scope', async ({ page, context }) => {
    await openBlank(page, blankPage);
    const service = await scopeContentService(page);
    // The rule belongs to this test's scope, so `GetId` calls from other tests go on working.
    await service.setFaults([{ kind: 'status', key: 'GetId', status: 503, times: 0 }]);
    const getId = (url: string, poolId: string) =>
      page.evaluate(
        async ([target, pool]) => {
          const response = await fetch(target, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-amz-json-1.1',
              'x-amz-target': 'AWSCognitoIdentityService.GetId',
            },
            body: JSON.stringify({ IdentityPoolId: pool }),
          });
          return response.status;
        },
        [url, poolId] as const,
      );
    expect(await getId(`${contentUrl}/`, contentService.identityPoolId)).toBe(503);

    // The scope header was set on the first page, not on the context, so this second page sends
    // none, and the same `GetId` call gets 200 instead of 503.
    const other = await context.newPage();
    await openBlank(other, blankPage);
    const unscoped = await other.evaluate(
      async ([target, pool]) =>
        (
          await fetch(target, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-amz-json-1.1',
              'x-amz-target': 'AWSCognitoIdentityService.GetId',
            },
            body: JSON.stringify({ IdentityPoolId: pool }),
          })
        ).status,
      [`${contentUrl}/`, contentService.identityPoolId] as const,
    );
    expect(unscoped).toBe(200);

    const id = `scoped-${service.scope}`;
    const posted = await page.evaluate(
      async ([url, eventId]) =>
        (
          await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              apiKey: '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
              events: [{ id: eventId, name: 'App launch', params: {}, time: new Date().toISOString() }],
            }),
          })
        ).status,
      [`${contentUrl}/events`, id] as const,
    );
    expect(posted).toBe(204);
    // The exact list, not just a match within it, shows that the scope filter leaves out events
    // stored by other tests.
    expect((await service.events()).map((event) => event.id)).toEqual([id]);
    const requests = await service.requests();
    // The faulted call is logged too, in arrival order, while the second page's successful `GetId`
    // is absent because it carried no scope.
    expect(requests.map((entry) => `${entry.service} ${entry.status}`)).toEqual(['cognito 503', 'events 204']);
  });
});
