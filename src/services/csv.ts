/**
 * Comma-separated tables: RFC 4180 quoting (commas, doubled quotes and line breaks inside
 * quoted cells), LF or CRLF line ends, a UTF-8 byte-order mark dropped, empty lines at the
 * end ignored, cells never trimmed. Rows shorter than the header get empty cells, longer
 * ones lose their extra cells; both are reported with the row number (the header is row 1).
 */
import Papa from 'papaparse';

/** A row whose cell count differs from the header's. */
export interface CsvMismatch {
  /** Row number in the table, the header being row 1. */
  row: number;
  cells: number;
}

export interface CsvTable {
  header: string[];
  /** Data rows, each exactly as long as the header. */
  rows: string[][];
  /** Rows that were padded or cut to the header's length. */
  mismatches: CsvMismatch[];
}

/** Malformed quoting: the text cannot be read as a table. */
export class CsvSyntaxError extends Error {
  constructor(
    readonly row: number,
    reason: string,
  ) {
    super(`row ${row}: ${reason}`);
    this.name = 'CsvSyntaxError';
  }
}

const isEmptyLine = (cells: string[]) => cells.length === 1 && cells[0] === '';

/** Splits a table's text into its header and data rows. Fails on malformed quoting. */
export function parseCsv(text: string): CsvTable {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  if (source === '') return { header: [], rows: [], mismatches: [] };
  const parsed = Papa.parse<string[]>(source, { delimiter: ',', quoteChar: '"', skipEmptyLines: false });
  const quoteError = parsed.errors.find((error) => error.type === 'Quotes');
  if (quoteError) throw new CsvSyntaxError((quoteError.row ?? 0) + 1, quoteError.message);
  const lines = parsed.data;
  while (lines.length > 1 && isEmptyLine(lines[lines.length - 1])) lines.pop();
  const [header = [], ...body] = lines;
  const mismatches: CsvMismatch[] = [];
  const rows = body.map((cells, at) => {
    if (cells.length === header.length) return cells;
    mismatches.push({ row: at + 2, cells: cells.length });
    return header.map((_, column) => cells[column] ?? '');
  });
  return { header, rows, mismatches };
}

/** One record per data row, one text per header name, in row order. */
export async function csv2json(text: string): Promise<Record<string, string>[]> {
  const { header, rows, mismatches } = parseCsv(text);
  for (const { row, cells } of mismatches) {
    const fix = cells < header.length ? 'the missing fields are empty' : 'the extra cells are dropped';
    console.log(`csv2json: row ${row} has ${cells} cells for ${header.length} fields, ${fix}`);
  }
  const records = rows.map((cells) => {
    const record: Record<string, string> = {};
    header.forEach((field, column) => {
      if (!Object.hasOwn(record, field)) record[field] = cells[column];
    });
    return record;
  });
  console.log('Csv2json conversion complete');
  return records;
}
