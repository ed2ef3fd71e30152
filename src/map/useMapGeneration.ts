/**
 * A map's generation: 0 at first, then 1 for good, at the first of two moments: the map's
 * first load, or 1500 ms after any redraw of its screen. A map keyed by it is built anew once,
 * when it is shown at that moment. The article's small map and the map screen both use it.
 *
 * A screen's content is drawn inside the view layer's page (its slot), whose redraws the
 * screen's own update hook does not see; so a redraw is taken to be a change of anything the
 * screen shows, as given by `shown` (the position, the dialog, the tab, ...). The screens give
 * what they show anew rather than change it in place, so each source is watched one level
 * deep: a map screen's thousand places are not walked field by field (and tracked) on every
 * change while the map is being built.
 */
import { onBeforeUnmount, ref, watch, type WatchSource } from 'vue';

/** Wait after a redraw before the map is built anew. */
export const rebuildDelayMs = 1500;

export function useMapGeneration(shown: Array<WatchSource | object>) {
  const generation = ref(0);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const stopTimers = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  const settle = () => {
    generation.value = 1;
    stopTimers();
  };

  const stop = watch(
    shown,
    () => {
      if (generation.value !== 0) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        settle();
      }, rebuildDelayMs);
      timers.add(timer);
    },
    { deep: false, flush: 'post' },
  );
  onBeforeUnmount(() => {
    stop();
    stopTimers();
  });

  /** The preview map reports its first load. */
  const mapLoaded = () => {
    if (generation.value === 0) settle();
  };

  return { generation, mapLoaded };
}
