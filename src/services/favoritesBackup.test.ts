/*
 * Covers the backup from writing to merging: the file text is made and read back, unfit files are
 * refused with the right reason, and a merge plan is worked out against the current lists. The
 * functions take the time, the city and the known names as arguments, so no clock, storage or mock
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  backupFileName,
  backupText,
  makeBackup,
  maxBackupBytes,
  planMerge,
  readBackup,
  refuseLargeBackup,
} from './favoritesBackup';

/**
 * At 03:40 UTC it is still 23 December in zones four or more hours behind, so the file name
 * expected below also pins that the day is the UTC one.
 */
const now = new Date('2026-12-24T03:40:00Z');

describe('favourites backup file', () => {
  it('reads back what it writes', () => {
    const backup = makeBackup('Rome', ['Pantheon', 'Roscioli'], ['Metro tickets'], now);
    expect(readBackup(backupText(backup), 'Rome')).toEqual({ backup });
    expect(backup).toMatchObject({
      format: 'wanderbook-favourites',
      version: 1,
      city: 'Rome',
      saved: '2026-12-24T03:40:00.000Z',
    });
    expect(backupFileName('Rome', now)).toBe('wanderbook-rome-favorites-2026-12-24.json');
  });

  it('reads an older version and a file without a date', () => {
    const text = JSON.stringify({
      format: 'wanderbook-favourites',
      version: 1,
      city: 'Rome',
      favorites: ['A'],
      favoriteTips: [],
    });
    expect(readBackup(text, 'Rome')).toMatchObject({ backup: { favorites: ['A'], saved: '' } });
  });

  // Acceptable as it stands, so a row that changes one member of it is refused for that member
  // alone.
  const good = { format: 'wanderbook-favourites', version: 1, city: 'Rome', favorites: [], favoriteTips: [] };
  // JSON.stringify leaves out members that are undefined, so the rows with `undefined` test a
  // missing member, not a null one.
  it.each([
    ['not JSON', '{"format": ', 'notJson'],
    ['an empty file', '', 'notJson'],
    ['a list', '[]', 'otherFormat'],
    ['null', 'null', 'otherFormat'],
    ['a number', '1', 'otherFormat'],
    ['another format', JSON.stringify({ ...good, format: 'bookmarks' }), 'otherFormat'],
    ['no format', JSON.stringify({ ...good, format: undefined }), 'otherFormat'],
    ['a version that is text', JSON.stringify({ ...good, version: '1' }), 'otherFormat'],
    ['version 0', JSON.stringify({ ...good, version: 0 }), 'otherFormat'],
    ['a fractional version', JSON.stringify({ ...good, version: 1.5 }), 'otherFormat'],
    ['a newer version', JSON.stringify({ ...good, version: 2 }), 'newerVersion'],
    ['another city', JSON.stringify({ ...good, city: 'Paris' }), 'otherCity'],
    ['names that are not texts', JSON.stringify({ ...good, favorites: [1] }), 'otherFormat'],
    ['no tips list', JSON.stringify({ ...good, favoriteTips: undefined }), 'otherFormat'],
  ])('refuses %s', (_, text, refusal) => {
    expect(readBackup(text, 'Rome')).toMatchObject({ refusal });
  });

  it('checks the version before the city, so a newer file of another city says it is newer', () => {
    // Both the version and the city are unfit here, so the result shows which check comes first.
    expect(readBackup(JSON.stringify({ ...good, version: 3, city: 'Paris' }), 'Rome')).toMatchObject({
      refusal: 'newerVersion',
    });
  });
});

describe('merge plan', () => {
  const known = new Set(['Pantheon', 'Roscioli', 'Metro tickets', 'Tipping']);

  it('adds only names that are not favourites yet, in the file order, once each', () => {
    const plan = planMerge(
      { favorites: ['Roscioli', 'Pantheon', 'Roscioli', ' Pantheon '], favoriteTips: ['Tipping', 'Metro tickets'] },
      { favorites: ['Pantheon'], favoriteTips: ['Metro tickets'] },
      known,
    );
    // The three present names are "Pantheon", " Pantheon " once trimmed, and "Metro tickets". The
    // second "Roscioli" is a repeat within the file, not a favourite already, so it is neither
    // added nor counted.
    expect(plan).toEqual({ favorites: ['Roscioli'], favoriteTips: ['Tipping'], unknown: 0, present: 3 });
  });

  it('leaves out names the tables do not know and counts them', () => {
    const plan = planMerge(
      { favorites: ['Closed bar', '__proto__', 'Pantheon'], favoriteTips: ['Old tip'] },
      { favorites: [], favoriteTips: [] },
      known,
    );
    // Unknown counts places and tips together: "Closed bar", "__proto__" and "Old tip". The names
    // are looked up in a Set, so "__proto__" is an ordinary absent name and not an inherited
    // property.
    expect(plan).toEqual({ favorites: ['Pantheon'], favoriteTips: [], unknown: 3, present: 0 });
  });

  it('leaves out empty names and names the comma-separated saved list cannot hold', () => {
    const plan = planMerge(
      { favorites: ['', '  ', 'A, B', 'Pantheon'], favoriteTips: [] },
      { favorites: [], favoriteTips: [] },
      known,
    );
    expect(plan.favorites).toEqual(['Pantheon']);
  });
});

it('names the city of a file of another city', () => {
  const text = JSON.stringify({
    format: 'wanderbook-favourites',
    version: 1,
    city: 'Paris',
    favorites: [],
    favoriteTips: [],
  });
  expect(readBackup(text, 'Rome')).toMatchObject({ refusal: 'otherCity', city: 'Paris' });
});

it('cuts a long city name to what a notice can show', () => {
  const text = JSON.stringify({
    format: 'wanderbook-favourites',
    version: 1,
    city: 'P'.repeat(200_000),
    favorites: [],
    favoriteTips: [],
  });
  const read = readBackup(text, 'Rome');
  // Sixty characters are kept and the "…" comes on top of them, so the shown name is 61 long.
  expect(read).toMatchObject({ refusal: 'otherCity', city: `${'P'.repeat(60)}…` });
  // The `in` test narrows the union to a refusal for the compiler. The detail holds the cut name
  // too: with the quotes and the words around it, it comes to 80 characters.
  expect('detail' in read && read.detail.length).toBeLessThan(100);
});

it('refuses a file larger than any backup before it is read', () => {
  // The limit itself is still accepted; one byte more is refused.
  expect(refuseLargeBackup(maxBackupBytes)).toBeNull();
  expect(refuseLargeBackup(maxBackupBytes + 1)).toMatchObject({ refusal: 'tooLarge' });
});
