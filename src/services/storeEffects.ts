/**
 * What the store's changes do outside the app state: the sort order and the favourites are
 * saved on the device after each change, and a place added to the favourites sends its usage
 * event. The store stays a plain state machine; `createGuidePinia` is the only way the app and
 * its tests make a store, so no store runs without these effects.
 */
import { createApp } from 'vue';
import { createPinia, setActivePinia, type Pinia, type PiniaPluginContext } from 'pinia';
import type { GlobalsStore } from '../core/store';
import { metricaWishlist } from './events';
import { saveDataKey } from './storage';

/** Saves in the background: the state has changed already and nobody waits for the save. */
function saveLater(key: string, value: string): void {
  saveDataKey(key, value).catch(() => {
    /* saveDataKey has logged the failure; the in-memory change stays */
  });
}

const cityKey = (store: GlobalsStore, suffix: string) => `${store.selectedCity?.name ?? ''}${suffix}`;

/**
 * For each saving action: the key it saves under and the text saved, read after the action.
 * Every call saves, but adding a tip that is already kept, which changes nothing.
 */
const saved: Record<string, (store: GlobalsStore) => [key: string, value: string]> = {
  updateSort: (store) => ['Sort', store.sort ? 'true' : 'false'],
  updateWishlist: (store) => [cityKey(store, 'wishlist'), store.wishlist.join(',')],
  addToWishlistTips: (store) => [cityKey(store, 'wishlistTips'), store.wishlistTips.join(',')],
  removeFromWishlistTips: (store) => [cityKey(store, 'wishlistTips'), store.wishlistTips.join(',')],
};

/** The store plugin: saves what a saving action changed and sends the wishlist's event. */
export function storeEffects({ store }: PiniaPluginContext): void {
  if (store.$id !== 'globals') return;
  const globals = store as unknown as GlobalsStore;
  globals.$onAction(({ name, args, after }) => {
    if (name === 'updateWishlist') {
      const [placeName] = args;
      if (!globals.wishlist.includes(placeName)) metricaWishlist(placeName);
    }
    const save = saved[name];
    if (!save) return;
    const before = save(globals)[1];
    after(() => {
      const [key, value] = save(globals);
      if (name !== 'addToWishlistTips' || value !== before) saveLater(key, value);
    });
  });
}

/** A Pinia with the store's effects: what the app installs and what tests make a store from. */
export function createGuidePinia(): Pinia {
  const pinia = createPinia();
  pinia.use(storeEffects);
  return pinia;
}

/**
 * Makes a guide store the active one for code that runs without a Vue app (unit tests):
 * Pinia applies its plugins only once it is installed in an app, so it gets a bare one.
 */
export function activateGuidePinia(): Pinia {
  const pinia = createGuidePinia();
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}
