/*
 * Pins the event names, parameter keys and rounded times that reach the reporter. A fake reporter
 * collects events in `sent`, and the fixed time zone makes local times the same on any machine.
 * `launchTimeParams` is tested with given instants, and `metricaAppLaunchTime` with a faked clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  launchTimeParams,
  metricaAffiliate,
  metricaAppLaunchTime,
  metricaFeatureUsage,
  metricaPreviewedCats,
  metricaPreviewedFAQ,
  metricaPreviewedPosts,
  metricaPreviewedSubCats,
  metricaReview,
  metricaWishlist,
  setEventReporter,
  type EventParams,
} from './events';

// Rome: two hours ahead of UTC in summer, one in winter.
process.env.TZ = 'Europe/Rome';

/**
 * Filled by the fake reporter, which is installed once and stays in the module's state for all
 * tests.
 */
const sent: Array<[string, EventParams]> = [];
beforeAll(() => setEventReporter({ reportEvent: (name, params) => void sent.push([name, params]) }));
afterEach(() => {
  // Emptied in place, because the reporter's closure goes on pushing to this same array.
  sent.length = 0;
  vi.useRealTimers();
});

describe('launch time', () => {
  // Each row gives the instant in UTC, then the expected local time, time three hours ahead of
  // UTC, weekday and weekday with time. Minute 37 gives floor(44.5 / 15) = 2, so 30, and minute 38
  // gives floor(45.5 / 15) = 3, so 45. Minute 58 gives 60, which wraps to 0 while the hour stays
  // 23. UTC hour 22 becomes (22 + 3) % 24 = 1.
  it.each([
    ['09:52 on a Sunday in summer', '2024-06-02T07:52:00Z', '9:45', '10:45', 'Sun', 'Sun 9:45'],
    ['10:55', '2024-06-03T08:55:00Z', '10:0', '11:0', 'Mon', 'Mon 10:0'],
    ['23:58 (the hour does not advance)', '2024-06-04T21:58:00Z', '23:0', '0:0', 'Tue', 'Tue 23:0'],
    ['UTC hour 22 in winter', '2024-01-10T22:30:00Z', '23:30', '1:30', 'Wed', 'Wed 23:30'],
    ['00:07 (rounds down)', '2024-01-11T23:07:00Z', '0:0', '2:0', 'Fri', 'Fri 0:0'],
    ['00:08 (rounds up)', '2024-01-11T23:08:00Z', '0:15', '2:15', 'Fri', 'Fri 0:15'],
    ['14:37', '2024-01-12T13:37:00Z', '14:30', '16:30', 'Fri', 'Fri 14:30'],
    ['14:38', '2024-01-13T13:38:00Z', '14:45', '16:45', 'Sat', 'Sat 14:45'],
  ])('%s', (_, iso, local, moscow, day, dayNTime) => {
    expect(launchTimeParams(new Date(iso))).toEqual({
      Local_Time: local,
      Moscow_Time: moscow,
      Day: day,
      Day_N_Time: dayNTime,
    });
  });

  it('reports "App Launch Time" by the clock and logs the local time', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    // The same instant as the first row of the table, so both tests expect the same four values.
    vi.setSystemTime(new Date('2024-06-02T07:52:00Z'));
    metricaAppLaunchTime();
    expect(log).toHaveBeenCalledWith('App launch time: 9:45');
    expect(sent).toEqual([
      ['App Launch Time', { Local_Time: '9:45', Moscow_Time: '10:45', Day: 'Sun', Day_N_Time: 'Sun 9:45' }],
    ]);
  });
});

describe('feature events', () => {
  it('send their names with the exact parameter keys', () => {
    metricaFeatureUsage('Share (Feed)');
    metricaReview(4);
    metricaPreviewedCats('Dining');
    metricaPreviewedSubCats('Wine Bars');
    metricaPreviewedPosts('Pantheon');
    metricaPreviewedFAQ('Metro tickets');
    metricaWishlist('Pantheon');
    metricaAffiliate('Colosseum');
    expect(sent).toEqual([
      ['Features Usage', { feature: 'Share (Feed)' }],
      ['Review Score', { score: 4 }],
      ['Previewed Categories', { Category: 'Dining' }],
      ['Previewed Sub Categories', { SubCategory: 'Wine Bars' }],
      ['Previewed Posts', { Object: 'Pantheon' }],
      ['Previewed FAQ', { Object: 'Metro tickets' }],
      ['Wishlist', { Wishlist: 'Pantheon' }],
      ['Affiliate Products', { Object: 'Colosseum' }],
    ]);
  });
});
