/*
 * Runs small tables through `csv2json`, and through `parseCsv` where the row numbers or the bare
 * rows matter. One console.log mock serves all tests, because the conversion reports padded and
 * cut rows only by log lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { csv2json, CsvSyntaxError, parseCsv } from './csv';

const log = vi.spyOn(console, 'log').mockImplementation(() => {});

describe('csv2json', () => {
  it.each([
    ['LF', 'name,post\nPantheon,"Dome, oculus"\n'],
    ['CRLF', 'name,post\r\nPantheon,"Dome, oculus"\r\n'],
    ['a byte-order mark', '\uFEFFname,post\nPantheon,"Dome, oculus"'],
    ['no final line end', 'name,post\nPantheon,"Dome, oculus"'],
  ])('reads a table with %s', async (_, text) => {
    expect(await csv2json(text)).toEqual([{ name: 'Pantheon', post: 'Dome, oculus' }]);
    expect(log).toHaveBeenCalledWith('Csv2json conversion complete');
  });

  it('keeps paragraphs, doubled quotes, spaces and non-Latin letters as written', async () => {
    const text = 'name,subcat,post\n Caffè Sant’Eustachio ,Пирсы,"First ""quoted"" line.\n\nSecond, paragraph."\n';
    expect(await csv2json(text)).toEqual([
      { name: ' Caffè Sant’Eustachio ', subcat: 'Пирсы', post: 'First "quoted" line.\n\nSecond, paragraph.' },
    ]);
  });

  it('keeps a CRLF inside a quoted cell of a CRLF table', async () => {
    expect(await csv2json('name,info\r\nA,"9-17\r\nclosed Monday"\r\n')).toEqual([
      { name: 'A', info: '9-17\r\nclosed Monday' },
    ]);
  });

  it.each([
    ['the empty text', ''],
    ['a header-only table', 'name,subcat,post\n'],
    ['a header-only table without a line end', 'name,subcat,post'],
  ])('gives no records for %s', async (_, text) => {
    expect(await csv2json(text)).toEqual([]);
  });

  it('pads short rows and cuts long ones, logging each with its row number', async () => {
    // The mock keeps the calls of earlier tests; clearing it makes the log checks below speak of
    // this conversion alone.
    log.mockClear();
    const records = await csv2json('a,b,c\n1,2,3\n4\n5,6,7,8\n');
    expect(records).toEqual([
      { a: '1', b: '2', c: '3' },
      { a: '4', b: '', c: '' },
      { a: '5', b: '6', c: '7' },
    ]);
    expect(log).toHaveBeenCalledWith('csv2json: row 3 has 1 cells for 3 fields, the missing fields are empty');
    expect(log).toHaveBeenCalledWith('csv2json: row 4 has 4 cells for 3 fields, the extra cells are dropped');
  });

  it('counts rows, not lines, when cells span several lines', () => {
    expect(parseCsv('a,b\n1,"x\ny\nz"\n2\n').mismatches).toEqual([{ row: 3, cells: 1 }]);
  });

  it('ignores empty lines at the end; an empty line inside is a short row', () => {
    // The blank line inside parses as one empty cell and is padded to two, hence the mismatch with
    // `cells: 1`. Those at the end are removed before the rows are compared with the header.
    const table = parseCsv('a,b\n1,2\n\n3,4\n\n\n');
    expect(table.rows).toEqual([
      ['1', '2'],
      ['', ''],
      ['3', '4'],
    ]);
    expect(table.mismatches).toEqual([{ row: 3, cells: 1 }]);
  });

  it('fails on an unterminated quoted cell, naming its row', async () => {
    await expect(csv2json('a,b\n1,2\n3,"open\n')).rejects.toThrow(CsvSyntaxError);
    // The parser counts rows from 0, so its row 2 is reported as row 3, in line with the numbering
    // of the mismatches.
    expect(() => parseCsv('a,b\n1,2\n3,"open\n')).toThrow(/^row 3: Quoted field unterminated/);
  });
});
