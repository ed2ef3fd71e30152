/*
 * Checks the name a failed write is given: `navigator` is stubbed with a storage estimate, and
 * `writeFailure` gets an error and a byte count to judge against it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFailure } from './writableBackend';

afterEach(() => vi.unstubAllGlobals());

function withEstimate(estimate: StorageEstimate | Error) {
  vi.stubGlobal('navigator', {
    storage: { estimate: () => (estimate instanceof Error ? Promise.reject(estimate) : Promise.resolve(estimate)) },
  });
}

describe('writeFailure', () => {
  const pipeAbort = new DOMException('Failed to write data to data pipe', 'AbortError');

  // The room left is quota less usage. 1,000,000 - 900,000 leaves 100,000 bytes, under the
  // 3,000,000 of the write, so the abort is renamed; 10,000,000 - 900,000 leaves 9,100,000, and
  // the abort stays as it is.
  it.each([
    ['no room for the bytes', { quota: 1_000_000, usage: 900_000 }, 'QuotaExceededError'],
    ['room for the bytes', { quota: 10_000_000, usage: 900_000 }, 'AbortError'],
    ['no quota known', { usage: 900_000 }, 'AbortError'],
    ['an estimate that fails', new Error('no estimate'), 'AbortError'],
  ])('names a failed 3 MB write with %s', async (_case, estimate, name) => {
    withEstimate(estimate);
    const failure = (await writeFailure(pipeAbort, 3_000_000)) as Error;
    expect(failure.name).toBe(name);
    if (name === 'QuotaExceededError') expect(failure.message).toContain('Failed to write data to data pipe');
  });

  it('keeps a quota error as it came', async () => {
    withEstimate({ quota: 10_000_000, usage: 0 });
    const quota = new DOMException('full', 'QuotaExceededError');
    expect(await writeFailure(quota, 3)).toBe(quota);
  });
});
