/*
 * Checks how the query string and the session together pick the backends: a known name cuts the
 * ordered list from that name on, an unknown or missing one leaves it whole.
 */
import { describe, expect, it } from 'vitest';
import { memorySession as session } from '../../core/testFixtures';
import { wantedBackends } from './storageChoice';

describe('wanted storage backends', () => {
  it.each([
    ['', ['sync', 'writable', 'indexeddb']],
    ['?storage=writable', ['writable', 'indexeddb']],
    ['?platform=iOS&storage=indexeddb', ['indexeddb']],
    ['?storage=floppy', ['sync', 'writable', 'indexeddb']],
  ])('%s gives %j', (search, wanted) => {
    expect(wantedBackends(search, session())).toEqual(wanted);
  });

  it('keeps a forced backend for the session', () => {
    const store = session();
    // Records the choice; the next call has no query and finds it in the same store.
    wantedBackends('?storage=indexeddb', store);
    expect(wantedBackends('', store)).toEqual(['indexeddb']);
  });
});
