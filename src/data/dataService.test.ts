/*
 * Exercises the table fetch, the stored-table check and the read against an in-memory phone bridge
 * and a mocked bucket download, with enciphering and CSV parsing running for real. A fetch fills
 * phone.stored with enciphered tables and phone.secure with their passphrase; tests then inspect
 * those maps, or read the tables back through them. Others plant entries by hand to reach states
 * that a fetch would not leave. The hook before each test replaces the bridge and restores the
 * default download, so a test may override either freely.
 */
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gconst, type InitData } from '../core/config';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../platform/memoryBridge';
import { encryptData } from '../services';
import { checkTableData, getALLdataTables, readALLdataTables, tableObjectKey } from './dataService';
import { downloadFromS3 } from './objectStorage';

// The factory replaces the whole module, so it must also supply prepareObjectStorage, which
// getALLdataTables calls before its first download.
vi.mock('./objectStorage', () => ({ downloadFromS3: vi.fn(), prepareObjectStorage: vi.fn() }));
const download = vi.mocked(downloadFromS3);
const log = vi.spyOn(console, 'log').mockImplementation(() => {});

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The curly apostrophe takes three bytes in UTF-8 and each Cyrillic letter two, so a
 * byte-for-character mistake in the decoding would show up in these names.
 */
const mainText = 'name,subcat,category\nSant’Agnese in Agone,Churches,Sights\nMolo Ponte Sant’Angelo,Пирсы,Transport\n';
const metroText = 'id,name,line,startid,endid,lon,lat\n1,Battistini,A,,,12.4136,41.9063\n';
/**
 * Keyed by the same function the fetch uses, so a request for another city, kind or version finds
 * nothing and fails as a missing object.
 */
const objects: Record<string, Uint8Array> = {
  [tableObjectKey('Rome', 'Main', '2-0')]: utf8(mainText),
  [tableObjectKey('Rome', 'Metro', '2-0')]: utf8(metroText),
};

let phone: MemoryBridge;
beforeEach(() => {
  phone = createMemoryBridge();
  setBridge(phone);
  // Drops both the recorded calls and the implementation, since several tests below install their
  // own and others count the calls.
  download.mockReset();
  download.mockImplementation(async (_bucket, key) => {
    const body = objects[key];
    if (!body) throw new Error(`NoSuchKey ${key}`);
    return { Body: body, ContentType: 'text/csv' };
  });
  // Clears the recorded lines but keeps the silent implementation; a full reset would drop that
  // too.
  log.mockClear();
});

