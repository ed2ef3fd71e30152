/**
 * Checks of the content tables before they are published. Every finding names the file, the
 * row (the header being row 1, as a spreadsheet counts) and the column.
 */
import Papa from 'papaparse';
import type { CategoryRecord, MetroLineRecord } from '../src/core/config';
import { guideItemFields, metroStationFields } from '../src/core/records';
import { CsvSyntaxError, parseCsv, type CsvTable } from '../src/services/csv';
import type { Area } from './cities';

export interface Finding {
  file: string;
  row: number;
  column: string;
  message: string;
}

export function formatFinding({ file, row, column, message }: Finding): string {
  return `${file}: row ${row}, column ${column}: ${message}`;
}

/** What the tables are checked against: the city's area and configuration. */
export interface TableRules {
  area: Area;
  categories: CategoryRecord[];
  lines: MetroLineRecord[];
}

/** Offset of the first byte that does not start or continue a valid UTF-8 sequence, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at];
    const length = lead < 0x80 ? 1 : lead < 0xc2 ? 0 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : lead < 0xf5 ? 4 : 0;
    if (length === 0 || at + length > bytes.length) return at;
    // The second byte's range also rules out overlong forms, surrogates and code points past U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    if (length > 1 && (bytes[at + 1] < low || bytes[at + 1] > high)) return at;
    for (let next = 2; next < length; next++) if ((bytes[at + next] & 0xc0) !== 0x80) return at;
    at += length;
  }
  return -1;
}

/** Decodes a table file; the first byte that is not UTF-8 becomes a finding at its cell. */
export function decodeTable(file: string, bytes: Uint8Array): { text: string } | { finding: Finding } {
  const bad = firstInvalidUtf8(bytes);
  if (bad === -1) return { text: new TextDecoder('utf-8').decode(bytes) };
  // The rows read so far, with a stand-in for the bad byte, tell the row and cell it sits in.
  const before = Papa.parse<string[]>(`${new TextDecoder('utf-8').decode(bytes.subarray(0, bad))}?`, {
    delimiter: ',',
  }).data;
  const header = before.length > 1 ? before[0] : [];
  const cell = before.at(-1)?.length ?? 1;
  return {
    finding: {
      file,
      row: before.length,
      column: header[cell - 1] ?? String(cell),
      message: `byte 0x${bytes[bad].toString(16).padStart(2, '0')} is not UTF-8 text`,
    },
  };
}

type Check = (value: string, record: Record<string, string>, at: number) => string | null;

/** Decimal degrees as the tables write them: digits with an optional point and fraction, no exponent, no hex, no comma. */
const decimalDegrees = /^-?\d+(\.\d+)?$/;

function inArea(axis: 'latitude' | 'longitude', area: Area): Check {
  const [low, high] = axis === 'latitude' ? [area.south, area.north] : [area.west, area.east];
  return (value) => {
    if (value === '') return null;
    if (!decimalDegrees.test(value))
      return `${axis} "${value}" is not a number (decimal degrees with a point, such as ${low})`;
    const number = Number(value);
    return number >= low && number <= high
      ? null
      : `${axis} "${value}" lies outside the city's area (${low} to ${high})`;
  };
}

/** A name that is in the table twice within one category: a row pasted twice, which the lists would show twice. */
function onceInCategory(): Check {
  const firstRows = new Map<string, number>();
  return (value, record, at) => {
    const key = JSON.stringify([record.category, value.trim()]);
    const first = firstRows.get(key);
    if (first === undefined) {
      firstRows.set(key, at + 2);
      return null;
    }
    return `"${value}" is in category "${record.category}" already, at row ${first}`;
  };
}

const noComma: Check = (value) =>
  value.includes(',') ? `"${value}" holds a ",", which favourites cannot store` : null;

const oneOf =
  (allowed: string[], what: string): Check =>
  (value) =>
    allowed.includes(value) ? null : `"${value}" is not ${what}`;

