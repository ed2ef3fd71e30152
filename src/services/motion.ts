/** The traveller's reduced-motion setting, for script-driven scrolling (CSS motion follows it in app.css). */

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the traveller asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}

/** How a scroll that a script starts moves: smoothly, or at once with reduced motion. */
export function scrollBehavior(): ScrollBehavior {
  return prefersReducedMotion() ? 'instant' : 'smooth';
}

/** Scrolls `target` (the page when none is given) back to its top, smoothly unless reduced motion is asked for. */
export function scrollToTop(target: Element | Window = window): void {
  target.scrollTo({ top: 0, behavior: scrollBehavior() });
}
