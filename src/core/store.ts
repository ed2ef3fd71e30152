/**
 * The app state: one store, `globals`, changed only through its actions (the mutations).
 * What a change does outside the state (saving the traveller's choices, the wishlist's usage
 * event) is the store's plugin in the utility module (`services/storeEffects.ts`).
 */
import { defineStore } from 'pinia';
import type { CategoryRecord, CityRecord } from './config';
import type { DrinkingPoint, GuideItem, MetroStation } from './records';
import { removeA } from './generic';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface AppState {
  prodMode: boolean;
  dataPath: string | null;
  sort: boolean;
  appLaunchCounter: number;
  mainTables: GuideItem[][] | null;
  metroTables: MetroStation[][] | null;
  drinkingPOITables: DrinkingPoint[][] | null;
  appLoaded: boolean;
  userPosition: Partial<Position> | null;
  selectedCity: CityRecord | null;
  citydata: GuideItem[] | null;
  metrodata: MetroStation[] | null;
  drinkingpoidata: DrinkingPoint[] | null;
  selectedCat: CategoryRecord | null;
  selectedSubCat: string | null;
  selectedItem: GuideItem | null;
  selectedLastItem: GuideItem | null;
  backTag: string;
  wishlist: string[];
  wishlistON: boolean;
  wishlistTips: string[];
  filterON: boolean;
  filterRating: boolean;
  filterPrice: string[];
  filterRegions: string[];
  ratingAsked: boolean;
  sizeMap: number | null;
  sizeContent: number | null;
}

export type StateField = keyof AppState;

export function initialState(): AppState {
  return {
    prodMode: false,
    dataPath: null,
    sort: false,
    appLaunchCounter: 0,
    mainTables: null,
    metroTables: null,
    drinkingPOITables: null,
    appLoaded: false,
    userPosition: null,
    selectedCity: null,
    citydata: null,
    metrodata: null,
    drinkingpoidata: null,
    selectedCat: null,
    selectedSubCat: null,
    selectedItem: null,
    selectedLastItem: null,
    backTag: '',
    wishlist: [],
    wishlistON: false,
    wishlistTips: [],
    filterON: false,
    filterRating: false,
    filterPrice: [],
    filterRegions: [],
    ratingAsked: false,
    sizeMap: null,
    sizeContent: null,
  };
}

/** The feature text of the one event a restore of favourites sends. */
export const favoritesRestoredFeature = 'Favourite List Restore';

export const useGlobals = defineStore('globals', {
  state: initialState,
  getters: {
    /** The current value of a field. */
    getItem:
      (state) =>
      <K extends StateField>(field: K): AppState[K] =>
        state[field],
  },
  actions: {
    /** The generic setter of one field. */
    updateItem<K extends StateField>(change: { parameter: K; value: AppState[K] }) {
      this.$state[change.parameter] = change.value;
    },
    initMainTables(tables: GuideItem[][]) {
      this.mainTables = tables;
    },
    initMetroTables(tables: MetroStation[][]) {
      this.metroTables = tables;
    },
    initDrinkingPOITables(tables: DrinkingPoint[][]) {
      this.drinkingPOITables = tables;
    },
    updateSort(byDistance: boolean) {
      this.sort = byDistance;
    },
    updateFltrPrice(level: string) {
      if (this.filterPrice.includes(level)) removeA(this.filterPrice, level);
      else this.filterPrice.push(level);
      console.log(`price filter: ${JSON.stringify(this.filterPrice)}`);
    },
    updateFltrRegions(region: string) {
      if (this.filterRegions.includes(region)) removeA(this.filterRegions, region);
      else this.filterRegions.push(region);
      console.log(`regions filter: ${JSON.stringify(this.filterRegions)}`);
    },
    updateWishlist(name: string) {
      if (this.wishlist.includes(name)) {
        removeA(this.wishlist, name);
      } else {
        this.wishlist.push(name);
      }
      console.log(`wishlist: ${JSON.stringify(this.wishlist)}`);
    },
    /**
     * Adds restored favourites in one pass: the names are new to their lists (the caller's
     * merge plan); each list is saved once and one line logged. The places were counted as
     * "Wishlist" events when they were first added, so a restore sends one summary event.
     */
    mergeFavorites(places: readonly string[], tips: readonly string[]) {
      if (places.length > 0) this.wishlist = [...this.wishlist, ...places];
      if (tips.length > 0) this.wishlistTips = [...this.wishlistTips, ...tips];
      console.log(
        `favorites merged: ${places.length} places, ${tips.length} tips added; ${this.wishlist.length} places, ${this.wishlistTips.length} tips in all`,
      );
    },
    /** Drops the favourite places and tips the city's tables do not know (a place the guide no longer has), saving each list that changed. */
    dropUnknownFavorites(known: ReadonlySet<string>) {
      const places = this.wishlist.filter((name) => known.has(name));
      const tips = this.wishlistTips.filter((name) => known.has(name));
      const dropped = [...this.wishlist, ...this.wishlistTips].filter((name) => !known.has(name));
      if (dropped.length === 0) return;
      if (places.length !== this.wishlist.length) this.wishlist = places;
      if (tips.length !== this.wishlistTips.length) this.wishlistTips = tips;
      console.log(
        `favorites: ${dropped.length} names the tables do not know dropped: ${JSON.stringify(dropped.map((name) => name.slice(0, 100)))}`,
      );
    },
    addToWishlistTips(name: string) {
      if (this.wishlistTips.includes(name)) return;
      this.wishlistTips.push(name);
    },
    removeFromWishlistTips(name: string) {
      removeA(this.wishlistTips, name);
    },
  },
});

export type GlobalsStore = ReturnType<typeof useGlobals>;
