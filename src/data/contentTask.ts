/**
 * The content task of the start-up: the tables into the app state, then the position watch.
 * Fetches the tables behind the loading overlay when none are stored. When the fetch fails
 * after the client's retries, or the stored tables cannot be read, it hides the overlay and
 * asks the traveller to try again; the retry fetches the tables anew.
 */
import type { GlobalsStore } from '../core/store';
import { gconst, type InitData } from '../core/config';
import { errorJson } from '../services/log';
import { cityInit } from './cityInit';
import { checkTableData, getALLdataTables, readALLdataTables, type LoadedTables } from './dataService';
import { prepareObjectStorage } from './objectStorage';

/** What the content task shows the traveller. */
export interface TablesUi {
  showOverlay(): void | Promise<void>;
  hideOverlay(): void | Promise<void>;
  /** Shows the failure dialog; completes when the traveller presses its button. */
  askRetry(): Promise<void>;
}

/** The view layer's overlay and dialog, loaded only when the task first needs them. */
const quasarUi: TablesUi = {
  showOverlay: async () => (await import('./tablesUi')).showLoadingOverlay(),
  hideOverlay: async () => (await import('./tablesUi')).hideLoadingOverlay(),
  askRetry: async () => (await import('./tablesUi')).askTablesRetry(),
};

async function fetchBehindOverlay(initData: InitData, ui: TablesUi): Promise<void> {
  // The credentials arrive while the overlay's code loads; the download dialog's size requests wait for them too.
  prepareObjectStorage();
  await ui.showOverlay();
  console.log('getAllData ...');
  await getALLdataTables(initData);
  console.log('Table data succesfully downloaded');
  await ui.hideOverlay();
}

/** Fetches when needed and reads the stored tables, asking to retry until both succeed. */
async function loadTables(initData: InitData, ui: TablesUi): Promise<LoadedTables> {
  let fetchAnew = false;
  for (;;) {
    try {
      if (fetchAnew || !(await checkTableData(initData.cities[0]))) await fetchBehindOverlay(initData, ui);
    } catch (error) {
      console.log(`Table data download failed: ${errorJson(error)}`);
      await ui.hideOverlay();
      await ui.askRetry();
      fetchAnew = true;
      continue;
    }
    try {
      return await readALLdataTables(initData);
    } catch (error) {
      console.log(`Table data from memory failed: ${errorJson(error)}`);
      await ui.askRetry();
      fetchAnew = true;
    }
  }
}

export interface ContentTaskOptions {
  ui?: TablesUi;
  config?: { initData: InitData; defaultPosition: { latitude: number; longitude: number } };
}

export async function contentTask(
  store: GlobalsStore,
  startPositionWatch: () => void,
  {
    ui = quasarUi,
    config = { initData: gconst.initData, defaultPosition: gconst.preset.defaultPosition },
  }: ContentTaskOptions = {},
): Promise<void> {
  const { initData, defaultPosition } = config;
  const [mainTables, metroTables, drinkingPOITables] = await loadTables(initData, ui);
  // One uninterrupted step; appLoaded last, so even a synchronous reaction sees the rest.
  store.initMainTables(mainTables);
  if (initData.metroCities) store.initMetroTables(metroTables);
  if (initData.drinkingPOICities) store.initDrinkingPOITables(drinkingPOITables);
  store.updateItem({
    parameter: 'userPosition',
    value: { latitude: defaultPosition.latitude, longitude: defaultPosition.longitude },
  });
  store.updateItem({ parameter: 'appLoaded', value: true });
  startPositionWatch();
  // A city set up while the tables were on their way (by the home screen, which the traveller
  // may have left since) takes its items now, whichever screen shows.
  if (store.getItem('selectedCity')) await cityInit(store);
}
