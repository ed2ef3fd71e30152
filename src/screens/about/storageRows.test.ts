import { describe, expect, it } from 'vitest';
import { byteText, keptText, storageRows } from './storageRows';

const folders = { map: 'maprome', pictures: 'ContentGraphicsRome' };

describe('byteText', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [839_680, '820 KB'],
    [4_075_602, '3.9 MB'],
    [10_749_238, '10.3 MB'],
    [1_288_490_189, '1.2 GB'],
  ])('%d bytes read as %s', (bytes, text) => expect(byteText(bytes)).toBe(text));
});

describe('storageRows', () => {
  it('gives map, pictures, tables, the app and the whole with the space left', () => {
    const rows = storageRows(
      { usage: 16_000_000, quota: 1_000_000_000, app: 1_500_000, folders: { maprome: 4_075_602, ContentGraphicsRome: 10_749_238 } },
      82_000,
      folders,
    );
    expect(rows.map((row) => [row.key, row.value])).toEqual([
      ['map', '3.9 MB'],
      ['pictures', '10.3 MB'],
      ['tables', '80 KB'],
      ['app', '1.4 MB'],
      ['total', '15.3 MB (938 MB free)'],
    ]);
  });

  it('says what is not downloaded and leaves out what the device cannot tell', () => {
    const rows = storageRows({ folders: {} }, 0, folders);
    expect(rows).toEqual([
      { key: 'map', label: 'Offline map', value: 'not downloaded' },
      { key: 'pictures', label: 'Pictures', value: 'not downloaded' },
      { key: 'tables', label: 'Guide tables', value: 'not downloaded' },
    ]);
  });
});

describe('keptText', () => {
  it.each([
    [true, /will not clear/],
    [false, /may clear it/],
  ])('persisted %s', (persisted, text) => expect(keptText(persisted)).toMatch(text));
  it('is null when the device cannot tell', () => expect(keptText(undefined)).toBeNull());
});
