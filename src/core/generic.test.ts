/*
 * Tests the random ids, the in-place removal and the byte-to-character conversion. The ids are
 * checked for shape and for an even spread over the alphabet, the other two for exact results.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeid, removeA, UTF8Array2string } from './generic';

// The functions under test log as they finish; this keeps their lines out of the test output.
vi.spyOn(console, 'log').mockImplementation(() => {});

describe('makeid', () => {
  it('draws n characters of the 62-character alphabet, new at each call', () => {
    const ids = Array.from({ length: 50 }, () => makeid(10));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(makeid(0)).toBe('');
    expect(makeid(300)).toHaveLength(300);
  });

  it('reaches every character with no visible bias', () => {
    // 1,000 draws of each character expected (standard deviation about 31). A modulo of
    // bytes without rejection would give the first 8 characters 5/256 each: about 1,211.
    const counts = new Map<string, number>();
    for (const char of makeid(62_000)) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect(counts.size).toBe(62);
    for (const count of counts.values()) {
      // The bounds lie nearly five standard deviations from 1,000, so chance failures are rare,
      // yet a biased count near 1,211 falls outside.
      expect(count).toBeGreaterThan(850);
      expect(count).toBeLessThan(1150);
    }
  });
});

describe('removeA and UTF8Array2string', () => {
  it('removes every occurrence from the caller list itself', () => {
    const list = ['a', 'b', 'a', 'c', 'a'];
    expect(removeA(list, 'a', 'c')).toBe(list);
    expect(list).toEqual(['b']);
  });

  it('gives one character per byte, not decoded', () => {
    const text = UTF8Array2string(new TextEncoder().encode('П'));
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([0xd0, 0x9f]);
    // Long enough to need seven slices of 32,768 bytes.
    expect(UTF8Array2string(new Uint8Array(200_000).fill(65))).toHaveLength(200_000);
  });
});
