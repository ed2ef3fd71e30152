/**
 * The router guard. A screen deeper than home can be entered without passing through home
 * (a reload, a link): before it is drawn the city is set up as the home screen does, once the
 * tables are loaded, and a screen whose selection is missing opens the home screen instead.
 */
import { watch } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { useGlobals, type AppState, type GlobalsStore } from '../core/store';
import { cityInit } from '../data/cityInit';
import { linkedPlace } from '../data/placeLink';

/** What a screen reads from the app state before it can draw anything. */
export type Selection = 'city' | 'category' | 'subcategory' | 'tips' | 'item';

declare module 'vue-router' {
  interface RouteMeta {
    /** Set on every screen that needs the city set up; absent on home, about and the fallback. */
    selection?: Selection;
    /** Set on a place link (category and name in its params): it opens the item's article. */
    place?: boolean;
  }
}

type SelectionFields = Pick<AppState, 'selectedCat' | 'selectedSubCat' | 'selectedItem' | 'wishlistON'>;

/** Whether the app state holds what a screen of `selection` shows. */
export function selectionPresent(selection: Selection, state: SelectionFields): boolean {
  switch (selection) {
    case 'city':
      return true;
    case 'category':
      return state.selectedCat !== null;
    case 'subcategory':
      return state.wishlistON || (state.selectedCat !== null && state.selectedSubCat !== null);
    case 'tips':
      return state.selectedCat?.faq === true;
    case 'item':
      return state.selectedItem !== null;
  }
}

/** Completes once the content tables are in the app state. */
export function tablesLoaded(store: GlobalsStore): Promise<void> {
  if (store.getItem('appLoaded')) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      () => store.getItem('appLoaded'),
      (loaded) => {
        if (!loaded) return;
        stop();
        resolve();
      },
    );
  });
}

/**
 * Sets the city up unless the home screen has done so: waits for the tables, then puts the
 * city into the app state. A city the home screen selected while the tables were still on
 * their way is left alone; its screen shows what is loaded, as after a press on home.
 */
export async function setUpCity(store: GlobalsStore): Promise<void> {
  if (store.getItem('selectedCity')) return;
  await tablesLoaded(store);
  await cityInit(store);
}

const nothingSelected = (to: RouteLocationNormalized) =>
  console.log(`Route ${to.path}: nothing selected for it, opening the home screen`);

/**
 * A place link: once the city is set up (on a first start, once the tables are stored), the
 * item becomes the selected one and its article opens in the link's place; a key the city
 * lacks opens the home screen.
 */
async function openLinkedPlace(to: RouteLocationNormalized) {
  const store = useGlobals();
  await setUpCity(store);
  const item = linkedPlace(store.getItem('citydata') ?? [], String(to.params.category), String(to.params.name));
  if (!item) {
    nothingSelected(to);
    return { path: '/', replace: true };
  }
  store.updateItem({ parameter: 'selectedItem', value: item });
  return { path: '/post', replace: true };
}

/** Installs the guard on `router`. */
export function guardRoutes(router: Router): void {
  router.beforeEach(async (to) => {
    if (to.meta.place) return openLinkedPlace(to);
    const selection = to.meta.selection;
    if (!selection) return true;
    const store = useGlobals();
    if (!selectionPresent(selection, store.$state)) {
      nothingSelected(to);
      return { path: '/', replace: true };
    }
    await setUpCity(store);
    return true;
  });
}
