/** The start-up sequence: what the root view runs on the device-ready event. */
import type { GlobalsStore } from '../core/store';
import { bridge } from '../platform/bridge';
// Direct module imports keep the cipher and the CSV reader out of the first chunk.
import { errorJson } from '../services/log';
import { getDataKey, saveDataKey } from '../services/storage';
import { getPackageName, net, positionOptions } from '../services/device';
import { activateEventsWhenSettled } from '../services/activation';
import { afterNextPaint } from '../services/afterPaint';

/** The launch number after `stored`: 1 to 150, then 0; anything but 0 to 150 counts as 0. */
export function nextLaunchCount(stored: string): number {
  const n = /^\d+$/.test(stored) && Number(stored) <= 150 ? Number(stored) : 0;
  return n === 150 ? 0 : n + 1;
}

/** Reads the saved sort order. */
export async function settingsTask(store: GlobalsStore): Promise<void> {
  const dataPath = bridge().dataDirectory;
  store.updateItem({ parameter: 'dataPath', value: dataPath });
  console.log(`dataPath: ${dataPath}`);
  const sort = await getDataKey('Sort');
  store.updateItem({ parameter: 'sort', value: sort === 'true' });
}

/** Package name, launch counter, then the activation of usage events. */
export async function engagementTask(store: GlobalsStore): Promise<void> {
  console.log(`package name: ${await getPackageName()}`);
  const n = nextLaunchCount(await getDataKey('appLaunchCounter'));
  console.log(`App launch ${n}`);
  await saveDataKey('appLaunchCounter', String(n));
  store.updateItem({ parameter: 'appLaunchCounter', value: n });
  activateEventsWhenSettled();
}

/** Watches the position until the app ends; readings replace `userPosition`. */
export function startPositionWatch(store: GlobalsStore): void {
  console.log('Call handler to update user position ...');
  const phone = bridge();
  phone.watchPosition(
    (reading) => {
      const position =
        phone.platform === 'Android'
          ? Object.fromEntries(
              (['latitude', 'longitude'] as const)
                .filter((member) => reading[member] !== undefined)
                .map((member) => [member, reading[member]]),
            )
          : { latitude: reading.latitude, longitude: reading.longitude };
      store.updateItem({ parameter: 'userPosition', value: position });
    },
    (error) => console.log(`Error getting user position: ${errorJson(error)}`),
    positionOptions,
  );
}

function runTask(name: string, task: Promise<void>): void {
  task.catch((error) => console.log(`${name} task failed: ${errorJson(error)}`));
}

type ContentTaskModule = typeof import('../data/contentTask');

/**
 * Loads the tables pipeline's code (cipher, CSV reader, object storage) beside the first
 * screen. Without it the tables never load, so a failed load shows the tables failure
 * dialog, whose button tries again.
 */
async function loadContentTask(): Promise<ContentTaskModule> {
  for (;;) {
    try {
      return await import('../data/contentTask');
    } catch (error) {
      console.log(`Content task code failed to load: ${errorJson(error)}`);
      const { askTablesRetry } = await import('../data/tablesUi');
      await askTablesRetry();
    }
  }
}

/** `onDeviceReady`: starts the three tasks without waiting for any of them. */
export function onDeviceReady(store: GlobalsStore): void {
  console.log('Device ready, Go go go !!!');
  console.log(net() ? 'internet connected!' : 'internet disconnected ((');
  runTask('settings', settingsTask(store));
  runTask('engagement', engagementTask(store));
  // The home screen's first frame shows no table: the tables pipeline loads once it is painted.
  runTask(
    'content',
    afterNextPaint()
      .then(loadContentTask)
      .then(({ contentTask }) => contentTask(store, () => startPositionWatch(store))),
  );
}
