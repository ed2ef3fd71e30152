/*
 * Exercises MinuteLimit and Slots without waiting for real time. The limit reads a clock object
 * that each test advances itself, so a minute boundary is crossed by adding milliseconds. Since a
 * take changes the counts, the order of the calls inside a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { MinuteLimit, Slots } from './rateLimit';

const minute = 60_000;

/** A limit of `limit` per minute on a clock the test moves. */
function limitAt(limit: number, start = 10 * minute) {
  const clock = { now: start };
  return { clock, limit: new MinuteLimit(limit, () => clock.now) };
}

/** How many single takes `key` gets before the first refusal. */
function takesUntilRefused(limit: MinuteLimit, key = 'a'): number {
  let taken = 0;
  while (limit.take(key)) taken += 1;
  return taken;
}

describe('MinuteLimit', () => {
  it('allows the limit within a minute, then refuses without counting the refused amount', () => {
    const { limit } = limitAt(10);
    expect(limit.take('a', 6)).toBe(true);
    // 6 + 5 passes 10 and is refused; the 4 that follows fits only because the refused 5 was not
    // added to the count.
    expect(limit.take('a', 5)).toBe(false);
    expect(limit.take('a', 4)).toBe(true);
    expect(limit.take('a')).toBe(false);
    expect(takesUntilRefused(limit, 'b')).toBe(10);
  });

  it.each([
    ['at the start of the next minute, all of the last one still counts', 0, 0],
    ['a quarter into the next minute, three quarters of it count', minute / 4, 2],
    ['halfway into the next minute, half of it counts', minute / 2, 5],
    ['two minutes on, nothing of it counts', minute + 1, 10],
  ])('slides: %s', (_, into, allowed) => {
    const { clock, limit } = limitAt(10);
    // The ten takes fall in the minute's last millisecond, so the next step lands exactly `into`
    // ms past the start of the next minute. A quarter in, 10 × 0.75 = 7.5 still counts and two
    // more fit; a third would make 10.5.
    clock.now += minute - 1;
    expect(takesUntilRefused(limit)).toBe(10);
    clock.now += 1 + into;
    expect(takesUntilRefused(limit)).toBe(allowed);
  });

  it('tells the seconds until the current minute ends', () => {
    const { clock, limit } = limitAt(10);
    expect(limit.retryAfterSeconds()).toBe(60);
    clock.now += 59_001;
    expect(limit.retryAfterSeconds()).toBe(1);
  });
});

describe('MinuteLimit.fits', () => {
  it('keeps each key apart, and fits counts nothing', () => {
    const clock = { ms: 0 };
    const limit = new MinuteLimit(2, () => clock.ms);
    expect(limit.fits('a', 2)).toBe(true);
    expect(limit.fits('a', 3)).toBe(false);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true]);
    expect(limit.retryAfterSeconds()).toBe(60);
  });
});

describe('Slots', () => {
  it('gives out its size at once, and a released slot again', () => {
    const slots = new Slots(2);
    expect([slots.tryTake(), slots.tryTake(), slots.tryTake()]).toEqual([true, true, false]);
    slots.release();
    expect(slots.tryTake()).toBe(true);
    slots.release();
    slots.release();
    // Both slots are already free here, so this release must not push the count below zero, or
    // three takes would succeed.
    slots.release();
    expect([slots.tryTake(), slots.tryTake(), slots.tryTake()]).toEqual([true, true, false]);
  });
});