describe('the shipped configuration', () => {
  it('builds the two object keys of the shipped city', () => {
    expect(tableObjectKey('Rome', 'Main', gconst.initData.dbVer)).toBe(
      'data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv',
    );
    expect(tableObjectKey('Rome', 'Metro', gconst.initData.dbVer)).toBe(
      'data_tables/Wanderbook/wanderbook-metrotable-Rome-v2-0.csv',
    );
  });

  // Sorting the calls and the stored keys keeps the test independent of which table is asked for
  // or saved first. The expected names carry the prefixes added by the storage services: the
  // passphrase is saved as seckey and found as Wanderbookseckey.
  it('fetches exactly two objects and writes two keys and the secure key', async () => {
    await getALLdataTables(gconst.initData);
    expect(download.mock.calls.map(([bucket, key]) => `${bucket}/${key}`).sort()).toEqual([
      'ruvuvozovuda/data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv',
      'ruvuvozovuda/data_tables/Wanderbook/wanderbook-metrotable-Rome-v2-0.csv',
    ]);
    expect([...phone.stored.keys()].sort()).toEqual(['AppSysDataMainRome', 'AppSysDataMetroRome']);
    expect([...phone.secure.keys()]).toEqual(['Wanderbookseckey']);
    expect(phone.secure.get('Wanderbookseckey')).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  // Pins the stored format with an independent tool, which a round trip through the module's own
  // functions could not do. The options fix the format: AES-256-CBC, the key derived from the
  // passphrase with MD5, and base64 on a single line.
  it('stores text that openssl deciphers with the stored passphrase', async () => {
    await getALLdataTables(gconst.initData);
    const plain = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-k', phone.secure.get('Wanderbookseckey')!],
      { input: phone.stored.get('AppSysDataMainRome') },
    ).toString();
    expect(plain).toBe(mainText);
  });

  it('reads back one main and one metro table with Cyrillic and accented names intact', async () => {
    await getALLdataTables(gconst.initData);
    const [main, metro, drinking] = await readALLdataTables(gconst.initData);
    expect(main).toEqual([
      [
        { name: 'Sant’Agnese in Agone', subcat: 'Churches', category: 'Sights' },
        { name: 'Molo Ponte Sant’Angelo', subcat: 'Пирсы', category: 'Transport' },
      ],
    ]);
    // Values stay strings, coordinates included, and empty CSV fields become empty strings rather
    // than missing properties. The outer list has one entry per city.
    expect(metro).toEqual([
      [{ id: '1', name: 'Battistini', line: 'A', startid: '', endid: '', lon: '12.4136', lat: '41.9063' }],
    ]);
    expect(drinking).toEqual([]);
    expect(log).toHaveBeenCalledWith('Table data from memory ready!');
  });

  it('makes a new passphrase at every fetch', async () => {
    await getALLdataTables(gconst.initData);
    const first = phone.secure.get('Wanderbookseckey');
    await getALLdataTables(gconst.initData);
    expect(phone.secure.get('Wanderbookseckey')).not.toBe(first);
    // Reading succeeds after the second fetch because it rewrote the tables under the new
    // passphrase; a table left from the first would no longer decipher.
    expect((await readALLdataTables(gconst.initData))[0][0]).toHaveLength(2);
  });
});

describe('checkTableData', () => {
  // An unset key and an empty value give the same answer. The stored case needs no real cipher
  // text, as the check compares the value with the empty string and never deciphers it.
  it.each([
    ['absent', undefined, false, 'table data absent'],
    ['empty', '', false, 'table data absent'],
    ['stored', 'U2FsdGVkX1...', true, 'table data present'],
  ])('answers for a main table that is %s', async (_, value, present, line) => {
    if (value !== undefined) phone.stored.set('AppSysDataMainRome', value);
    expect(await checkTableData('Rome')).toBe(present);
    expect(log).toHaveBeenCalledWith('Check app table data');
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('failures', () => {
  it('fails the fetch on bytes that are not UTF-8, keeping what was stored before', async () => {
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so the strict decoder throws before
    // the metro text is enciphered or saved. The main table in the same attempt is well formed.
    download.mockImplementation(async (_bucket, key) => ({
      Body: key.includes('metro') ? new Uint8Array([0x69, 0x64, 0xff, 0xfe]) : utf8(mainText),
      ContentType: 'text/csv',
    }));
    await expect(getALLdataTables(gconst.initData)).rejects.toThrow(/metrotable-Rome-v2-0.csv is not valid UTF-8/);
    expect(phone.stored.has('AppSysDataMetroRome')).toBe(false);
  });

  it('fails the fetch when a save fails', async () => {
    phone.failWrites = true;
    await expect(getALLdataTables(gconst.initData)).rejects.toThrow(/AppSysData(Main|Metro)Rome not saved/);
  });

  it('fails the fetch when an object cannot be fetched', async () => {
    download.mockRejectedValue(new Error('connect ECONNREFUSED'));
    await expect(getALLdataTables(gconst.initData)).rejects.toThrow('connect ECONNREFUSED');
  });

  it('reports a failed fetch only once every other fetch of the attempt has settled', async () => {
    // Holds the main download open while the metro one fails at once. The resolver is captured
    // when the mocked download runs, so releaseMain does nothing before that.
    let releaseMain = () => {};
    download.mockImplementation(async (_bucket, key) => {
      if (key.includes('metro')) throw new Error('socket hang up');
      await new Promise<void>((resolve) => (releaseMain = resolve));
      return { Body: utf8(mainText), ContentType: 'text/csv' };
    });
    let settled = false;
    const fetch = getALLdataTables(gconst.initData).finally(() => (settled = true));
    // Gives an early rejection time to surface: if the fetch stopped at the first failure, settled
    // would already be true here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    releaseMain();
    await expect(fetch).rejects.toThrow('socket hang up');
    // The main table is still stored although the call as a whole fails, because no later fetch
    // has begun to make it stale.
    expect(phone.stored.has('AppSysDataMainRome')).toBe(true);
  });

  it('drops a table of an earlier fetch that arrives after a later fetch began', async () => {
    let releaseFirst = () => {};
    let calls = 0;
    download.mockImplementation(async (_bucket, key) => {
      // Only main-table requests are counted, and only the first of them is held; the second fetch
      // gets its main table without waiting.
      if (key.includes('maintable') && ++calls === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return { Body: utf8(key.includes('metro') ? metroText : mainText), ContentType: 'text/csv' };
    });
    const first = getALLdataTables(gconst.initData);
    // The first fetch saves its passphrase before it downloads, so its request comes later than
    // the call. Starting the second fetch sooner could let that one take the held request.
    await vi.waitFor(() => expect(calls).toBe(1));
    await getALLdataTables(gconst.initData);
    const stored = phone.stored.get('AppSysDataMainRome');
    releaseFirst();
    await first;
    // A late write would replace this value with text enciphered under the first passphrase, while
    // the secure store already holds the second.
    expect(phone.stored.get('AppSysDataMainRome')).toBe(stored);
    expect((await readALLdataTables(gconst.initData))[0][0]).toHaveLength(2);
    expect(log).toHaveBeenCalledWith(
      'table data_tables/Wanderbook/wanderbook-maintable-Rome-v2-0.csv of an earlier fetch arrived late and is dropped',
    );
  });

  it('reads a missing metro table as an empty list', async () => {
    await getALLdataTables(gconst.initData);
    phone.stored.delete('AppSysDataMetroRome');
    const [main, metro] = await readALLdataTables(gconst.initData);
    expect(main[0]).toHaveLength(2);
    // A configured city keeps its place in the outer list even without a stored table, here as one
    // empty list. A kind with no city list at all gives an empty outer list instead.
    expect(metro).toEqual([[]]);
  });

  it('reads a header-only main table as no records', async () => {
    // The passphrase is planted by hand, so the table can be enciphered with the same one without
    // running a fetch.
    phone.secure.set('Wanderbookseckey', 'Ab3dE6gH9k');
    phone.stored.set('AppSysDataMainRome', await encryptData('name,subcat,category\n', 'Ab3dE6gH9k'));
    expect((await readALLdataTables(gconst.initData))[0]).toEqual([[]]);
  });

  it('fails the read without a passphrase', async () => {
    phone.stored.set('AppSysDataMainRome', await encryptData(mainText, 'Ab3dE6gH9k'));
    await expect(readALLdataTables(gconst.initData)).rejects.toThrow(/no secure key Wanderbookseckey/);
  });

  // The cases fail at different steps: the first two while deciphering, the third after it, in the
  // CSV parser. Each must come out wrapped with the storage key in front, so the log tells which
  // table is at fault.
  it.each([
    ['does not decipher', async () => encryptData(mainText, 'otherPass1')],
    ['is not in the salted format', async () => 'not a cipher text'],
    ['has an unterminated quote', async () => encryptData('name,post\nA,"open\n', 'Ab3dE6gH9k')],
  ])('fails the read when the stored main table %s, naming the key', async (_, stored) => {
    phone.secure.set('Wanderbookseckey', 'Ab3dE6gH9k');
    phone.stored.set('AppSysDataMainRome', await stored());
    await expect(readALLdataTables(gconst.initData)).rejects.toThrow(
      /^stored table AppSysDataMainRome is unreadable: /,
    );
  });

  it('fetches and loads nothing of a kind whose city list is null', async () => {
    const initData: InitData = { ...gconst.initData, metroCities: null };
    await getALLdataTables(initData);
    // One download is left, the main table's: a null list removes the whole kind from both the
    // fetch and the read.
    expect(download).toHaveBeenCalledTimes(1);
    const [main, metro] = await readALLdataTables(initData);
    expect(main[0]).toHaveLength(2);
    expect(metro).toEqual([]);
  });
});
