/*
 * Runs `contentTask` against a mocked object store and an in-memory phone, and checks what it
 * downloads, shows, keeps and commits to the app store. Each test begins with a new pinia, an
 * empty phone and downloads answered from `tables`; `recordingUi` records overlay and dialog calls
 * in order. A later start of the app is played by replacing the pinia but keeping the phone, so
 * the second run finds what the first one stored. Where a dialog is expected, the task is started
 * without `await`, since it goes on only when the test presses the button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activateGuidePinia } from '../services/storeEffects';
import { watch } from 'vue';
import { gconst } from '../core/config';
import { useGlobals } from '../core/store';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../platform/memoryBridge';
import { contentTask, type TablesUi } from './contentTask';
import { downloadFromS3 } from './objectStorage';
import { readALLdataTables } from './dataService';

// Vitest moves this call above the imports, so `contentTask` and the modules under it get the
// mocked functions.
vi.mock('./objectStorage', () => ({ downloadFromS3: vi.fn(), prepareObjectStorage: vi.fn() }));
const download = vi.mocked(downloadFromS3);
const log = vi.spyOn(console, 'log').mockImplementation(() => {});

const tables: Record<string, string> = {
  main: 'name,subcat,category\nPantheon,Churches,Sights\n',
  metro: 'id,name,line,startid,endid,lon,lat\n1,Battistini,A,,,12.4136,41.9063\n',
};
/**
 * Any key without `maintable` in it gets the metro table.
 */
const served = () =>
  download.mockImplementation(async (_bucket, key) => ({
    Body: new TextEncoder().encode(key.includes('maintable') ? tables.main : tables.metro),
    ContentType: 'text/csv',
  }));

/** A UI that records what it shows; the dialog's button is pressed by `pressOk`. */
function recordingUi() {
  const shown: string[] = [];
  // Set only while a dialog is waiting for its button.
  let press: (() => void) | null = null;
  const ui: TablesUi = {
    showOverlay: () => void shown.push('overlay'),
    hideOverlay: () => void shown.push('hide'),
    askRetry: () => {
      shown.push('dialog');
      // The promise executor runs at once, so `press` is ready as soon as the dialog is recorded;
      // the task stays pending until it is called.
      return new Promise((resolve) => (press = resolve));
    },
  };
  const dialogOpen = () => vi.waitFor(() => expect(press).not.toBeNull());
  const pressOk = async () => {
    await dialogOpen();
    const button = press!;
    // Cleared before the button is pressed, so that the next `pressOk` waits for a new dialog
    // instead of pressing the old one again.
    press = null;
    button();
  };
  return { ui, shown, pressOk, dialogOpen };
}

let phone: MemoryBridge;
let store: ReturnType<typeof useGlobals>;
beforeEach(() => {
  // Must come before `useGlobals`, which takes its store from the active pinia.
  activateGuidePinia();
  store = useGlobals();
  phone = createMemoryBridge();
  setBridge(phone);
  // The reset drops answers set by the previous test as well as the calls, so `served` has to
  // follow it. The log spy is only cleared and stays silent.
  download.mockReset();
  served();
  log.mockClear();
});