/** Reads the header and rows, turning malformed quoting and ragged rows into findings. */
function readTable(file: string, text: string, fields: readonly string[], findings: Finding[]): CsvTable | null {
  let table: CsvTable;
  try {
    table = parseCsv(text);
  } catch (error) {
    if (!(error instanceof CsvSyntaxError)) throw error;
    findings.push({ file, row: error.row, column: '-', message: error.message.replace(/^row \d+: /, '') });
    return null;
  }
  table.header.forEach((name, at) => {
    if (!fields.includes(name))
      findings.push({ file, row: 1, column: String(at + 1), message: `unknown field "${name}"` });
    else if (table.header.indexOf(name) !== at)
      findings.push({ file, row: 1, column: name, message: `field "${name}" appears twice` });
  });
  for (const name of fields) {
    if (!table.header.includes(name)) findings.push({ file, row: 1, column: name, message: `missing field "${name}"` });
  }
  for (const { row, cells } of table.mismatches) {
    findings.push({ file, row, column: '-', message: `the row has ${cells} cells, the header ${table.header.length}` });
  }
  return table;
}

function checkRows(file: string, table: CsvTable, checks: Record<string, Check[]>, findings: Finding[]): void {
  table.rows.forEach((cells, at) => {
    const record = Object.fromEntries(table.header.map((name, column) => [name, cells[column]]));
    for (const [column, columnChecks] of Object.entries(checks)) {
      if (!(column in record)) continue;
      for (const check of columnChecks) {
        const message = check(record[column], record, at);
        if (message) findings.push({ file, row: at + 2, column, message });
      }
    }
  });
}

const required: Check = (value) => (value.trim() === '' ? 'must not be empty' : null);

/** The main table: the 19 item fields, with values the screens can show. */
export function validateMainTable(file: string, text: string, rules: TableRules): Finding[] {
  const findings: Finding[] = [];
  const table = readTable(file, text, guideItemFields, findings);
  if (!table) return findings;
  const categories = rules.categories.map((category) => category.en);
  const pairedWith =
    (other: 'latitude' | 'longitude'): Check =>
    (value, record) =>
      (value === '') !== (record[other] === '') ? `set only one of latitude and longitude` : null;
  checkRows(
    file,
    table,
    {
      name: [required, noComma, onceInCategory()],
      subcat: [required],
      post: [required],
      category: [
        required,
        (value) => (value === '' ? null : oneOf(categories, 'a category of the city')(value, {}, 0)),
      ],
      price: [oneOf(['', '1', '2', '3', '4'], 'a price level ("", "1" to "4")')],
      rating: [oneOf(['', '1'], 'a rating ("" or "1")')],
      latitude: [inArea('latitude', rules.area), pairedWith('longitude')],
      longitude: [inArea('longitude', rules.area)],
      phone: [
        (value) =>
          value === '' || /^\d{6,15}$/.test(value) ? null : `"${value}" is not digits only (country code first)`,
      ],
    },
    findings,
  );
  return findings;
}

/** The metro table: ids equal to row positions, links to existing rows, known lines. */
export function validateMetroTable(file: string, text: string, rules: TableRules): Finding[] {
  const findings: Finding[] = [];
  const table = readTable(file, text, metroStationFields, findings);
  if (!table) return findings;
  const count = table.rows.length;
  const namesRow: Check = (value) =>
    value === '' || (/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= count)
      ? null
      : `"${value}" names no row of the table (1 to ${count})`;
  checkRows(
    file,
    table,
    {
      id: [
        (value, _record, at) => (value === String(at + 1) ? null : `id "${value}" is not the row's position ${at + 1}`),
      ],
      name: [required, noComma],
      line: [
        oneOf(
          rules.lines.map((line) => line.line),
          'a metro line of the city',
        ),
      ],
      startid: [namesRow],
      endid: [namesRow],
      lon: [required, inArea('longitude', rules.area)],
      lat: [required, inArea('latitude', rules.area)],
    },
    findings,
  );
  return findings;
}
