/*
 * Runs the `globals` store against an in-memory phone and checks both sides of a change: the
 * state, and what reaches device storage and the event reporter. Each test gets a new phone and
 * store, changes the store through its actions, then awaits `settle` before reading stored text,
 * since saves finish asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activateGuidePinia } from '../services/storeEffects';
import { useGlobals } from './store';
import { gconst } from './config';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../platform/memoryBridge';
import { setEventReporter } from '../services/events';

let phone: MemoryBridge;
/**
 * One array for the whole file, emptied through `length = 0` so that the reporter's closure and
 * the assertions keep looking at the same object.
 */
const events: Array<[string, unknown]> = [];
/**
 * A zero timeout fires after the promise callbacks already queued, which gives pending saves time
 * to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  phone = createMemoryBridge();
  setBridge(phone);
  activateGuidePinia();
  events.length = 0;
  setEventReporter({ reportEvent: (name, params) => events.push([name, params]) });
  // Silenced, but the calls are still recorded; the merge test reads them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Favourites are stored under keys that begin with the city, as in `Romewishlist`, so tests that
 * look at them select a city first.
 */
function romeStore() {
  const store = useGlobals();
  store.updateItem({ parameter: 'selectedCity', value: gconst.cities[0] });
  return store;
}

describe('globals', () => {
  it('starts with the initial values and reads them through getItem', () => {
    const store = useGlobals();
    expect(store.getItem('backTag')).toBe('');
    expect(store.getItem('wishlist')).toEqual([]);
    expect(store.getItem('appLaunchCounter')).toBe(0);
    store.updateItem({ parameter: 'backTag', value: 'Home' });
    expect(store.getItem('backTag')).toBe('Home');
  });

  // Pantheon is saved and settled before the counters are reset, so only the merge is measured:
  // two lists change, hence two writes.
  it('merges restored favourites with one write per list, one log line and one event', async () => {
    const store = romeStore();
    store.updateWishlist('Pantheon');
    await settle();
    const writes = vi.spyOn(phone.keyValue, 'set');
    const log = vi.mocked(console.log);
    log.mockClear();
    events.length = 0;
    store.mergeFavorites(['Roscioli', 'Trevi Fountain'], ['Metro tickets']);
    await settle();
    expect(store.wishlist).toEqual(['Pantheon', 'Roscioli', 'Trevi Fountain']);
    expect(phone.stored.get('Romewishlist')).toBe('Pantheon,Roscioli,Trevi Fountain');
    expect(phone.stored.get('RomewishlistTips')).toBe('Metro tickets');
    expect(writes).toHaveBeenCalledTimes(2);
    // Save notices are filtered out, leaving the action's own line: 1 place held plus 2 restored
    // makes 3.
    expect(
      log.mock.calls.map(([line]) => String(line)).filter((line) => !line.endsWith(' saved in device memory')),
    ).toEqual(['favorites merged: 2 places, 1 tips added; 3 places, 1 tips in all']);
    expect(events).toEqual([['Features Usage', { feature: 'Favourite List Restore' }]]);
  });

  it('saves the sort order as "true" or "false"', async () => {
    const store = useGlobals();
    store.updateSort(true);
    expect(store.sort).toBe(true);
    await settle();
    expect(phone.stored.get('Sort')).toBe('true');
    store.updateSort(false);
    await settle();
    expect(phone.stored.get('Sort')).toBe('false');
  });

  it('keeps favourites per city and stores the joined list after each change', async () => {
    const store = romeStore();
    // Each pair is the name to toggle and the text stored afterwards. Removing the last favourite
    // stores the empty text instead of leaving the old list behind.
    const steps: Array<[string, string]> = [
      ['Pantheon', 'Pantheon'],
      ["Sant'Agnese", "Pantheon,Sant'Agnese"],
      ['Pantheon', "Sant'Agnese"],
      ["Sant'Agnese", ''],
    ];
    for (const [name, storedText] of steps) {
      store.updateWishlist(name);
      await settle();
      expect(phone.stored.get('Romewishlist')).toBe(storedText);
    }
    expect(store.wishlist).toEqual([]);
    // Four toggles give two events: additions are reported, removals are not.
    expect(events.filter(([name]) => name === 'Wishlist')).toEqual([
      ['Wishlist', { Wishlist: 'Pantheon' }],
      ['Wishlist', { Wishlist: "Sant'Agnese" }],
    ]);
  });

  it('adds a tip once and saves on every removal, also of an absent tip', async () => {
    const store = romeStore();
    store.addToWishlistTips('Metro tickets');
    await settle();
    // Erasing the stored text by hand makes a further save visible: the key stays absent after the
    // repeated add, so nothing was written.
    phone.stored.delete('RomewishlistTips');
    store.addToWishlistTips('Metro tickets');
    await settle();
    expect(phone.stored.has('RomewishlistTips')).toBe(false);
    expect(store.wishlistTips).toEqual(['Metro tickets']);

    // The list does not change here, yet the erased text comes back, which shows that the removal
    // itself triggers the save.
    store.removeFromWishlistTips('Taxi fares');
    await settle();
    expect(phone.stored.get('RomewishlistTips')).toBe('Metro tickets');
    store.removeFromWishlistTips('Metro tickets');
    await settle();
    expect(phone.stored.get('RomewishlistTips')).toBe('');
  });

  it('toggles price and area filters, removing every occurrence', () => {
    const store = useGlobals();
    store.updateFltrPrice('2');
    store.updateFltrPrice('4');
    store.updateFltrPrice('2');
    expect(store.filterPrice).toEqual(['4']);
    // The duplicate is set directly because `updateFltrRegions` would remove Trastevere on a
    // second call, not add it again.
    store.updateItem({ parameter: 'filterRegions', value: ['Trastevere', 'Monti', 'Trastevere'] });
    store.updateFltrRegions('Trastevere');
    expect(store.filterRegions).toEqual(['Monti']);
  });

  it('keeps the change in memory when the save fails', async () => {
    const store = romeStore();
    phone.failWrites = true;
    store.updateWishlist('Pantheon');
    await settle();
    expect(store.wishlist).toEqual(['Pantheon']);
    expect(phone.stored.has('Romewishlist')).toBe(false);
  });
});
