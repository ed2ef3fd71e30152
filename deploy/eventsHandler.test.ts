/*
 * Runs the handler in-process against DynamoDB tables, with requests built by `post` in the shape
 * the HTTP API passes on. Before each test both tables are created again and `handle` is rebuilt
 * around them, so stored events and counted bytes start from nothing. Time comes from the shared
 * `clock`, which a test moves by assigning a new date between calls. Most tests check the answer
 * and then the table, because a refusal must also leave nothing stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventRetentionDays, eventsHandler, type HttpApiRequest } from './eventsHandler';
import { startDynamo, type TestDynamo } from './testing/dynamoTables';

const apiKey = '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21';
let dynamo: TestDynamo;
let eventTable: string;
let handle: ReturnType<typeof eventsHandler>;
let clock: Date;

const event = (id: string, name = 'Previewed Posts', params: Record<string, unknown> = { Object: 'Pantheon' }) => ({
  id,
  name,
  params,
  time: '2026-12-24T05:00:00+01:00',
});

/** A request as the HTTP API passes it on. */
function post(body: unknown, { sourceIp = '203.0.113.7', headers = {}, base64 = false } = {}): HttpApiRequest {
  // A string goes through unchanged, which lets a test send broken JSON; anything else is
  // serialised, which drops fields set to undefined.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The declared length counts the bytes before base64, and `headers` is spread last so a test can
  // replace it or the content type.
  return {
    requestContext: { http: { method: 'POST', sourceIp }, requestId: 'req-1' },
    headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), ...headers },
    body: base64 ? Buffer.from(text).toString('base64') : text,
    isBase64Encoded: base64,
  };
}

beforeAll(async () => {
  dynamo = await startDynamo();
});

afterAll(() => dynamo?.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  eventTable = await dynamo.createTable('events');
  const capTable = await dynamo.createTable('caps');
  clock = new Date('2026-12-24T04:00:00Z');
  // The cap of 4000 bytes a minute is small enough for three batches of about 1.6 KB to exceed it.
  handle = eventsHandler({
    documents: dynamo.documents,
    eventTable,
    capTable,
    apiKey,
    cap: { name: 'events', limit: 4000, windowSeconds: 60 },
    // Reads the variable at each call, so a later assignment to `clock` reaches the handler
    // already built.
    now: () => clock,
  });
});

