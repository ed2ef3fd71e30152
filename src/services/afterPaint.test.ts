/*
 * Tests the wait for the start's first screen under fake timers. The settled promise belongs to
 * the module and resolves once for good, so modules are reset after each test and imported afresh;
 * otherwise the first test's signal would end the second's wait early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

/** The module afresh (its settled state is the page's), with a probe of one wait. */
async function waiting(limit?: number) {
  const paint = await import('./afterPaint');
  let done = false;
  void paint.afterStartSettled(limit).then(() => (done = true));
  const settledBy = async (ms: number) => {
    // The async form also runs pending promise callbacks, so "done" is current when returned.
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  };
  return { paint, settledBy };
}

describe('afterStartSettled', () => {
  it('waits for the start to settle, then completes every wait, later ones at once', async () => {
    vi.useFakeTimers();
    const { paint, settledBy } = await waiting();
    // Two seconds stay below the default limit of 3000 ms.
    expect(await settledBy(2_000)).toBe(false);
    paint.startSettled();
    expect(await settledBy(0)).toBe(true);
    // Its limit's timer goes with it.
    expect(vi.getTimerCount()).toBe(0);

    let later = false;
    void paint.afterStartSettled().then(() => (later = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toBe(true);
  });

  it('completes after its limit when no screen tells the start settled', async () => {
    vi.useFakeTimers();
    const { settledBy } = await waiting(3_000);
    expect(await settledBy(2_999)).toBe(false);
    expect(await settledBy(1)).toBe(true);
  });
});
