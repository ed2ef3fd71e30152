/**
 * What the store's changes do outside the app state: the sort order and the favourites are
 * saved on the device after each change, a place added to the favourites sends its usage
 * event and a restore of favourites its one summary event. The store stays a plain state
 * machine; `createGuidePinia` is the only way the app and its tests make a store, so no store
 * runs without these effects.
 */
import { createApp } from 'vue';
import { createPinia, setActivePinia, type Pinia, type PiniaPluginContext } from 'pinia';
import { favoritesRestoredFeature, type GlobalsStore } from '../core/store';
import { metricaFeatureUsage, metricaWishlist } from './events';
import { saveDataKey } from './storage';

/** Saves in the background: the state has changed already and nobody waits for the save. */
function saveLater(key: string, value: string): void {
  saveDataKey(key, value).catch(() => {
    /* saveDataKey has logged the failure; the in-memory change stays */
  });
}

type SavedField = 'sort' | 'wishlist' | 'wishlistTips';

const cityKey = (store: GlobalsStore, suffix: string) => `${store.selectedCity?.name ?? ''}${suffix}`;

/** The key each saved field is kept under and its text. */
const savedText: Record<SavedField, (store: GlobalsStore) => [key: string, value: string]> = {
  sort: (store) => ['Sort', store.sort ? 'true' : 'false'],
  wishlist: (store) => [cityKey(store, 'wishlist'), store.wishlist.join(',')],
  wishlistTips: (store) => [cityKey(store, 'wishlistTips'), store.wishlistTips.join(',')],
};

/**
 * For each saving action: the fields it saves once it has run, and whether it saves them even
 * when they did not change (a toggle, a removal) or only when they did (adding a tip already
 * kept, a restore, dropping unknown names).
 */
const savingActions: Record<string, { fields: SavedField[]; always: boolean }> = {
  updateSort: { fields: ['sort'], always: true },
  updateWishlist: { fields: ['wishlist'], always: true },
  addToWishlistTips: { fields: ['wishlistTips'], always: false },
  removeFromWishlistTips: { fields: ['wishlistTips'], always: true },
  mergeFavorites: { fields: ['wishlist', 'wishlistTips'], always: false },
  dropUnknownFavorites: { fields: ['wishlist', 'wishlistTips'], always: false },
};

/** The store plugin: saves what a saving action changed and sends the favourites' events. */
export function storeEffects({ store }: PiniaPluginContext): void {
  if (store.$id !== 'globals') return;
  const globals = store as unknown as GlobalsStore;
  globals.$onAction(({ name, args, after }) => {
    if (name === 'updateWishlist') {
      const [placeName] = args;
      if (!globals.wishlist.includes(placeName)) metricaWishlist(placeName);
    }
    const saving = savingActions[name];
    if (!saving) return;
    const before = saving.fields.map((field) => savedText[field](globals)[1]);
    after(() => {
      const changed = saving.fields.filter((field, at) => savedText[field](globals)[1] !== before[at]);
      for (const field of saving.always ? saving.fields : changed) saveLater(...savedText[field](globals));
      if (name === 'mergeFavorites' && changed.length > 0) metricaFeatureUsage(favoritesRestoredFeature);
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
