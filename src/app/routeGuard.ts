/**
 * The router guard. A screen deeper than home can be entered without passing through home
 * (a reload, a link, Forward, a tab the browser discarded): before it is drawn the city is set
 * up as the home screen does, once the tables are loaded, and the screen's place (what it was
 * opened with) is put back from its history entry or, on a page with no history, from the
 * device. A screen whose selection cannot be rebuilt opens the home screen instead.
 */
import { watch } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { useGlobals, type AppState, type GlobalsStore } from '../core/store';
import { cityInit } from '../data/cityInit';
import { browserPlaces, type PlaceKeeper } from './historyPlaces';
import { placeOf, restorePlace, type RoutePlace } from './routePlace';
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

/** Puts `place` back once the city's items are loaded; false when it cannot be rebuilt. */
async function rebuildPlace(store: GlobalsStore, place: RoutePlace): Promise<boolean> {
  await setUpCity(store);
  await tablesLoaded(store);
  // The home screen may have set the city up while the tables were on their way.
  if (!store.getItem('citydata')) await cityInit(store);
  return restorePlace(store, store.getItem('selectedCity')!, place);
}

/** Installs the guard on `router`; `places` keeps what each screen was opened with. */
export function guardRoutes(router: Router, places: PlaceKeeper = browserPlaces()): void {
  router.beforeEach(async (to, from) => {
    if (to.meta.place) return openLinkedPlace(to);
    const store = useGlobals();
    const returning = places.entered(to.fullPath);
    // A new screen is opened: the one left remembers the card it was left at.
    if (!returning && from.meta.selection) places.leave(from.fullPath, store.getItem('selectedLastItem')?.name ?? null);
    const selection = to.meta.selection;
    if (!selection) return true;
    const place = returning ?? (selectionPresent(selection, store.$state) ? null : await places.lastKept(to.path));
    const rebuilt = place ? await rebuildPlace(store, place) : true;
    if (!rebuilt || !selectionPresent(selection, store.$state)) {
      nothingSelected(to);
      return { path: '/', replace: true };
    }
    await setUpCity(store);
    return true;
  });
  router.afterEach((to, _from, failure) => {
    if (failure || !to.meta.selection) return;
    places.keep(to.fullPath, placeOf(useGlobals().$state));
  });
}