describe('events function on Lambda, against DynamoDB', () => {
  it('stores a batch once per event, keeping the params as the content service does, until its time to live', async () => {
    const batch = {
      apiKey,
      events: [event('e1'), event('e2', 'App Launch Time', { Local_Time: '5:0', nested: { list: [1, 2] } })],
    };
    expect(await handle(post(batch, { base64: true }))).toEqual({ statusCode: 204 });
    // A table read promises no order, so the items are sorted by id before they are compared.
    const items = (await dynamo.items(eventTable)).sort((a, b) => String(a.id).localeCompare(String(b.id)));
    // `expires` is in whole seconds: 1798084800 for the clock plus 400 × 86400 gives 1832644800.
    expect(items).toEqual([
      {
        id: 'e1',
        apiKey,
        name: 'Previewed Posts',
        params: '{"Object":"Pantheon"}',
        time: '2026-12-24T05:00:00+01:00',
        received: '2026-12-24T04:00:00.000Z',
        expires: clock.getTime() / 1000 + eventRetentionDays * 86_400,
      },
      expect.objectContaining({ id: 'e2', params: '{"Local_Time":"5:0","nested":{"list":[1,2]}}' }),
    ]);
  });

  it('stores a repeated batch once, keeping the first copy of each event', async () => {
    await handle(post({ apiKey, events: [event('e1')] }));
    clock = new Date('2026-12-24T04:10:00Z');
    // The conditional write of e1 fails and counts as already stored, so a resent batch still gets
    // 204 and its new events are added.
    expect(await handle(post({ apiKey, events: [event('e1', 'Renamed'), event('e2')] }))).toEqual({ statusCode: 204 });
    const items = await dynamo.items(eventTable);
    expect(items).toHaveLength(2);
    expect(items.find((item) => item.id === 'e1')).toMatchObject({
      name: 'Previewed Posts',
      received: '2026-12-24T04:00:00.000Z',
    });
  });

  // The 500,000-letter event passes the body limit but exceeds the 399,360 bytes of one item. It
  // gets 400 rather than 429, despite the 4000-byte cap, because item sizes are checked before the
  // cap is charged.
  it.each([
    ['a body that is not JSON', post('{"apiKey":'), 400, 'the body is not JSON'],
    ['another key', post({ apiKey: 'other', events: [event('e1')] }), 403, 'apiKey is not the key of this service'],
    [
      'an event without a time',
      post({ apiKey, events: [{ ...event('e1'), time: undefined }] }),
      400,
      'events[0].time must be an ISO time',
    ],
    [
      'a form post',
      post({ apiKey, events: [] }, { headers: { 'content-type': 'text/plain' } }),
      415,
      'the body must be application/json',
    ],
    [
      'an event larger than the table keeps',
      post({ apiKey, events: [event('e1', 'Big', { text: 'x'.repeat(500_000) })] }),
      400,
      'events[0] is larger than one stored event may be',
    ],
  ])('refuses %s and stores nothing', async (_, request, statusCode, message) => {
    const answer = await handle(request);
    expect(answer.statusCode).toBe(statusCode);
    expect((JSON.parse(answer.body ?? '{}') as { error: string }).error).toContain(message);
    expect(await dynamo.items(eventTable)).toEqual([]);
  });

  it('refuses an oversized batch by its declared length, before it reads the body', async () => {
    const request = post({ apiKey, events: [] }, { headers: { 'content-length': String(2 * 1024 * 1024) } });
    const read = vi.fn(() => request.body);
    // A getter replaces the body so that any read of it is recorded.
    Object.defineProperty(request, 'body', { get: read });
    expect(await handle(request)).toMatchObject({ statusCode: 413 });
    expect(read).not.toHaveBeenCalled();
    // Without a content-length header the declared length counts as 0, so only the check on the
    // decoded body can refuse this one.
    const large = JSON.stringify({ apiKey, events: [event('e1', 'Big', { text: 'x'.repeat(1024 * 1024) })] });
    expect(await handle({ ...post(large), headers: { 'content-type': 'application/json' } })).toMatchObject({
      statusCode: 413,
    });
  });

  it('answers 429 with Retry-After once an address has sent its bytes of the minute, other addresses still pass', async () => {
    // Each batch is 1655 bytes: two make 3310, and a third would make 4965, over the 4000 allowed.
    const batch = (id: string) =>
      post({ apiKey, events: [event(id, 'Previewed Posts', { Object: 'x'.repeat(1500) })] });
    expect((await handle(batch('e1'))).statusCode).toBe(204);
    expect((await handle(batch('e2'))).statusCode).toBe(204);
    clock = new Date('2026-12-24T04:00:15Z');
    // The window opened at 04:00:00 and lasts 60 seconds, so 45 remain at 04:00:15.
    expect(await handle(batch('e3'))).toMatchObject({ statusCode: 429, headers: { 'Retry-After': '45' } });
    expect(
      (
        await handle({
          ...batch('e4'),
          requestContext: { http: { method: 'POST', sourceIp: '198.51.100.2' }, requestId: 'req-2' },
        })
      ).statusCode,
    ).toBe(204);
    clock = new Date('2026-12-24T04:01:00Z');
    expect((await handle(batch('e3'))).statusCode).toBe(204);
    // e1, e2, e4 and the e3 sent again; the cap is charged before any write, so the refused e3
    // left nothing.
    expect(await dynamo.items(eventTable)).toHaveLength(4);
  });
});
