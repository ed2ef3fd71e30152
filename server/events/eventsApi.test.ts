import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/testService';
import { listEvents } from './usageEvents';

const apiKey = '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21';
const event = (id: string, name = 'Feature usage') => ({ id, name, params: { feature: 'Build Route in Navigator (Feed)' }, time: '2026-12-23T10:00:00.000Z' });

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.service.db.exec('DELETE FROM events');
});

const post = (body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  fetch(`${service.url}/events`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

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

  it('stores a batch sent again once, and the new events of a batch that overlaps', async () => {
    await post({ apiKey, events: [event('e1'), event('e2')] });
    expect((await post({ apiKey, events: [event('e1'), event('e2')] })).status).toBe(204);
    await post({ apiKey, events: [event('e2'), event('e3')] });
    expect(listEvents(service.service.db).map((stored) => stored.id)).toEqual(['e1', 'e2', 'e3']);
  });

  it('takes a text/plain body, as a beacon sends it', async () => {
    expect((await post({ apiKey, events: [event('b1')] }, { 'content-type': 'text/plain;charset=UTF-8' })).status).toBe(204);
    expect(listEvents(service.service.db)).toHaveLength(1);
  });

  it.each([
    ['a body that is not JSON', '{"apiKey":'],
    ['a list', [event('x')]],
    ['no apiKey', { events: [event('x')] }],
    ['an apiKey that is not a UUID', { apiKey: 'key', events: [event('x')] }],
    ['events that are not a list', { apiKey, events: event('x') }],
    ['an event without an id', { apiKey, events: [{ ...event('x'), id: undefined }] }],
    ['an event with an empty name', { apiKey, events: [event('x', '')] }],
    ['params that are not an object', { apiKey, events: [{ ...event('x'), params: 'p' }] }],
    ['a time that is not ISO', { apiKey, events: [{ ...event('x'), time: 'yesterday' }] }],
    ['one bad event among good ones', { apiKey, events: [event('good'), { ...event('bad'), time: 3 }] }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect((await answer.json()) as { error: string }).toHaveProperty('error');
    expect(listEvents(service.service.db)).toHaveLength(0);
  });

  it('refuses a body over 1 MB with 413', async () => {
    const params = { padding: 'x'.repeat(1024 * 1024) };
    const answer = await post({ apiKey, events: [{ ...event('big'), params }] });
    expect(answer.status).toBe(413);
    expect(listEvents(service.service.db)).toHaveLength(0);
  });

  it('answers another method with 405', async () => {
    expect((await fetch(`${service.url}/events`)).status).toBe(405);
  });

  it('lets the guide post from its origin', async () => {
    const preflight = await fetch(`${service.url}/events`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const answer = await post({ apiKey, events: [event('c1')] }, { 'content-type': 'application/json', origin: 'http://localhost:5173' });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
