/**
 * The warm start of the content tables in a real browser: the stored tables are read from
 * IndexedDB through the browser's key-value and secure stores, deciphered and parsed, exactly
 * as the content task does at every start. The baseline reads and deciphers the same records
 * stored as JSON the same way and parses them with JSON.parse.
 */
import { gconst, type InitData } from '../../src/core/config';
import { setBridge } from '../../src/platform/bridge';
import { createMemoryBridge } from '../../src/platform/memoryBridge';
import { idbStore } from '../../src/platform/browser/idb';
import { createSecureStore } from '../../src/platform/browser/secureStore';
import { readALLdataTables } from '../../src/data/dataService';
import {
  decryptData,
  encryptData,
  getDataKey,
  getSecStorageKey,
  makeid,
  saveDataKey,
  saveSecStorageKey,
} from '../../src/services';

export interface BenchCase {
  label: string;
  mainText: string;
  metroText: string | null;
  /** The same records as JSON: main table, then metro table. */
  json: string;
}

export interface BenchResult {
  label: string;
  records: number;
  tablesMs: number;
  baselineMs: number;
}

const keyValue = idbStore<string>('benchKeyValue', 'keyValue');
setBridge({
  ...createMemoryBridge(),
  keyValue: {
    get: async (key) => (await keyValue.get(key)) ?? null,
    set: (key, value) => keyValue.set(key, value),
    remove: (key) => keyValue.remove(key),
  },
  secureStore: createSecureStore('benchSecure'),
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The medians of `runs`, each run once per round in turn (after three warm-up rounds), so that a
 * slow spell of a shared machine falls on all of them alike.
 */
async function timed(runs: (() => Promise<unknown>)[], rounds: number): Promise<number[]> {
  for (let warm = 0; warm < 3; warm++) for (const run of runs) await run();
  const times = runs.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [at, run] of runs.entries()) {
      const start = performance.now();
      await run();
      times[at].push(performance.now() - start);
    }
  }
  return times.map(median);
}

async function runCase(item: BenchCase, rounds: number): Promise<BenchResult> {
  const initData: InitData = { ...gconst.initData, metroCities: item.metroText === null ? null : ['Rome'] };
  const passphrase = makeid(10);
  await saveSecStorageKey('seckey', passphrase);
  await saveDataKey('AppSysDataMainRome', await encryptData(item.mainText, passphrase));
  if (item.metroText !== null) await saveDataKey('AppSysDataMetroRome', await encryptData(item.metroText, passphrase));
  await saveDataKey('baselineJson', await encryptData(item.json, passphrase));
  const loaded = await readALLdataTables(initData);
  const records = loaded[0][0].length + (loaded[1][0]?.length ?? 0);
  const [tablesMs, baselineMs] = await timed(
    [
      () => readALLdataTables(initData),
      async () => {
        const key = await getSecStorageKey('seckey');
        return JSON.parse(await decryptData(await getDataKey('baselineJson'), key)) as unknown;
      },
    ],
    rounds,
  );
  return { label: item.label, records, tablesMs, baselineMs };
}

declare global {
  interface Window {
    benchTables(cases: BenchCase[], rounds: number): Promise<BenchResult[]>;
  }
}

window.benchTables = async (cases, rounds) => {
  const quiet = console.log;
  console.log = () => {};
  try {
    const results: BenchResult[] = [];
    for (const item of cases) results.push(await runCase(item, rounds));
    return results;
  } finally {
    console.log = quiet;
  }
};
document.title = 'ready';
