/*
 * Follows events from the report to the request body, with the post function and the clock
 * replaced. An event reported after activation leaves as a JSON post once the clock has moved on;
 * one reported before it is not queued, and a log line says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserUsageEvents } from './usageEvents';

// Restores the real clock here, not at the end of the test, so that a failed assertion cannot
// leave the fake one in place.
afterEach(() => vi.useRealTimers());

const settings = {
  apiKey: '3c1f6a2e-8b47-4d3a-9e15-0a7b6c5d4e21',
  locationTracking: true,
  handleFirstActivationAsUpdate: true,
  sessionTimeout: 15,
};

describe('browser usage events', () => {
  it('sends the events of an activated reporter to the endpoint as JSON with the key', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    const requests: Array<[string, RequestInit]> = [];
    const usageEvents = createBrowserUsageEvents({
      endpoint: 'http://127.0.0.1:9000/events',
      online: () => true,
      post: async (url, init) => {
        requests.push([url, init]);
        return { status: 204 };
      },
    });
    usageEvents.reportEvent('Features Usage', { feature: 'early' });
    usageEvents.activate(settings);
    // Activating again does not replace the key: the body checked below still carries the first
    // one.
    usageEvents.activate({ ...settings, apiKey: 'another' });
    usageEvents.reportEvent('Previewed Posts', { Object: 'Pantheon' });
    // The async form also lets promises settle while time advances, so the one returned by `post`
    // is done before the log is checked.
    await vi.advanceTimersByTimeAsync(1000);

    expect(requests).toHaveLength(1);
    const [url, init] = requests[0];
    expect(url).toBe('http://127.0.0.1:9000/events');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = JSON.parse(init.body as string) as { apiKey: string; events: { name: string; params: object }[] };
    expect(body.apiKey).toBe(settings.apiKey);
    expect(body.events.map((event: { name: string; params: object }) => [event.name, event.params])).toEqual([
      ['Previewed Posts', { Object: 'Pantheon' }],
    ]);
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines).toContain('Usage event Features Usage not queued: usage events are not activated');
    expect(lines).toContain('1 usage events sent');
  });
});
