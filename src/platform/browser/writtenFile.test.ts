/*
 * Checks when the last written file counts as known and what makes it forgotten. Each request goes
 * through `sending`, whose number is handed back to `succeeded`; only then do `hasDirectory` and
 * `hasFile` answer true. The clock is a plain variable, so the time limit is tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import type { FileRequest } from './fileProtocol';
import { WrittenFile } from './writtenFile';

const dir = ['guides'];
const write = (name: string, at = dir): FileRequest => ({
  op: 'write',
  dir: at,
  name,
  data: new Uint8Array(1),
  position: 'end',
});

/** A WrittenFile on a clock the test moves, that has just written `name`. */
function afterWrite(name = 'map.zip') {
  let now = 0;
  const known = new WrittenFile(300, () => now);
  known.succeeded(known.sending(write(name)), dir, name);
  return { known, later: (ms: number) => (now += ms) };
}

describe('the file written last', () => {
  it('is known with its directory after a write, and nothing else is', () => {
    const { known } = afterWrite();
    expect([known.hasDirectory(dir), known.hasFile(dir, 'map.zip')]).toEqual([true, true]);
    expect([
      known.hasDirectory(['other']),
      known.hasFile(dir, 'other.zip'),
      known.hasFile(['other'], 'map.zip'),
    ]).toEqual([false, false, false]);
  });

  it('stays known through more writes and reads of itself', () => {
    const { known } = afterWrite();
    for (const request of [write('map.zip'), { op: 'size', dir, name: 'map.zip' } as FileRequest]) {
      known.sending(request);
      expect(known.hasFile(dir, 'map.zip')).toBe(true);
    }
  });

  // The lookup names the known file itself and still clears it: only write, truncate, size and
  // readText of that file leave it known. No answer is simulated, so the forgetting must happen in
  // `sending`.
  it.each<[string, FileRequest]>([
    ['a removal of the file', { op: 'removeFile', dir, name: 'map.zip' }],
    ['a removal of its directory', { op: 'removeDir', dir }],
    ['a removal of the whole data directory', { op: 'removeDir', dir: [] }],
    ['the release before an unpacking', { op: 'release' }],
    ['a write of another file of the directory', write('pictures.zip')],
    ['a lookup', { op: 'open', dir, name: 'map.zip', create: false }],
    ['a directory check', { op: 'statDir', dir }],
  ])('is forgotten as %s is sent, before its answer', (_case, request) => {
    const { known } = afterWrite();
    known.sending(request);
    expect([known.hasDirectory(dir), known.hasFile(dir, 'map.zip')]).toEqual([false, false]);
  });

  // The write is request 1 and the removal request 2. The late success carries 1, which is not the
  // last number sent, so it is ignored; otherwise a removed file could count as existing.
  it('is not made known by a write answered after a later request was sent', () => {
    const known = new WrittenFile(300, () => 0);
    const first = known.sending(write('map.zip'));
    known.sending({ op: 'removeDir', dir });
    known.succeeded(first, dir, 'map.zip');
    expect(known.hasFile(dir, 'map.zip')).toBe(false);
  });

  it('is forgotten when a request fails, and once the file worker has let the file go', () => {
    const failing = afterWrite();
    failing.known.failed();
    expect(failing.known.hasDirectory(dir)).toBe(false);
    const pausing = afterWrite();
    // Written at 0 and kept for 300 ms, the file is still known at exactly 300 and forgotten at
    // 301.
    pausing.later(300);
    expect(pausing.known.hasFile(dir, 'map.zip')).toBe(true);
    pausing.later(1);
    expect(pausing.known.hasFile(dir, 'map.zip')).toBe(false);
  });
});
