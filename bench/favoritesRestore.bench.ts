/**
 * Restoring a favourites backup, the guide's own path without its notice: the file's text read
 * and checked, the merge planned against the current lists and the city's names, and the store's
 * merge (its writes through the phone bridge, its event through the reporter), with 100 and
 * 10,000 names. Figure: the time per name of a restore of 10,000 names against that of 100
 * (medians of 7; target: within 2x, so a restore grows in proportion to its names and no
 * faster). Run in Node, where nothing but the restore's own work is timed.
 */
import { activateGuidePinia } from '../src/services/storeEffects';
import { gconst } from '../src/core/config';
import { useGlobals } from '../src/core/store';
import { setBridge } from '../src/platform/bridge';
import { createMemoryBridge } from '../src/platform/memoryBridge';
import { setEventReporter } from '../src/services/events';
import { makeBackup, backupText, planMerge, readBackup } from '../src/services/favoritesBackup';
import { reportFigure } from './report';

const bench = 'favoritesRestore';
const rounds = 7;
const city = gconst.cities[0];

/** Milliseconds of one restore of `count` names into lists holding 10 favourites. */
async function restoreMs(count: number): Promise<number> {
  setBridge(createMemoryBridge());
  activateGuidePinia();
  let events = 0;
  setEventReporter({ reportEvent: () => void (events += 1) });
  const store = useGlobals();
  store.updateItem({ parameter: 'selectedCity', value: city });
  store.updateItem({ parameter: 'wishlist', value: Array.from({ length: 10 }, (_, n) => `Favourite ${n}`) });
  const names = Array.from({ length: count }, (_, n) => `Restored place number ${n}`);
  const text = backupText(makeBackup(city.name, names, [], new Date()));
  const known = new Set(names);
  const started = performance.now();
  const read = readBackup(text, city.name);
  if (!('backup' in read)) throw new Error(`the backup was refused: ${read.detail}`);
  const plan = planMerge(
    read.backup,
    { favorites: store.getItem('wishlist'), favoriteTips: store.getItem('wishlistTips') },
    known,
  );
  store.mergeFavorites(plan.favorites, plan.favoriteTips);
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (store.wishlist.length !== count + 10 || events !== 1)
    throw new Error(`the restore of ${count} left ${store.wishlist.length} places and sent ${events} events`);
  return ms;
}

async function median(count: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) times.push(await restoreMs(count));
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

const log = console.log;
console.log = () => undefined;
await median(100);
const small = await median(100);
const large = await median(10_000);
console.log = log;
console.log(`favourites: a restore of 100 names takes ${small.toFixed(2)} ms, of 10,000 names ${large.toFixed(2)} ms`);
const met = reportFigure(bench, {
  figure: 'favourites: time per name restoring 10,000 names',
  value: (large / 10_000) * 1000,
  unit: 'µs',
  floorLabel: 'restoring 100 names',
  floor: (small / 100) * 1000,
  maxRatio: 2,
});
process.exit(met ? 0 : 1);
