/**
 * The preview map's generation: 0 at first, then 1 for good, at the first of two moments: the
 * map's first load, or 1500 ms after any re-render of the screen. A map keyed by it is built
 * anew once, when it is shown at that moment.
 */
import { onBeforeUnmount, onUpdated, ref } from 'vue';

/** Wait after a re-render before the map is built anew. */
export const rebuildDelayMs = 1500;

export function useMapGeneration() {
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

  onUpdated(() => {
    if (generation.value !== 0) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      settle();
    }, rebuildDelayMs);
    timers.add(timer);
  });
  onBeforeUnmount(stopTimers);

  /** The preview map reports its first load. */
  const mapLoaded = () => {
    if (generation.value === 0) settle();
  };

  return { generation, mapLoaded };
}
