/*
 * Drives a real router over an in-memory history and checks where the guard lets a navigation end
 * and what it leaves in the app state. Each test starts with a fresh store, bridge, router and
 * place keeper, and the guard looks the store up during the navigation, so what a test writes
 * before a push decides the outcome. Loading the tables is a step of its own because the guard
 * waits for it when it has to set the city up. The place keeper hands the guard a place to restore
 * and records what the guard asks it to keep.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activateGuidePinia } from '../services/storeEffects';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { routes } from './routes';
import { guardRoutes, selectionPresent, type Selection } from './routeGuard';
import type { PlaceKeeper } from './historyPlaces';
import type { RoutePlace } from './routePlace';
import { useGlobals, type AppState } from '../core/store';
import { gconst } from '../core/config';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../platform/memoryBridge';
import type { GuideItem, MetroStation } from '../core/records';

const blank = defineComponent({ render: () => null });
/** The app's routes with blank screens, so the guard runs without loading any component. */
function blankRoutes(list: typeof routes): typeof routes {
  // The spread keeps each record's path and `meta`; the guard decides by `meta.selection`, so
  // losing it would let every screen in unchecked.
  return list.map((record) => ({
    ...record,
    component: blank,
    children: record.children ? blankRoutes(record.children) : undefined,
  })) as typeof routes;
}

const sights = gconst.cities[0].cats.find((record) => record.en === 'Sights')!;
const faq = gconst.cities[0].cats.find((record) => record.faq)!;
/**
 * The three names match those in `feedPlace` and `postPlace`, so a kept place can be resolved to
 * this record.
 */
const item = { name: 'Colosseum', category: 'Sights', subcat: 'Ancient' } as GuideItem;
const station = { name: 'Termini' } as MetroStation;

/**
 * Places as a history would keep them: `entering` is the place of the entry the next
 * navigation returns to (a reload, Back, Forward); `device` the last place of each route.
 */
function memoryPlaces() {
  const kept: [path: string, place: RoutePlace][] = [];
  const left: [path: string, lastItem: string | null][] = [];
  const device = new Map<string, RoutePlace>();
  const keeper: PlaceKeeper & {
    entering: RoutePlace | null;
    kept: typeof kept;
    left: typeof left;
    device: typeof device;
  } = {
    entering: null,
    kept,
    left,
    device,
    // Hands the place out once. The guard asks on every navigation, including the redirect to home
    // after a refusal, and that one must not find the same place again.
    entered() {
      const place = keeper.entering;
      keeper.entering = null;
      return place;
    },
    lastKept: async (path) => device.get(path) ?? null,
    keep: (path, place) => void kept.push([path, place]),
    leave: (path, lastItem) => void left.push([path, lastItem]),
  };
  return keeper;
}

let phone: MemoryBridge;
let router: Router;
let places: ReturnType<typeof memoryPlaces>;

