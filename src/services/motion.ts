/** The traveller's reduced-motion setting, followed by carousels and scrolling. */
import { onScopeDispose, readonly, ref, type Ref } from 'vue';
import { scroll } from 'quasar';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the traveller asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}

/** The setting as a ref that follows a change while the calling component lives (e.g. `:animated="!reduced"`). */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const reduced = ref(prefersReducedMotion());
  if (typeof matchMedia !== 'function') return readonly(reduced);
  const media = matchMedia(reducedMotionQuery);
  const follow = (change: MediaQueryListEvent) => (reduced.value = change.matches);
  media.addEventListener('change', follow);
  onScopeDispose(() => media.removeEventListener('change', follow));
  return readonly(reduced);
}

/** Milliseconds of a smooth scroll: `smooth`, or 0 (a jump) with reduced motion. */
export function scrollDuration(smooth = 300): number {
  return prefersReducedMotion() ? 0 : smooth;
}

/** Scrolls `target` (the page when none is given) back to its top, smoothly unless reduced motion is asked for. */
export function scrollToTop(target: Element | Window = window, smooth = 300): void {
  scroll.setVerticalScrollPosition(target, 0, scrollDuration(smooth));
}
