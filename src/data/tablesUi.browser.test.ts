/*
 * Runs the overlay functions against Quasar's real Loading plugin and checks that shows and hides
 * are counted, so that the overlay closes with the last hide.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { Loading, Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import { hideLoadingOverlay, showLoadingOverlay } from './tablesUi';

createApp({ render: () => null })
  .use(Quasar, { plugins: { Loading } })
  .mount(document.createElement('div'));

afterEach(() => {
  // The count of holds lives in the module and outlasts a test, so a test that fails halfway
  // leaves some behind; each pass releases one.
  while (Loading.isActive) hideLoadingOverlay();
});

describe('the loading overlay', () => {
  it('stays while any of two waits behind it goes on, and goes with the last', () => {
    showLoadingOverlay(); // the tables
    showLoadingOverlay(); // the package sizes
    hideLoadingOverlay(); // the sizes came first
    expect(Loading.isActive).toBe(true);
    hideLoadingOverlay();
    expect(Loading.isActive).toBe(false);
  });

  it('ignores a hide without a show, so a later show still holds', () => {
    // Were this to take the count to -1, the show would raise it to 0 and the last hide would
    // return early, leaving the overlay up.
    hideLoadingOverlay();
    showLoadingOverlay();
    expect(Loading.isActive).toBe(true);
    hideLoadingOverlay();
    expect(Loading.isActive).toBe(false);
  });
});
