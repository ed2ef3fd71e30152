/*
 * Exercises the decoding and validation of the content tables, first on the CSV files that ship
 * with each city, then on small tables built in memory. The built tables start from rows that
 * pass, change one thing and go through the csv helper, so a finding can be traced to that change.
 * Expected rows count the header as row 1, which puts the first data row at 2 and the changed one
 * mostly at 3. The shipped files are read by paths relative to the working directory, so the tests
 * need to run from the folder that holds content.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { gconst } from '../src/core/config';
import { guideItemFields, metroStationFields } from '../src/core/records';
import { cityContents } from './cities';
import { decodeTable, formatFinding, validateMainTable, validateMetroTable, type TableRules } from './validate';

const rome = gconst.cities[0];
/**
 * The area comes from cityContents and the categories and lines from gconst.cities, so both lists
 * must start with the same city.
 */
const rules: TableRules = { area: cityContents[0].area, categories: rome.cats, lines: rome.metro };

/**
 * This row has to pass by itself, since the tests blame findings on what they change in it. Its
 * post holds a blank line on purpose, which makes the row span three lines of text.
 */
const goodItem: Record<string, string> = {
  name: 'Pantheon',
  subcat: 'Ancient Rome',
  comment: '',
  post: 'A dome.\n\nWith a hole.',
  price: '',
  rating: '1',
  region: 'Centro Storico',
  latitude: '41.8986',
  longitude: '12.4769',
  info: '',
  address: 'Piazza della Rotonda',
  phone: '',
  website: '',
  instagram: '',
  facebook: '',
  wikipedia: '',
  buytag: '',
  buylink: '',
  category: 'Sights',
};
/**
 * Quotes a cell only when it holds a quote, comma or newline, and doubles inner quotes. Thus
 * 12,4823 is written as "12,4823" and stays one cell instead of shifting the columns after it.
 */
