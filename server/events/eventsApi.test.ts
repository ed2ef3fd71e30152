/*
 * Sends usage-event batches over HTTP to a running test service and checks both the answer and
 * what the database then holds. Most tests share one service, whose events table is emptied before
 * each test, so they can expect exact ids. The tests of storage caps start services of their own
 * with small limits, because they depend on exact byte counts. The checks follow a request through
 * the endpoint: method, content type, size, JSON, key and shape, then the caps. `isIsoTime` is
 * also tested directly, without a service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { sendRaw, startTestService, type TestService } from '../testing/testService';
import { isIsoTime, listEvents, maxParamsDepth } from './usageEvents';

/**
 * Must equal the key the test service expects; otherwise the batches meant to be accepted would be
 * answered with 403.
 */
const apiKey = '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21';
const event = (id: string, name = 'Feature usage') => ({
  id,
  name,
  params: { feature: 'Build Route in Navigator (Feed)' },
  time: '2026-12-23T10:00:00.000Z',
});

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Deletes the rows directly, past the request handler, which is where the running byte total is
// adjusted. It clears the shared service alone, not the ones started for the cap tests.
beforeEach(() => {
  service.service.db.exec('DELETE FROM events');
});

/**
 * A string is sent as it stands, so that a test can post broken JSON; anything else is serialised
 * first.
 */
