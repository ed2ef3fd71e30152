/** Waiting for the screen to show before work it does not need. */

/**
 * Completes once the page has painted its next frame, or after `limit` ms in a page that
 * paints none (a hidden page runs no animation frames).
 */
export function afterNextPaint(limit = 200): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limit);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
