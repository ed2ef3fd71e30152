import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activateGuidePinia } from '../services/storeEffects';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { routes } from './routes';
import { guardRoutes, selectionPresent, type Selection } from './routeGuard';
import { useGlobals, type AppState } from '../core/store';
import { gconst } from '../core/config';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../platform/memoryBridge';
import type { GuideItem, MetroStation } from '../core/records';

const blank = defineComponent({ render: () => null });
/** The app's routes with blank screens, so the guard runs without loading any component. */
function blankRoutes(list: typeof routes): typeof routes {
  return list.map((record) => ({
    ...record,
    component: blank,
    children: record.children ? blankRoutes(record.children) : undefined,
  })) as typeof routes;
}

const sights = gconst.cities[0].cats.find((record) => record.en === 'Sights')!;
const faq = gconst.cities[0].cats.find((record) => record.faq)!;
const item = { name: 'Colosseum', category: 'Sights', subcat: 'Ancient' } as GuideItem;
const station = { name: 'Termini' } as MetroStation;

let phone: MemoryBridge;
let router: Router;

beforeEach(() => {
  phone = createMemoryBridge();
  setBridge(phone);
  activateGuidePinia();
  router = createRouter({ history: createMemoryHistory(), routes: blankRoutes(routes) });
  guardRoutes(router);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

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
  it.each(['/subcats', '/feed', '/post', '/faq', '/FAQ'])('sends %s without its selection to home', async (path) => {
    loadTables();
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/');
    expect(useGlobals().getItem('selectedCity')).toBeNull();
  });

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
    store.updateItem({ parameter: 'selectedCity', value: gconst.cities[0] });
    store.updateItem({ parameter: 'selectedCat', value: sights });
    await router.push('/subcats');
    expect(router.currentRoute.value.path).toBe('/subcats');
    expect(store.getItem('citydata')).toBeNull();
  });

  it('lets a screen in whose selection is there, and leaves home, about and the fallback alone', async () => {
    const store = useGlobals();
    loadTables();
    store.updateItem({ parameter: 'selectedCat', value: sights });
    store.updateItem({ parameter: 'selectedSubCat', value: 'Ancient' });
    await router.push('/feed');
    expect(router.currentRoute.value.path).toBe('/feed');
    for (const path of ['/about', '/', '/nowhere']) {
      activateGuidePinia();
      await router.push(path);
      expect(router.currentRoute.value.path).toBe(path);
      expect(useGlobals().getItem('selectedCity')).toBeNull();
    }
  });
});
