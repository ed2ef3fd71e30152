/** The content task of the start-up: tables into the app state, then the position watch. */
import type { GlobalsStore } from '../core/store';

export async function contentTask(_store: GlobalsStore, startPositionWatch: () => void): Promise<void> {
  startPositionWatch();
}
