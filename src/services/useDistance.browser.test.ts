/*
 * Mounts a small component that prints the label from `useDistance`, then moves the traveller in
 * the store and waits for the printed text to change.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import { testPlugins } from '../components/dialogs/testPlugins';
import { useDistance } from './useDistance';

/**
 * The composable calls `useI18n`, which needs a component's setup, so the test goes through a
 * component.
 */
const Label = defineComponent({
  props: { latitude: { type: String, required: true }, longitude: { type: String, required: true } },
  setup(props) {
    const { getDistanceStr } = useDistance();
    // Calling `getDistanceStr` inside the render function makes the store's position a dependency
    // of the render.
    return () => h('span', { 'data-test': 'label' }, getDistanceStr(props.latitude, props.longitude));
  },
});

describe('useDistance', () => {
  it('labels with the message texts and follows the traveller', async () => {
    const { plugins, store } = testPlugins();
    // Same latitude, 0.0042° of longitude apart: 0.0042 × 111.2 km × cos 41.9° is about 0.348 km.
    store.updateItem({ parameter: 'userPosition', value: { latitude: 41.8986, longitude: 12.4769 } });
    await render(Label, { props: { latitude: '41.8986', longitude: '12.4811' }, global: { plugins } });
    await expect.element(page.getByText('348 m')).toBeVisible();
    store.updateItem({ parameter: 'userPosition', value: { latitude: 45.4642, longitude: 9.19 } });
    await expect.element(page.getByText('200+ km far away')).toBeVisible();
  });
});
