/**
 * The data-service module: the content tables' fetch from the bucket, their protection at
 * rest in the key-value store, and their loading into records.
 */
import type { InitData } from '../core/config';
import { contentService } from '../core/settings';
import type { DrinkingPoint, GuideItem, MetroStation } from '../core/records';
import {
  csv2json,
  decryptData,
  encryptData,
  getDataKey,
  getSecStorageKey,
  makeid,
  saveDataKey,
  saveSecStorageKey,
  UTF8Array2string,
} from '../services';
import { downloadFromS3, prepareObjectStorage } from './objectStorage';
import { tableObjectKey, tableStorageKey, type TableKind } from './tableKeys';

export { tableObjectKey, tableStorageKey, type TableKind };

/** Secure-store name of the passphrase shared by the tables of one fetch. */
export const passphraseName = 'seckey';

/** Loaded tables: main tables per active city, metro tables, drinking-point tables. */
export type LoadedTables = [GuideItem[][], MetroStation[][], DrinkingPoint[][]];

/** The table kinds a configuration fetches and loads, with their cities, in load order. */
function configuredTables(initData: InitData): { kind: TableKind; cities: string[] }[] {
  return [
    { kind: 'Main' as const, cities: initData.activeCities },
    { kind: 'Metro' as const, cities: initData.metroCities },
    { kind: 'DrinkingPOI' as const, cities: initData.drinkingPOICities },
  ].flatMap(({ kind, cities }) => (cities ? [{ kind, cities }] : []));
}

/**
 * Whether the main table of `city` is stored. An empty stored value counts as absent: no
 * fetch stores one, so it can only be what a broken save left behind.
 */
export async function checkTableData(city: string): Promise<boolean> {
  console.log('Check app table data');
  const present = (await getDataKey(tableStorageKey('Main', city))) !== '';
  console.log(present ? 'table data present' : 'table data absent');
  return present;
}

/** Decodes a text of one character per byte as UTF-8; fails on bytes that are not UTF-8. */
function decodeUtf8(byteText: string, key: string): string {
  const bytes = Uint8Array.from(byteText, (character) => character.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`table ${key} is not valid UTF-8 text`);
  }
}

/** Fetches one table, enciphers it under `passphrase` and stores it unless `stillCurrent` says no. */
async function storeTable(
  city: string,
  kind: TableKind,
  dbVer: string,
  passphrase: string,
  stillCurrent: () => boolean,
): Promise<void> {
  const key = tableObjectKey(city, kind, dbVer);
  const object = await downloadFromS3(contentService.bucket, key);
  const text = decodeUtf8(UTF8Array2string(object.Body), key);
  const enciphered = await encryptData(text, passphrase);
  if (!stillCurrent()) {
    console.log(`table ${key} of an earlier fetch arrived late and is dropped`);
    return;
  }
  await saveDataKey(tableStorageKey(kind, city), enciphered);
}

/** Fetches one table, enciphers it under `passphrase` and stores it. */
export function getDataTable(city: string, kind: TableKind, dbVer: string, passphrase: string): Promise<void> {
  return storeTable(city, kind, dbVer, passphrase, () => true);
}

/** Counts the fetches of all tables; only the latest may store what it fetched. */
let fetchGeneration = 0;

/**
 * Fetches every configured table under a new passphrase; each is stored as it arrives. A
 * failure is reported only once every fetch of this call has settled, so nothing of it lands
 * after a retry has started; and a table of an earlier call that arrives after a later call
 * began is dropped, as it is enciphered under a passphrase that is no longer kept.
 */
export async function getALLdataTables(initData: InitData): Promise<void> {
  const generation = ++fetchGeneration;
  const stillCurrent = () => generation === fetchGeneration;
  const passphrase = makeid(10);
  prepareObjectStorage();
  await saveSecStorageKey(passphraseName, passphrase);
  const outcomes = await Promise.allSettled(
    configuredTables(initData).flatMap(({ kind, cities }) =>
      cities.map((city) => storeTable(city, kind, initData.dbVer, passphrase, stillCurrent)),
    ),
  );
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Reads, deciphers and parses every configured table. Reads of one kind run at once; the
 * tables are deciphered and parsed one after the other, so lists keep the configured order.
 * Fails when the passphrase is absent or a stored table does not decipher or parse.
 */
export async function readALLdataTables(initData: InitData): Promise<LoadedTables> {
  const passphrase = await getSecStorageKey(passphraseName);
  const loaded: Record<TableKind, Record<string, string>[][]> = { Main: [], Metro: [], DrinkingPOI: [] };
  for (const { kind, cities } of configuredTables(initData)) {
    const stored = await Promise.all(cities.map((city) => getDataKey(tableStorageKey(kind, city))));
    for (const [at, enciphered] of stored.entries()) {
      try {
        loaded[kind].push(await csv2json(await decryptData(enciphered, passphrase)));
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`stored table ${tableStorageKey(kind, cities[at])} is unreadable: ${reason}`, { cause: error });
      }
    }
  }
  console.log('Table data from memory ready!');
  return [loaded.Main as GuideItem[][], loaded.Metro as MetroStation[][], loaded.DrinkingPOI as DrinkingPoint[][]];
}