beforeEach(() => {
  phone = createMemoryBridge();
  setBridge(phone);
  activateGuidePinia();
  router = createRouter({ history: createMemoryHistory(), routes: blankRoutes(routes) });
  places = memoryPlaces();
  guardRoutes(router, places);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * `appLoaded` is set last because the guard's wait ends on it, and the city is then set up from
 * the tables. The inner list is what a test later finds as `citydata` or `metrodata`.
 */
function loadTables(): void {
  const store = useGlobals();
  store.initMainTables([[item]]);
  store.initMetroTables([[station]]);
  store.updateItem({ parameter: 'appLoaded', value: true });
}

const none: Pick<AppState, 'selectedCat' | 'selectedSubCat' | 'selectedItem' | 'wishlistON'> = {
  selectedCat: null,
  selectedSubCat: null,
  selectedItem: null,
  wishlistON: false,
};

describe('selectionPresent', () => {
  // Each row names only the fields that differ from `none`. A wishlist needs neither category nor
  // subcategory, tips need a category whose `faq` is true, and an item counts without any
  // category.
  it.each<[Selection, Partial<typeof none>, boolean]>([
    ['city', {}, true],
    ['category', {}, false],
    ['category', { selectedCat: sights }, true],
    ['subcategory', { selectedCat: sights }, false],
    ['subcategory', { selectedSubCat: 'Ancient' }, false],
    ['subcategory', { selectedCat: sights, selectedSubCat: 'Ancient' }, true],
    ['subcategory', { wishlistON: true }, true],
    ['tips', { selectedCat: sights }, false],
    ['tips', { selectedCat: faq }, true],
    ['item', { selectedCat: sights, selectedSubCat: 'Ancient' }, false],
    ['item', { selectedItem: item }, true],
  ])('%s with %o: %s', (selection, fields, present) => {
    expect(selectionPresent(selection, { ...none, ...fields })).toBe(present);
  });
});

describe('router guard', () => {
  // With no selection and no kept place, the guard refuses before it reaches the city setup, which
  // is why `selectedCity` stays null even though the tables are loaded. `/FAQ` covers the router
  // matching paths regardless of case.
  it.each(['/subcats', '/feed', '/post', '/faq', '/FAQ'])('sends %s without its selection to home', async (path) => {
    loadTables();
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/');
    expect(useGlobals().getItem('selectedCity')).toBeNull();
  });

  // These screens need only the city, so the guard goes straight to `setUpCity`, which fills the
  // state from the tables and the stored wishlists.
  it.each(['/cats', '/map', '/Cats'])('sets the city up for %s like the home screen does', async (path) => {
    // The tables know only the Colosseum: the other names are dropped.
    phone.stored.set('Romewishlist', 'Colosseum,Pantheon');
    phone.stored.set('RomewishlistTips', 'Metro');
    loadTables();
    await router.push(path);
    const store = useGlobals();
    expect(router.currentRoute.value.path).toBe(path);
    expect(store.getItem('selectedCity')).toBe(gconst.cities[0]);
    expect(store.getItem('citydata')).toEqual([item]);
    expect(store.getItem('metrodata')).toEqual([station]);
    expect(store.getItem('wishlist')).toEqual(['Colosseum']);
    expect(store.getItem('wishlistTips')).toEqual([]);
  });

  it('holds the screen until the tables are loaded', async () => {
    let entered = false;
    // Not awaited here: the guard is waiting for `appLoaded`, so the push cannot complete before
    // `loadTables` below.
    const navigation = router.push('/cats').then(() => (entered = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entered).toBe(false);
    loadTables();
    await navigation;
    expect(router.currentRoute.value.path).toBe('/cats');
    expect(useGlobals().getItem('citydata')).toEqual([item]);
  });

  it('enters at once when the home screen selected the city before the tables arrived', async () => {
    const store = useGlobals();
    // A selected city makes `setUpCity` return at once, and the selected category satisfies
    // `/subcats`, so nothing waits for the tables. `citydata` staying null shows that the city was
    // not set up a second time.
    store.updateItem({ parameter: 'selectedCity', value: gconst.cities[0] });
    store.updateItem({ parameter: 'selectedCat', value: sights });
    await router.push('/subcats');
    expect(router.currentRoute.value.path).toBe('/subcats');
    expect(store.getItem('citydata')).toBeNull();
  });

  it('puts home in place of a screen it refuses on the way back, so a second back does not come to it again', async () => {
    const store = useGlobals();
    loadTables();
    store.updateItem({ parameter: 'selectedItem', value: item });
    await router.push('/post');
    await router.push('/about');
    // Takes away what `/post` needs. The keeper has no place for it either, so going back from
    // `/about` ends in a refusal.
    store.updateItem({ parameter: 'selectedItem', value: null });
    const refusals = () =>
      vi.mocked(console.log).mock.calls.filter(([line]) => String(line).startsWith('Route /post: nothing')).length;
    // Refusals are counted from this point, so lines the spy may already hold do not matter.
    const earlier = refusals();
    const visited: string[] = [];
    router.afterEach((to) => void visited.push(to.path));
    // `router.back()` returns no promise, so a short pause lets the guard and its redirect finish.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    router.back();
    await settled();
    expect(router.currentRoute.value.path).toBe('/');
    // Home has replaced the `/post` entry. Had it been pushed after it, this step would land on
    // `/post` and raise the count to 2.
    router.back();
    await settled();
    expect(visited).toEqual(['/']);
    expect(router.currentRoute.value.path).toBe('/');
    expect(refusals() - earlier).toBe(1);
  });

  it('lets a screen in whose selection is there, and leaves home, about and the fallback alone', async () => {
    const store = useGlobals();
    loadTables();
    store.updateItem({ parameter: 'selectedCat', value: sights });
    store.updateItem({ parameter: 'selectedSubCat', value: 'Ancient' });
    await router.push('/feed');
    expect(router.currentRoute.value.path).toBe('/feed');
    for (const path of ['/about', '/', '/nowhere']) {
      // A fresh store on each pass removes the selection made for `/feed`, so these paths get in
      // only because their routes ask for no selection.
      activateGuidePinia();
      await router.push(path);
      expect(router.currentRoute.value.path).toBe(path);
      expect(useGlobals().getItem('selectedCity')).toBeNull();
    }
  });
});

/**
 * A place holds names rather than records: `cat`, `item` and `lastItem` are matched against the
 * guide again when it is restored.
 */
const feedPlace: RoutePlace = {
  cat: 'Sights',
  subcat: 'Ancient',
  item: null,
  wishlist: false,
  backTag: 'Sights',
  lastItem: 'Colosseum',
};
const postPlace: RoutePlace = {
  cat: 'Sights',
  subcat: 'Ancient',
  item: 'Colosseum',
  wishlist: false,
  backTag: 'Ancient',
  lastItem: null,
};

describe('places of the screens', () => {
  it.each<[string, 'entering' | 'device', RoutePlace]>([
    ['/post', 'entering', postPlace],
    ['/feed', 'entering', feedPlace],
    ['/post', 'device', postPlace],
    ['/feed', 'device', feedPlace],
  ])('a reload on %s puts back the place kept %s, once the tables are loaded', async (path, where, place) => {
    // The guard tries the history entry first and asks the device only when the entry has no place
    // and the state lacks the selection, as in this empty store.
    if (where === 'entering') places.entering = place;
    else places.device.set(path, place);
    const navigation = router.push(path);
    // Must come before the await: rebuilding a place waits for the tables, so awaiting the push
    // first would never end.
    loadTables();
    await navigation;
    const store = useGlobals();
    expect(router.currentRoute.value.path).toBe(path);
    expect(store.getItem('selectedCat')).toEqual(sights);
    expect(store.getItem('selectedSubCat')).toBe('Ancient');
    expect(store.getItem('selectedItem')).toEqual(place.item ? item : null);
    expect(store.getItem('selectedLastItem')).toEqual(place.lastItem ? item : null);
    expect(store.getItem('backTag')).toBe(place.backTag);
    // After the navigation the guard reads the place back from the app state, so equality here
    // shows that restoring lost none of its fields.
    expect(places.kept).toEqual([[path, place]]);
  });

  it('returning to an entry puts its own place back over what the screen after it wrote', async () => {
    loadTables();
    const store = useGlobals();
    // The selection for `/post` is already present, so the guard could let the screen in as it is.
    // Only the entry's own place turns `backTag` from 'Colosseum' into 'Ancient'.
    store.updateItem({ parameter: 'selectedItem', value: item });
    store.updateItem({ parameter: 'backTag', value: 'Colosseum' });
    places.entering = postPlace;
    await router.push('/post');
    expect(store.getItem('backTag')).toBe('Ancient');
  });

  it.each<[string, RoutePlace]>([
    ['an item no longer in the guide', { ...postPlace, item: 'Domus Aurea' }],
    ['a category no longer in the guide', { ...postPlace, cat: 'Caves' }],
  ])('a place with %s opens the home screen with its log line', async (_case, place) => {
    loadTables();
    const store = useGlobals();
    // What the app state still holds of another screen does not stand in for the lost place.
    store.updateItem({ parameter: 'selectedItem', value: item });
    places.entering = place;
    // `selectedItem` alone would satisfy `/post`, so the refusal has to come from the failed
    // rebuild.
    await router.push('/post');
    expect(router.currentRoute.value.path).toBe('/');
    expect(console.log).toHaveBeenCalledWith('Route /post: nothing selected for it, opening the home screen');
  });

  it('a screen opened from another keeps what it was opened with, and the one left keeps its card', async () => {
    loadTables();
    const store = useGlobals();
    store.updateItem({ parameter: 'selectedCat', value: sights });
    store.updateItem({ parameter: 'selectedSubCat', value: 'Ancient' });
    store.updateItem({ parameter: 'backTag', value: 'Sights' });
    await router.push('/feed');
    // These three writes are the state in which the list opens an article: the item, the card it
    // was opened from and the tag to go back to.
    store.updateItem({ parameter: 'backTag', value: 'Ancient' });
    store.updateItem({ parameter: 'selectedItem', value: item });
    store.updateItem({ parameter: 'selectedLastItem', value: item });
    await router.push('/post');
    // `/feed` was kept on arrival, before any card was chosen, hence its null `lastItem`. `/post`
    // was kept with the state as it stood then, in which 'Colosseum' was already the last card.
    expect(places.kept).toEqual([
      ['/feed', { ...feedPlace, lastItem: null }],
      ['/post', { ...postPlace, lastItem: 'Colosseum' }],
    ]);
    // One entry only: the first push came from the router's start location, which has no
    // selection, so there was no screen to leave.
    expect(places.left).toEqual([['/feed', 'Colosseum']]);
  });
});
