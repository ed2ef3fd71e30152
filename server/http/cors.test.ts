/*
 * Checks which origins and methods the service lets through to browser code, first over HTTP with
 * preflights and plain reads against one shared service, then by calling `originAllowed` directly
 * with its own lists. Refusals are checked by the missing allow-origin header as well as by
 * status, since that header is what a browser goes by.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/testService';
import { originAllowed } from './cors';

const key = 'data_tables/table.csv';
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ [key]: 'a,b\n' });
});
afterAll(() => service.close());

/**
 * Node's `fetch` sends the `origin` header as given, which lets these tests play any page; a
 * browser would set it itself.
 */
const preflight = (
  origin: string | undefined,
  method = 'GET',
  headers = 'authorization,x-amz-date,x-amz-security-token,range,amz-sdk-invocation-id',
) =>
  fetch(`${service.url}/ruvuvozovuda/${key}`, {
    method: 'OPTIONS',
    headers: {
      ...(origin ? { origin } : {}),
      'access-control-request-method': method,
      'access-control-request-headers': headers,
    },
  });

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://localhost:5200', 'http://127.0.0.1:4173'])(
    'a preflight from %s passes',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST');
      // The requested names come back in the same order, but joined with a comma and a space.
      expect(answer.headers.get('access-control-allow-headers')).toBe(
        'authorization,x-amz-date,x-amz-security-token,range,amz-sdk-invocation-id'.split(',').join(', '),
      );
      const exposed = answer.headers.get('access-control-expose-headers')!.split(', ');
      // Scripts can read these headers across origins only when they are exposed; further names in
      // the list do not fail the test.
      expect(exposed).toEqual(
        expect.arrayContaining(['Content-Length', 'Content-Range', 'ETag', 'x-amz-function-error']),
      );
    },
  );

  it.each([
    ['another origin', 'https://evil.example', 'GET'],
    ['a look-alike of localhost', 'http://localhost.evil.example:5173', 'GET'],
    ['https on localhost', 'https://localhost:5173', 'GET'],
    ['a write method', 'http://localhost:5173', 'PUT'],
    ['a delete', 'http://localhost:5173', 'DELETE'],
  ])('a preflight with %s fails', async (_name, origin, method) => {
    const answer = await preflight(origin, method);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A preflight lacking either header is malformed and gets 400, unlike a complete one that is
  // refused with 403.
  it.each([
    ['no Origin', { 'access-control-request-method': 'GET' }],
    ['no Access-Control-Request-Method', { origin: 'http://localhost:5173' }],
    ['neither', {}],
  ])('an OPTIONS request with %s is a bad request, as S3 answers it', async (_name, headers) => {
    const answer = await fetch(`${service.url}/ruvuvozovuda/${key}`, { method: 'OPTIONS', headers });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('<Code>BadRequest</Code>');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('an answer carries the origin only for an allowed one', async () => {
    const allowed = await fetch(`${service.url}/ruvuvozovuda/${key}`, { headers: { origin: 'http://localhost:5173' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-expose-headers')).toContain('ETag');
    const other = await fetch(`${service.url}/ruvuvozovuda/${key}`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The `*` stands for a port of at least one digit: `:1` matches, while an empty port, `80x` and
  // a missing colon do not. In the last row the second pattern matches, so one fitting entry is
  // enough.
  it.each([
    ['http://localhost:5173', ['http://localhost:5173'], true],
    ['http://localhost:5174', ['http://localhost:5173'], false],
    ['http://localhost:1', ['http://localhost:*'], true],
    ['http://localhost:', ['http://localhost:*'], false],
    ['http://localhost:80x', ['http://localhost:*'], false],
    ['http://localhost', ['http://localhost:*'], false],
    ['http://example.com:8080', ['http://localhost:*', 'http://example.com:*'], true],
  ])('originAllowed(%s, %j) is %s', (origin, allowed, expected) => {
    expect(originAllowed(origin, allowed)).toBe(expected);
  });
});