const post = (body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  fetch(`${service.url}/events`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('POST /events', () => {
  it('stores a batch and answers 204', async () => {
    const answer = await post({ apiKey, events: [event('e1'), event('e2', 'App launch')] });
    expect(answer.status).toBe(204);
    const events = listEvents(service.service.db);
    expect(events.map(({ id, name, apiKey: key }) => ({ id, name, key }))).toEqual([
      { id: 'e1', name: 'Feature usage', key: apiKey },
      { id: 'e2', name: 'App launch', key: apiKey },
    ]);
    expect(events[0].params).toEqual({ feature: 'Build Route in Navigator (Feed)' });
  });

  // Events are recognised by id. A batch sent again is still answered with 204, so a sender that
  // missed the first answer can repeat it. In the last batch e2 is known and e3 is added.
  it('stores a batch sent again once, and the new events of a batch that overlaps', async () => {
    await post({ apiKey, events: [event('e1'), event('e2')] });
    expect((await post({ apiKey, events: [event('e1'), event('e2')] })).status).toBe(204);
    await post({ apiKey, events: [event('e2'), event('e3')] });
    expect(listEvents(service.service.db).map((stored) => stored.id)).toEqual(['e1', 'e2', 'e3']);
  });

  it.each([
    [
      'text/plain, as a cross-origin page posts without a preflight',
      { 'content-type': 'text/plain;charset=UTF-8', origin: 'https://elsewhere.example' },
    ],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }],
    ['no type', {}],
    ['a type that only starts like JSON', { 'content-type': 'application/jsonx' }],
  ])('refuses a body sent as %s with 415 and stores nothing', async (_name, headers) => {
    // The body is a Blob without a type because fetch adds a text/plain Content-Type of its own to
    // a string body, and the "no type" case would then not be tested.
    const answer = await fetch(`${service.url}/events`, {
      method: 'POST',
      headers,
      body: new Blob([JSON.stringify({ apiKey, events: [event('t1')] })]),
    });
    expect(answer.status).toBe(415);
    // The first row comes from a foreign origin, and its answer must not carry the header that
    // would let that page read it.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(listEvents(service.service.db)).toHaveLength(0);
  });

  it('takes JSON with a charset', async () => {
    // Parameters after the semicolon are cut off and the rest is compared in lower case, as a
    // whole: this header passes, while application/jsonx above does not.
    expect(
      (await post({ apiKey, events: [event('j1')] }, { 'content-type': 'Application/JSON; charset=utf-8' })).status,
    ).toBe(204);
    expect(listEvents(service.service.db)).toHaveLength(1);
  });

  // The batches are well formed apart from the key, so the answer is 403 and not 400. The key in
  // capitals shows that the comparison is exact, though UUIDs are often treated as
  // case-insensitive.
  it.each([
    ['another UUID', '0f0e0d0c-0b0a-4909-8807-060504030201'],
    ['the key in capitals', apiKey.toUpperCase()],
    ['a text that is not a UUID', 'key'],
  ])('refuses a batch with %s as its key with 403', async (_name, key) => {
    const answer = await post({ apiKey: key, events: [event('k1')] });
    expect(answer.status).toBe(403);
    expect(listEvents(service.service.db)).toHaveLength(0);
  });

  it('refuses params nested past the limit with 400, however deep', async () => {
    // Depth counts the outermost object: nested(1) is {} and nested(3) is {"a":{"a":{}}}. The
    // deepest permitted value is therefore nested(maxParamsDepth), which is accepted.
    const nested = (depth: number) =>
      JSON.parse('{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1)) as Record<string, unknown>;
    expect((await post({ apiKey, events: [{ ...event('d1'), params: nested(maxParamsDepth) }] })).status).toBe(204);
    for (const depth of [maxParamsDepth + 1, 50_000]) {
      // Written as text, so the test need not build and serialise an object 50,000 levels deep. At
      // 6 bytes a level that body is about 300 KB, below the size limit, so it is the depth check
      // that answers, with 400 and not 413.
      const body = `{"apiKey":"${apiKey}","events":[{"id":"d${depth}","name":"n","time":"2026-12-23T10:00:00Z","params":${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}}]}`;
      expect((await post(body)).status, `depth ${depth}`).toBe(400);
    }
    expect(listEvents(service.service.db).map((stored) => stored.id)).toEqual(['d1']);
  });

  // An `id` of undefined is left out by JSON.stringify, so that row sends an event with no id at
  // all. The last row shows that a batch is taken whole or not at all: the good event is not
  // stored either.
  it.each([
    ['a body that is not JSON', '{"apiKey":'],
    ['a list', [event('x')]],
    ['no apiKey', { events: [event('x')] }],
    ['events that are not a list', { apiKey, events: event('x') }],
    ['an event without an id', { apiKey, events: [{ ...event('x'), id: undefined }] }],
    ['an event with an empty name', { apiKey, events: [event('x', '')] }],
    ['params that are not an object', { apiKey, events: [{ ...event('x'), params: 'p' }] }],
    ['a time that is not ISO', { apiKey, events: [{ ...event('x'), time: 'yesterday' }] }],
    ['a day that does not exist', { apiKey, events: [{ ...event('x'), time: '2024-02-30T10:00:00Z' }] }],
    ['one bad event among good ones', { apiKey, events: [event('good'), { ...event('bad'), time: 3 }] }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect((await answer.json()) as { error: string }).toHaveProperty('error');
    expect(listEvents(service.service.db)).toHaveLength(0);
  });

  it('refuses a body over 1 MB with 413', async () => {
    // The padding alone is 1,048,576 characters, so the rest of the batch takes the body past the
    // limit.
    const params = { padding: 'x'.repeat(1024 * 1024) };
    const answer = await post({ apiKey, events: [{ ...event('big'), params }] });
    expect(answer.status).toBe(413);
    expect(listEvents(service.service.db)).toHaveLength(0);
  });

  it('answers another method with 405', async () => {
    expect((await fetch(`${service.url}/events`)).status).toBe(405);
  });

  it('lets the guide post from its origin', async () => {
    // A browser asks first because application/json is not among the content types a page may send
    // to another origin without a preflight. The answer to the real POST needs the origin header
    // as well, checked at the end.
    const preflight = await fetch(`${service.url}/events`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const answer = await post(
      { apiKey, events: [event('c1')] },
      { 'content-type': 'application/json', origin: 'http://localhost:5173' },
    );
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('isIsoTime', () => {
  // 29 February passes in 2024 and fails in 2023, so days are checked against the year. Seconds
  // may be missing, but the T may not be replaced by a space, and hour 24 and offset +25:00 are
  // out of range.
  it.each([
    ['2024-02-29T10:00:00Z', true],
    ['2026-12-23T10:00:00.123+01:00', true],
    ['2026-12-23T10:00Z', true],
    ['2024-02-30T10:00:00Z', false],
    ['2023-02-29T10:00:00Z', false],
    ['2026-04-31T10:00:00Z', false],
    ['2026-13-01T10:00:00Z', false],
    ['2026-12-23T24:00:00Z', false],
    ['2026-12-23T10:60:00Z', false],
    ['2026-12-23T10:00:00+25:00', false],
    ['2026-12-23 10:00:00Z', false],
  ])('%s is %s', (text, expected) => {
    expect(isIsoTime(text)).toBe(expected);
  });
});

describe('what one address may store', () => {
  const limits = readSettings({}).limits;
  let limited: TestService;
  // Ids of two characters give bodies of equal length, and the text is ASCII, so `length` is also
  // the number of bytes. The caps below are reckoned in multiples of it.
  const batch = (id: string) =>
    JSON.stringify({ apiKey, events: [{ ...event(id), params: { padding: 'x'.repeat(400) } }] });
  const send = (body: string) =>
    fetch(`${limited.url}/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  afterAll(() => limited?.close());

  it('is capped per minute: past the cap 429 with Retry-After, and the next minutes take batches again', async () => {
    // Room for exactly three batches: the third fills the allowance to the last byte and is still
    // taken, the fourth is refused.
    limited = await startTestService({}, { limits: { ...limits, eventBytesPerMinute: 3 * batch('a0').length } });
    const statuses = [];
    // Sent one after another, since the expected statuses depend on the order of arrival.
    for (let at = 0; at < 5; at += 1) statuses.push((await send(batch(`a${at}`))).status);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    const refused = await send(batch('a9'));
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(listEvents(limited.service.db).map((stored) => stored.id)).toEqual(['a0', 'a1', 'a2']);
    // Moves the service's clock two minutes on instead of waiting for the allowance to return.
    limited.clockOffsetMs = 2 * 60_000;
    expect((await send(batch('b0'))).status).toBe(204);
    await limited.close();
  });

  it('is capped in total, the oldest events giving way to new ones from any address, also after a restart', async () => {
    // Room for two batches and 10 bytes more. The third batch pushes out t0 and the fourth t1,
    // which leaves t2 and t3.
    limited = await startTestService({}, { limits: { ...limits, eventBytesTotal: 2 * batch('a0').length + 10 } });
    for (const [address, id] of [
      ['127.0.0.2', 't0'],
      ['127.0.0.3', 't1'],
      ['127.0.0.4', 't2'],
      ['127.0.0.2', 't3'],
    ]) {
      // Sent with a chosen client address, which fetch cannot do. The first address returns with
      // t3, and what gives way is then t1, from another address: age decides, not the sender.
      const answer = await sendRaw(
        limited.port,
        'POST',
        '/events',
        { 'content-type': 'application/json' },
        batch(id),
        address,
      );
      expect(answer.status).toBe(204);
    }
    expect(listEvents(limited.service.db).map((stored) => stored.id)).toEqual(['t2', 't3']);
    expect(limited.lines.at(-1)).toContain('1 oldest dropped for room');
    const { settings } = limited;
    await limited.service.close();
    // Starts again on the same stored events; port 0 lets the system pick a free port. The byte
    // total has to be taken from the database at the start: counting from 0 would let t4 in
    // without dropping t2, and three events would remain.
    const restarted = await startTestService({}, { ...settings, port: 0 });
    try {
      const again = await fetch(`${restarted.url}/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: batch('t4'),
      });
      expect(again.status).toBe(204);
      expect(listEvents(restarted.service.db).map((stored) => stored.id)).toEqual(['t3', 't4']);
    } finally {
      await restarted.close();
    }
  });
});
