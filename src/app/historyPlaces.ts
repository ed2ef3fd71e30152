/**
 * Where the screens' places are kept: with their entries of the browser's history (which a
 * reload, Back, Forward and a tab the browser restores keep), and the last one of each route
 * on the device, for a page that starts with no history of its own.
 */
import { getDataKey, saveDataKey } from '../services/storage';
import { isRoutePlace, type RoutePlace } from './routePlace';

export interface PlaceKeeper {
  /** The place kept with the history entry of `path` that the browser is on: a reload, Back or Forward to it. */
  entered(path: string): RoutePlace | null;
  /** The place last kept for `path` on this device. */
  lastKept(path: string): Promise<RoutePlace | null>;
  /** Keeps `place` with the current history entry, which shows `path`, and on the device. */
  keep(path: string, place: RoutePlace): void;
  /** The current entry, about to be left for a new one, was left at the card of `lastItem`. */
  leave(path: string, lastItem: string | null): void;
}

/** Storage key of the last place of each route. */
const storageKey = 'routePlaces';
/** The field of a history entry's state that holds its place; the router owns the others. */
const stateField = 'wanderbookPlace';

type Places = Record<string, RoutePlace>;

/** Keeps the places in the page's history and the device's key-value store. */
export function browserPlaces(): PlaceKeeper {
  let stored: Promise<Places> | null = null;
  /** The device's places, read once; every save goes after the one before it. */
  const places = () =>
    (stored ??= getDataKey(storageKey).then((text) => {
      try {
        const parsed = JSON.parse(text || '{}') as Record<string, unknown>;
        return Object.fromEntries(
          Object.entries(parsed).filter((entry): entry is [string, RoutePlace] => isRoutePlace(entry[1])),
        );
      } catch {
        return {};
      }
    }));
  let saving = Promise.resolve();
  const save = (path: string, place: RoutePlace) => {
    saving = saving
      .then(async () => {
        const all = await places();
        all[path.toLowerCase()] = place;
        await saveDataKey(storageKey, JSON.stringify(all));
      })
      .catch(() => {
        /* saveDataKey has logged the failure; the history entry still holds the place */
      });
  };
  const current = (): Record<string, unknown> => (history.state as Record<string, unknown> | null) ?? {};
  const write = (place: RoutePlace) => history.replaceState({ ...current(), [stateField]: place }, '');
  return {
    entered(path) {
      const state = current();
      const place = state[stateField];
      return state.current === path && isRoutePlace(place) ? place : null;
    },
    async lastKept(path) {
      return (await places())[path.toLowerCase()] ?? null;
    },
    keep(path, place) {
      write(place);
      save(path, place);
    },
    leave(path, lastItem) {
      const state = current();
      const place = state[stateField];
      if (state.current !== path || !isRoutePlace(place) || place.lastItem === lastItem) return;
      const left = { ...place, lastItem };
      write(left);
      save(path, left);
    },
  };
}
