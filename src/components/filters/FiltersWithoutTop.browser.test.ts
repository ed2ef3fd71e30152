import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import { setBridge } from '../../platform/bridge';
import { createMemoryBridge } from '../../platform/memoryBridge';
import { testPlugins } from '../dialogs/testPlugins';
import Filters from './Filters.vue';

// A guide configured without the TOP filter.
vi.mock('../../core/config', async (original) => {
  const config = await original<typeof import('../../core/config')>();
  return { ...config, gconst: { ...config.gconst, initData: { ...config.gconst.initData, filterTop: false } } };
});

describe('Filters without TOP', () => {
  it('starts its order row with "A-z" and leaves the rating filter off', async () => {
    setBridge(createMemoryBridge('Android'));
    const { plugins, store } = testPlugins();
    await render(Filters, { global: { plugins } });
    await expect.element(page.getByRole('button', { name: 'A-z' })).toBeVisible();
    expect(document.body.textContent).not.toContain('TOP');
    expect(document.querySelector('[data-test="filters-rating"]')).toBeNull();
    const row = document.querySelector('.q-btn-group');
    expect(row?.firstElementChild?.textContent?.trim()).toBe('A-z');
    await page.getByRole('button', { name: 'Apply filters' }).click();
    expect(store.filterRating).toBe(false);
    expect(store.filterON).toBe(false);
  });
});
