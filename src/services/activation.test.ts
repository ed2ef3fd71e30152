/*
 * Runs activation against an in-memory Android bridge that records activations and events, with
 * the console captured. The "activated" flag is module state and is not reset here, so a further
 * test in this file would find the reporter already activated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge } from '../platform/memoryBridge';
import { activateEvents, activationSettings } from './activation';

// Local_Time depends on the zone; fixing it keeps the result the same on every machine.
process.env.TZ = 'Europe/Rome';

afterEach(() => {
  vi.useRealTimers();
});

describe('activation', () => {
  it('activates the phone reporter once per run and reports the launch time at each call', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    // This is Sunday, 9:52 in Rome and 10:52 in Moscow; the reports below give 9:45 and 10:45.
    vi.setSystemTime(new Date('2024-06-02T07:52:00Z'));
    const phone = createMemoryBridge('Android');
    setBridge(phone);

    activateEvents();
    activateEvents();

    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.startsWith('usage events activated'))).toEqual([
      'usage events activated: {"locationTracking":true,"handleFirstActivationAsUpdate":true,"sessionTimeout":15}',
    ]);
    expect(lines.filter((line) => line.startsWith('App launch time'))).toEqual([
      'App launch time: 9:45',
      'App launch time: 9:45',
    ]);
    // The key is left out of the logged settings, yet the bridge must receive them whole.
    expect(lines.join('\n')).not.toContain(activationSettings.apiKey);
    expect(phone.activations).toEqual([activationSettings]);
    expect(phone.activations[0].apiKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const launch = { Local_Time: '9:45', Moscow_Time: '10:45', Day: 'Sun', Day_N_Time: 'Sun 9:45' };
    expect(phone.events).toEqual([
      ['App Launch Time', launch],
      ['App Launch Time', launch],
    ]);
  });
});
