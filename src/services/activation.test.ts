import { afterEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../core/settings';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge } from '../platform/memoryBridge';
import { activateEvents, activationSettings } from './activation';

process.env.TZ = 'Europe/Rome';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('activation', () => {
  it('activates once per run, reports the launch time and sends it to the analytics endpoint', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-02T07:52:00Z'));
    setBridge(createMemoryBridge('Android'));
    const requests: Array<[string, RequestInit]> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      requests.push([url, init]);
      return new Response(null, { status: 204 });
    });

    activateEvents();
    activateEvents();
    await vi.advanceTimersByTimeAsync(1000);

    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.startsWith('usage events activated'))).toEqual([
      'usage events activated: {"locationTracking":true,"handleFirstActivationAsUpdate":true,"sessionTimeout":15}',
    ]);
    expect(lines.filter((line) => line.startsWith('App launch time'))).toEqual([
      'App launch time: 9:45',
      'App launch time: 9:45',
    ]);
    expect(lines.join('\n')).not.toContain(activationSettings.apiKey);
    expect(requests).toHaveLength(1);
    const [url, init] = requests[0];
    expect(url).toBe(analytics.endpoint);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = JSON.parse(String(init.body));
    expect(body.apiKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(body.events.map((event: { name: string; params: object }) => [event.name, event.params])).toEqual([
      ['App Launch Time', { Local_Time: '9:45', Moscow_Time: '10:45', Day: 'Sun', Day_N_Time: 'Sun 9:45' }],
      ['App Launch Time', { Local_Time: '9:45', Moscow_Time: '10:45', Day: 'Sun', Day_N_Time: 'Sun 9:45' }],
    ]);
  });
});
