import { describe, expect, it } from 'vitest';
import { growthBefore, writeAll } from './opfs';

/** A sync access handle over an array: each write lands at most 4 bytes; after `okWrites` writes, the fault. */
function handle(size: number, fault: 'throws' | 'zero' | 'short', okWrites = 0) {
  let content = new Uint8Array(size);
  let writes = 0;
  return {
    getSize: () => content.length,
    truncate(length: number) {
      content = content.slice(0, length);
    },
    write(data: Uint8Array, { at }: { at: number }) {
      if (writes++ >= okWrites) {
        if (fault === 'throws') throw new DOMException('disk gone', 'InvalidStateError');
        if (fault === 'zero') return 0;
      }
      // Writes before the fault land part of the data, so the loop must go round again.
      const count = Math.min(4, data.length);
      const grown = new Uint8Array(Math.max(content.length, at + count));
      grown.set(content);
      grown.set(data.subarray(0, count), at);
      content = grown;
      return count;
    },
    bytes: () => content,
  };
}

describe('writeAll', () => {
  it('writes a short-writing handle whole, piece by piece', () => {
    const target = handle(2, 'short', Infinity);
    writeAll(target as unknown as FileSystemSyncAccessHandle, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 2, 2);
    expect([...target.bytes()]).toEqual([0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The first write of the loop lands, the second fails: a swallowed failure would leave a partial chunk.
  it.each([
    ['a write that throws', 'throws' as const, 'InvalidStateError'],
    ['a write that reports no bytes', 'zero' as const, 'QuotaExceededError'],
  ])('rethrows %s after cutting the file back to its old size', (_case, fault, name) => {
    const target = handle(3, fault, 1);
    const write = () => writeAll(target as unknown as FileSystemSyncAccessHandle, new Uint8Array(10).fill(1), 3, 3);
    expect(write).toThrow(expect.objectContaining({ name }));
    expect(target.bytes().length).toBe(3);
  });
});

describe('growthBefore', () => {
  const megabyte = 1024 * 1024;
  it.each([
    ['a download chunk appended', 6_000_000, 6_000_000, 3_000_000, 9_000_000],
    ['a large write reaching past the end', 2_000_000, 1_500_000, megabyte, 1_500_000 + megabyte],
    ['a large write inside the file', 9_000_000, 0, 3_000_000, null],
    ['a small write past the end (an archive entry)', 0, 0, megabyte - 1, null],
    ['an empty write', 0, 0, 0, null],
  ])('grows the file first for %s', (_case, size, at, bytes, grown) => {
    expect(growthBefore(size, at, bytes)).toBe(grown);
  });
});
