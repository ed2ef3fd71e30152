import { describe, expect, it } from 'vitest';
import { labelsEnUs, labelsRuRu } from '../../core/messages';
import { byteText, keptText, storageRows, type StorageTexts } from './storageRows';

const folders = { map: 'maprome', pictures: 'ContentGraphicsRome' };

/** The catalogue's texts, filled the way the guide's translation function fills them. */
function texts(catalogue: Record<string, string>): StorageTexts {
  // A placeholder without a value becomes an empty string, so a forgotten value shows up as a gap
  // in the compared text.
  return (key, values = {}) => catalogue[key].replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');
}
const english = texts(labelsEnUs);
const russian = texts(labelsRuRu);

describe('byteText', () => {
  // The rows straddle the step at 1024 and the change of precision. 4,075,602 bytes are about 3980
  // KB, then 3.887 MB, shown as 3.9; kilobytes are shown whole.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [839_680, '820 KB'],
    [4_075_602, '3.9 MB'],
    [10_749_238, '10.3 MB'],
    [1_288_490_189, '1.2 GB'],
  ])('%d bytes read as %s', (bytes, text) => expect(byteText(bytes)).toBe(text));

  it('writes Russian units and the decimal comma', () => {
    const units = labelsRuRu.byteUnits.split(' ');
    expect([1023, 839_680, 4_075_602].map((bytes) => byteText(bytes, units, 'ru-RU'))).toEqual([
      '1023 Б',
      '820 КБ',
      '3,9 МБ',
    ]);
  });
});

describe('storageRows', () => {
  // 16,000,000 bytes used read as 15.3 MB. The 984,000,000 left are about 938.4 MB, written
  // without a decimal because the value is at least 100.
  const use = {
    usage: 16_000_000,
    quota: 1_000_000_000,
    app: 1_500_000,
    folders: { maprome: 4_075_602, ContentGraphicsRome: 10_749_238 },
  };

  it('gives map, pictures, tables, the app and the whole with the space left', () => {
    expect(storageRows(use, 82_000, folders, english, 'en-US').map((row) => [row.key, row.value])).toEqual([
      ['map', '3.9 MB'],
      ['pictures', '10.3 MB'],
      ['tables', '80 KB'],
      ['app', '1.4 MB'],
      ['total', '15.3 MB (938 MB free)'],
    ]);
  });

  it('speaks the shown catalogue', () => {
    expect(storageRows(use, 82_000, folders, russian, 'ru-RU').map((row) => [row.label, row.value])).toEqual([
      ['Офлайн-карта', '3,9 МБ'],
      ['Фотографии', '10,3 МБ'],
      ['Таблицы путеводителя', '80 КБ'],
      ['Само приложение', '1,4 МБ'],
      ['Всего', '15,3 МБ (свободно 938 МБ)'],
    ]);
  });

  // A folder absent from `folders` counts as zero bytes and reads as not downloaded, while an
  // undefined `app` drops its row altogether.
  it('says what is not downloaded, leaves out the app it cannot tell and calls the whole unknown', () => {
    expect(storageRows({ folders: {} }, 0, folders, english, 'en-US')).toEqual([
      { key: 'map', label: 'Offline map', value: 'not downloaded' },
      { key: 'pictures', label: 'Pictures', value: 'not downloaded' },
      { key: 'tables', label: 'Guide tables', value: 'not downloaded' },
      { key: 'total', label: 'In all', value: 'unknown' },
    ]);
  });

  // The total stays unknown even though every part has a size: it comes only from `usage` and is
  // never summed from the rows.
  it('sizes the packages from the backend’s folders where the device gives no figures', () => {
    expect(
      storageRows(
        { folders: { maprome: 4_075_602, ContentGraphicsRome: 10_749_238 } },
        82_000,
        folders,
        russian,
        'ru-RU',
      ).map((row) => row.value),
    ).toEqual(['3,9 МБ', '10,3 МБ', '80 КБ', 'неизвестно']);
  });
});

describe('keptText', () => {
  it.each([
    [true, /will not clear/],
    [false, /may clear it/],
  ])('persisted %s', (persisted, text) => expect(keptText(persisted, english)).toMatch(text));
  it('is null when the device cannot tell', () => expect(keptText(undefined, english)).toBeNull());
});