const quote = (cell: string) => (/[",\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell);
/**
 * The header decides which cells are written and in what order: a row's other keys are dropped and
 * absent ones become empty cells. The final newline lets a test append a raw line as the next row.
 */
const csv = (header: readonly string[], rows: Record<string, string>[]) =>
  [header.join(','), ...rows.map((row) => header.map((field) => quote(row[field] ?? '')).join(','))].join('\n') + '\n';
/**
 * Gives the header, the good item at row 2 and the changed one at row 3. The second name differs
 * so that the pair is no duplicate, and change is spread last so that a case can set it back to
 * Pantheon.
 */
const mainWith = (change: Record<string, string>) =>
  csv(guideItemFields, [goodItem, { ...goodItem, name: 'Pantheon too', ...change }]);

const station = (id: number, line = 'A', startid = '', endid = '') =>
  ({ id: String(id), name: `Station ${id}`, line, startid, endid, lon: '12.5', lat: '41.9' }) as Record<string, string>;
const metro = (rows: Record<string, string>[]) => csv(metroStationFields, rows);

describe('the shipped tables', () => {
  // Comparing formatted findings with an empty list, not just their number, makes a failure print
  // what is wrong and where.
  it.each(cityContents)('are valid for $name', ({ folder }) => {
    const main = readFileSync(`content/${folder}/maintable.csv`, 'utf8');
    const stations = readFileSync(`content/${folder}/metrotable.csv`, 'utf8');
    expect(validateMainTable('maintable.csv', main, rules).map(formatFinding)).toEqual([]);
    expect(validateMetroTable('metrotable.csv', stations, rules).map(formatFinding)).toEqual([]);
  });
});

describe('main table findings', () => {
  it.each([
    ['an empty name', { name: '' }, 'name', /must not be empty/],
    ['an empty subcategory', { subcat: '' }, 'subcat', /must not be empty/],
    ['an empty post', { post: '' }, 'post', /must not be empty/],
    ['an empty category', { category: '' }, 'category', /must not be empty/],
    ['an unknown category', { category: 'Beaches' }, 'category', /not a category of the city/],
    ['a price of 5', { price: '5' }, 'price', /"5" is not a price level/],
    ['a price with a space', { price: '2 ' }, 'price', /is not a price level/],
    ['a rating of 2', { rating: '2' }, 'rating', /"2" is not a rating/],
    ['a latitude outside the area', { latitude: '45.4642' }, 'latitude', /outside the city's area/],
    ['swapped coordinates', { latitude: '12.4769', longitude: '41.8986' }, 'latitude', /outside the city's area/],
    ['a longitude with a decimal comma', { longitude: '12,4823' }, 'longitude', /"12,4823" is not a number/],
    ['a latitude with a letter for a digit', { latitude: '4l.9022' }, 'latitude', /"4l.9022" is not a number/],
    ['a latitude in hexadecimal', { latitude: '0x29' }, 'latitude', /is not a number/],
    ['a row pasted twice', { name: 'Pantheon' }, 'name', /"Pantheon" is in category "Sights" already, at row 2/],
    ['half a position', { longitude: '' }, 'latitude', /only one of latitude and longitude/],
    ['a "," in a name', { name: 'Caffè, Bar' }, 'name', /holds a ","/],
    ['a phone with a plus sign', { phone: '+390655501' }, 'phone', /not digits only/],
  ])('names row 3 and the column for %s', (_, change, column, message) => {
    const findings = validateMainTable('maintable.csv', mainWith(change), rules);
    // Looks for the expected finding among possibly several, as one change may break more than one
    // rule.
    expect(findings).toContainEqual({
      file: 'maintable.csv',
      row: 3,
      column,
      message: expect.stringMatching(message) as string,
    });
    // The good item at row 2 must stay without findings. For the pasted row this also fixes that
    // the later copy is reported, not the first.
    expect(findings.every((finding) => finding.row === 3)).toBe(true);
  });

  it('takes the same name in another category', () => {
    // Duplicates are judged by name and category together, so Pantheon under Dining doesn't clash
    // with Pantheon under Sights.
    expect(validateMainTable('maintable.csv', mainWith({ name: 'Pantheon', category: 'Dining' }), rules)).toEqual([]);
  });

  it('reports a missing and an unknown header field', () => {
    // Renames the sixth field. An unknown field is reported by its position, "6", and a missing
    // one by its name. The item's own rating is no longer written, as csv follows the header.
    const header = guideItemFields.map((field) => (field === 'rating' ? 'stars' : field));
    const findings = validateMainTable('maintable.csv', csv(header, [{ ...goodItem, stars: '1' }]), rules);
    expect(findings).toEqual([
      { file: 'maintable.csv', row: 1, column: '6', message: 'unknown field "stars"' },
      { file: 'maintable.csv', row: 1, column: 'rating', message: 'missing field "rating"' },
    ]);
  });

  it('reports rows with too few or too many cells', () => {
    // The appended line becomes row 3. Its fault belongs to no single column, hence the "-".
    const text = `${csv(guideItemFields, [goodItem])}Lonely,Cell\n`;
    expect(validateMainTable('maintable.csv', text, rules)).toContainEqual({
      file: 'maintable.csv',
      row: 3,
      column: '-',
      message: 'the row has 2 cells, the header 19',
    });
  });

  it('reports an unterminated quoted cell', () => {
    // The open quote takes in the comma and the newline up to the end of the text. The exact match
    // demands that no finding about the cell count comes on top.
    const text = `${csv(guideItemFields, [goodItem])}"Open quote,x\n`;
    expect(validateMainTable('maintable.csv', text, rules)).toEqual([
      { file: 'maintable.csv', row: 3, column: '-', message: 'Quoted field unterminated' },
    ]);
  });

  it('counts rows, not lines, past posts of several paragraphs', () => {
    const text = csv(guideItemFields, [
      goodItem,
      { ...goodItem, name: 'Colosseum' },
      { ...goodItem, name: 'Trevi Fountain', price: 'x' },
    ]);
    // The bad price is in the third item, so at row 4 after the header. Each post spreads its row
    // over three lines, so counting lines would give 8.
    expect(validateMainTable('maintable.csv', text, rules).map((finding) => finding.row)).toEqual([4]);
  });

  it('accepts an item without a position, a price or a rating', () => {
    // Both coordinates are empty here, which is allowed; just one of them empty is the "half a
    // position" case above.
    expect(
      validateMainTable('maintable.csv', mainWith({ latitude: '', longitude: '', price: '', rating: '' }), rules),
    ).toEqual([]);
  });
});

describe('metro table findings', () => {
  it('accepts a line with a branch and an interchange', () => {
    // Station 4 is on line B but its startid names row 2, a station of line A, so a branch may
    // start from another line's station.
    expect(
      validateMetroTable('m.csv', metro([station(1), station(2), station(3, 'B'), station(4, 'B', '2')]), rules),
    ).toEqual([]);
  });

  // Ids count stations from 1 without the header, while findings count rows with it: the second
  // station has position 2 but is reported at row 3. An endid of 0 therefore names no row.
  it.each([
    [
      'an id that is not the row position',
      [station(1), { ...station(2), id: '5' }],
      'id',
      /"5" is not the row's position 2/,
    ],
    ['a startid naming no row', [station(1), station(2, 'A', '9')], 'startid', /"9" names no row/],
    ['an endid naming no row', [station(1), station(2, 'A', '', '0')], 'endid', /"0" names no row/],
    ['an unknown line', [station(1), station(2, 'D')], 'line', /not a metro line/],
    ['a station outside the area', [station(1), { ...station(2), lat: '40.85' }], 'lat', /outside the city's area/],
    [
      'a station at a position that is not a number',
      [station(1), { ...station(2), lat: '41,9' }],
      'lat',
      /is not a number/,
    ],
    ['an empty longitude', [station(1), { ...station(2), lon: '' }], 'lon', /must not be empty/],
    ['a "," in a name', [station(1), { ...station(2), name: 'Termini, A' }], 'name', /holds a ","/],
  ])('names row 3 and the column for %s', (_, rows, column, message) => {
    // Stricter than the main table's cases: each mistake must give exactly this one finding, with
    // no follow-up findings from the same row.
    expect(validateMetroTable('m.csv', metro(rows), rules)).toEqual([
      { file: 'm.csv', row: 3, column, message: expect.stringMatching(message) as string },
    ]);
  });

  it('reports a missing header field', () => {
    const header = metroStationFields.filter((field) => field !== 'endid');
    expect(validateMetroTable('m.csv', csv(header, [station(1)]), rules)).toEqual([
      { file: 'm.csv', row: 1, column: 'endid', message: 'missing field "endid"' },
    ]);
  });
});

describe('text that is not UTF-8', () => {
  // Joins encoded strings with raw byte values. The raw parts are needed because TextEncoder emits
  // only valid UTF-8 and couldn't produce the broken input.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));

  // The stray byte sits after a blank line inside a quoted cell, yet counts as row 2, since
  // newlines within quotes don't end a row. A fault in the header is given by column number, as
  // the field's name can't be read whole. For a longer sequence, such as the surrogate's three
  // bytes, the message names the first byte.
  it.each([
    ['a Latin-1 è in a name', bytes('name,post\nPantheon,x\nCaff', [0xe8], ',y\n'), 3, 'name', /0xe8/],
    ['a stray byte in a later cell', bytes('name,post\nA,"para\n\npara', [0xff], '"\n'), 2, 'post', /0xff/],
    ['a cut-off sequence in the header', bytes('name,p', [0xd0]), 1, '2', /0xd0/],
    ['an encoded surrogate', bytes('name\n', [0xed, 0xa0, 0x80]), 2, 'name', /0xed/],
  ])('names the row and column of %s', (_, input, row, column, message) => {
    const decoded = decodeTable('t.csv', input);
    expect(decoded).toEqual({
      finding: { file: 't.csv', row, column, message: expect.stringMatching(message) as string },
    });
  });

  it('decodes valid text with accents and Cyrillic', () => {
    // Guards against rejecting valid multi-byte characters: the text must come back unchanged and
    // without a finding.
    expect(decodeTable('t.csv', bytes('name\nCaffè Пирсы\n'))).toEqual({ text: 'name\nCaffè Пирсы\n' });
  });
});
