/** Waiting for the screen to show before work it does not need. */

/**
 * Completes once the page has painted its next frame, or after `limit` ms in a page that
 * paints none (a hidden page runs no animation frames; a runtime without frames at once).
 */
export function afterNextPaint(limit = 200): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') {
      resolve();
      return;
    }
    const timer = setTimeout(resolve, limit);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

let settle: () => void = () => {};
const settled = new Promise<void>((resolve) => (settle = resolve));

/**
 * Tells that the start's first screen is complete: the home screen has found the offline
 * packages, or shows its download question (or the question's failure).
 */
export function startSettled(): void {
  settle();
}

/**
 * Completes once the start's first screen is complete and painted, or `limit` ms after the
 * call when no screen tells so (a start on another screen): for work nothing on it shows.
 */
export function afterStartSettled(limit = 3000): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limit);
    void settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  }).then(() => afterNextPaint());
}
