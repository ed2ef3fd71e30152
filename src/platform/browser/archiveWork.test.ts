/*
 * Checks when ArchiveWork counts as quiet, on a fake clock that moves setTimeout and
 * performance.now together, since quiet() sleeps by the one and measures by the other. Each test
 * starts one quiet() and then asks doneAfter, step by step, whether it has completed. The steps
 * add up, because the clock keeps its place between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArchiveWork } from './archiveWork';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

/** Whether `promise` has completed after `ms` of fake time. */
async function doneAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('ArchiveWork', () => {
  it('is quiet at once when no archive work ran', async () => {
    expect(await doneAfter(new ArchiveWork(5000).quiet(), 0)).toBe(true);
  });

  it('waits out the chunks of a download and its quiet time after the last', async () => {
    const work = new ArchiveWork(5000);
    work.touch();
    const quiet = work.quiet();
    expect(await doneAfter(quiet, 3000)).toBe(false);
    work.touch();
    // The first sleep ends at 5000 ms, but the touch at 3000 leaves another 3000 to wait, so
    // quiet() completes at 8000: not yet at 7000, done by 8500.
    expect(await doneAfter(quiet, 4000)).toBe(false);
    expect(await doneAfter(quiet, 1500)).toBe(true);
  });

  it('waits for an unpacking however long it runs, failed or not', async () => {
    const work = new ArchiveWork(1000);
    let finish: (value: unknown) => void = () => {};
    const unpacking = work.during(() => new Promise((_, reject) => (finish = reject)));
    // Keeps the rejection from counting as unhandled before the expectation below attaches to it.
    unpacking.catch(() => {});
    const quiet = work.quiet();
    expect(await doneAfter(quiet, 20_000)).toBe(false);
    finish(new Error('unpacking failed'));
    await expect(unpacking).rejects.toThrow('unpacking failed');
    // The failure at 20,000 ms also counts as a touch, so the 1000 ms of quiet time run from
    // there: still waiting at 20,500, over by 21,300.
    expect(await doneAfter(quiet, 500)).toBe(false);
    expect(await doneAfter(quiet, 800)).toBe(true);
  });
});
