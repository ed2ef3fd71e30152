/*
 * Mounts the fallback screen under a small in-memory router and follows its button back to the
 * home route.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-vue';
import { Quasar } from 'quasar';
import { createRouter, createMemoryHistory } from 'vue-router';
import 'quasar/dist/quasar.css';
import Error404 from './Error404.vue';

describe('Error404', () => {
  it('shows its texts and an Ok button that leads home', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => 'home' } },
        { path: '/:rest(.*)*', component: Error404 },
      ],
    });
    // A memory history starts at "/", so without this move the final path check would hold before
    // the click.
    await router.push('/missing');
    const screen = await render(Error404, { global: { plugins: [Quasar, router] } });
    await expect.element(screen.getByText('Удачной поездки!', { exact: false })).toBeVisible();
    await screen.getByText('Ok', { exact: true }).click();
    // Navigation finishes asynchronously after the click, hence the polling.
    await expect.poll(() => router.currentRoute.value.path).toBe('/');
  });
});
