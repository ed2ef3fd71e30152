import { describe, expect, it } from 'vitest';
import { MinuteLimit } from './rateLimit';

describe('MinuteLimit', () => {
  const at = (clock: { ms: number }) => () => clock.ms;

  it('counts the last 60 seconds, not the calendar minute', () => {
    const clock = { ms: 59_000 };
    const limit = new MinuteLimit(10, at(clock));
    expect(limit.take('a', 10)).toBe(true);
    // Two seconds later a new minute has begun, but the ten taken are still within the window.
    clock.ms = 61_000;
    expect(limit.take('a')).toBe(false);
    // Half a minute on, the earlier minute counts in proportion to what of it still lies in the window.
    clock.ms = 90_000;
    expect(limit.take('a', 5)).toBe(true);
    expect(limit.take('a')).toBe(false);
    clock.ms = 181_000;
    expect(limit.take('a', 10)).toBe(true);
  });

  it('keeps each key apart, and fits counts nothing', () => {
    const clock = { ms: 0 };
    const limit = new MinuteLimit(2, at(clock));
    expect(limit.fits('a', 2)).toBe(true);
    expect(limit.fits('a', 3)).toBe(false);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true]);
    expect(limit.retryAfterSeconds()).toBe(60);
  });
});