describe('contentTask', () => {
  it('fetches behind the overlay on a first start, then commits and watches', async () => {
    const { ui, shown } = recordingUi();
    // The expectation runs inside the callback, so it checks that the commit has already happened
    // when watching starts.
    const watchStarted = vi.fn(() => expect(store.appLoaded).toBe(true));
    await contentTask(store, watchStarted, { ui });
    expect(shown).toEqual(['overlay', 'hide']);
    // One download for the main table and one for the metro table.
    expect(download).toHaveBeenCalledTimes(2);
    expect(store.mainTables).toEqual([[{ name: 'Pantheon', subcat: 'Churches', category: 'Sights' }]]);
    expect(store.metroTables?.[0]).toHaveLength(1);
    expect(store.drinkingPOITables).toBeNull();
    expect(store.userPosition).toEqual(gconst.preset.defaultPosition);
    expect(watchStarted).toHaveBeenCalledOnce();
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.indexOf('getAllData ...')).toBeLessThan(lines.indexOf('Table data succesfully downloaded'));
  });

  it('loads the same records on a second start without fetching', async () => {
    await contentTask(store, () => {}, { ui: recordingUi().ui });
    const first = store.mainTables;
    activateGuidePinia();
    const again = useGlobals();
    // Leaves the mock without any answer, so the records compared below can only come from the
    // phone.
    download.mockReset();
    const { ui, shown } = recordingUi();
    await contentTask(again, () => {}, { ui });
    expect(download).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(again.mainTables).toEqual(first);
  });

  it('gives a city set up before the tables came its items, whichever screen shows by then', async () => {
    // The state `cityInit` leaves when it runs before the tables are loaded: a city is selected
    // but has no items from them.
    store.updateItem({ parameter: 'selectedCity', value: gconst.cities[0] });
    await contentTask(store, () => {}, { ui: recordingUi().ui });
    expect(store.citydata).toEqual([{ name: 'Pantheon', subcat: 'Churches', category: 'Sights' }]);
  });

  it('shows tables and position together to whoever reacts to appLoaded', async () => {
    const seen: unknown[] = [];
    watch(
      () => store.appLoaded,
      () => seen.push([store.mainTables?.[0].length, store.metroTables?.[0].length, store.userPosition]),
      { flush: 'sync' },
    );
    await contentTask(store, () => {}, { ui: recordingUi().ui });
    expect(seen).toEqual([[1, 1, gconst.preset.defaultPosition]]);
  });

  it('hides the overlay and asks again when the store cannot be reached; OK fetches again', async () => {
    download.mockRejectedValue(new Error('connect ECONNREFUSED'));
    const { ui, shown, pressOk } = recordingUi();
    const watchStarted = vi.fn();
    const task = contentTask(store, watchStarted, { ui });
    await pressOk();
    // Each failed fetch adds overlay, hide and dialog, and the OK pressed above started the second
    // round. Waiting for all six entries ensures that `served` takes effect only for the third
    // fetch.
    await vi.waitFor(() => expect(shown).toEqual(['overlay', 'hide', 'dialog', 'overlay', 'hide', 'dialog']));
    expect(store.appLoaded).toBe(false);
    served();
    await pressOk();
    await task;
    expect(shown.slice(6)).toEqual(['overlay', 'hide']);
    expect(store.appLoaded).toBe(true);
    expect(watchStarted).toHaveBeenCalledOnce();
  });

  it('fetches everything again after a fetch that stored only part of the tables', async () => {
    download.mockImplementation(async (_bucket, key) => {
      if (key.includes('metro')) throw new Error('socket hang up');
      return { Body: new TextEncoder().encode(tables.main), ContentType: 'text/csv' };
    });
    const { ui, pressOk } = recordingUi();
    const task = contentTask(store, () => {}, { ui });
    // The main table must be on the phone before OK is pressed; otherwise the retry would not
    // start from partly stored tables.
    await vi.waitFor(() => expect(phone.stored.has('AppSysDataMainRome')).toBe(true));
    served();
    await pressOk();
    await task;
    expect(store.metroTables?.[0]).toHaveLength(1);
  });

  it("keeps the retry's tables when a slow table of the failed attempt lands after it", async () => {
    // First attempt: the metro table fails at once, the main table arrives 50 ms later.
    let attempt = 0;
    // `attempt` goes up when the main table is asked for, so the metro failure relies on the main
    // table being requested first; with `attempt` still 0 the metro table would be served.
    download.mockImplementation(async (_bucket, key) => {
      if (key.includes('maintable')) attempt += 1;
      if (attempt === 1 && key.includes('metro')) throw new Error('socket hang up');
      if (attempt === 1) await new Promise((resolve) => setTimeout(resolve, 50));
      const text = key.includes('maintable') ? tables.main : tables.metro;
      return { Body: new TextEncoder().encode(text), ContentType: 'text/csv' };
    });
    const { ui, pressOk } = recordingUi();
    const task = contentTask(store, () => {}, { ui });
    await pressOk();
    await task;
    // 80 ms outlasts the 50 ms delay of the first attempt's main table, so its late arrival has
    // happened before the phone is read.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // What the next start reads: every table deciphers under the kept passphrase.
    const [main, metro] = await readALLdataTables(gconst.initData);
    expect(main).toEqual([[{ name: 'Pantheon', subcat: 'Churches', category: 'Sights' }]]);
    expect(metro[0]).toHaveLength(1);
  });

  // Each case damages the phone after a good first run: one replaces a stored table with other
  // text, the other keeps the tables but empties the secure storage.
  it.each([
    [
      'a table that does not decipher',
      (p: MemoryBridge) => p.stored.set('AppSysDataMainRome', 'U2FsdGVkX19iYWRiYWRiYWRiYWRiYWRiYWQ='),
    ],
    ['a missing passphrase', (p: MemoryBridge) => p.secure.clear()],
  ])('on %s asks again, and OK replaces what is stored', async (_, spoil) => {
    await contentTask(store, () => {}, { ui: recordingUi().ui });
    spoil(phone);
    activateGuidePinia();
    const again = useGlobals();
    const { ui, shown, pressOk, dialogOpen } = recordingUi();
    const task = contentTask(again, () => {}, { ui });
    await dialogOpen();
    // No overlay comes before the dialog, because the stored tables are tried first and nothing is
    // fetched until OK.
    expect(shown).toEqual(['dialog']);
    expect(again.appLoaded).toBe(false);
    // Forgets the first run's two calls but keeps the answers, so the count below covers the retry
    // alone.
    download.mockClear();
    await pressOk();
    await task;
    // Both tables are fetched again, even where only one was damaged.
    expect(download).toHaveBeenCalledTimes(2);
    expect(again.mainTables).toEqual([[{ name: 'Pantheon', subcat: 'Churches', category: 'Sights' }]]);
  });
});
