import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import type { LineLayerSpecification, StyleSpecification } from 'maplibre-gl';
import MapCanvas, { type MapView } from './MapCanvas.vue';
import { loadMaplibre } from './maplibre';
import type { MapPin } from './pins';

const style: StyleSpecification = {
  version: 8,
  glyphs: '/glyphs/{fontstack}/{range}.pbf',
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eee' } }],
};

const colosseum: [number, number] = [12.4922, 41.8902];
const pin = (id: string, lng: number, lat: number, size = 34, anchor: MapPin['anchor'] = 'bottom', order = size): MapPin => ({
  id,
  lng,
  lat,
  picture: '/uigraphics/pinSights.svg',
  size,
  anchor,
  order,
});
/** Degrees of longitude per CSS pixel at zoom 14. */
const lngPerPixel = 360 / (512 * 2 ** 14);

const line = (visibility: 'visible' | 'none'): LineLayerSpecification => ({
  id: 'metro-0',
  type: 'line',
  source: 'metro-0',
  layout: { visibility },
  paint: { 'line-color': '#F36F1D', 'line-width': 3 },
});
const source = { type: 'geojson' as const, data: { type: 'FeatureCollection' as const, features: [] } };

/** Mounts a canvas with `props`; `onLoad`, if given, is told of the load besides the events. */
async function mount({ onLoad, ...props }: Record<string, unknown> & { onLoad?: (view: MapView) => void } = {}) {
  const events: { load: MapView[]; pinTap: string[]; mapTap: number } = { load: [], pinTap: [], mapTap: 0 };
  const state = reactive<Record<string, unknown>>({
    mapStyle: style,
    zoom: 14,
    center: colosseum,
    onLoad: (view: MapView) => {
      onLoad?.(view);
      events.load.push(view);
    },
    onPinTap: (id: string) => events.pinTap.push(id),
    onMapTap: () => events.mapTap++,
    ...props,
  });
  render({
    components: { MapCanvas },
    setup: () => ({ state }),
    template: '<div style="width: 390px; height: 500px"><MapCanvas v-bind="state" /></div>',
  });
  await expect.poll(() => events.load.length, { timeout: 20_000 }).toBe(1);
  return { state, events, canvas: document.querySelector<HTMLElement>('[data-map-canvas]')! };
}

describe('MapCanvas', () => {
  it('draws its pins in the first frame it reports its load with', async () => {
    let pinsAtLoad: string | undefined;
    const { canvas } = await mount({
      pins: [pin('Colosseo', ...colosseum, 58)],
      onLoad: () => (pinsAtLoad = document.querySelector<HTMLElement>('[data-map-canvas]')!.dataset.pinsShown),
    });
    expect(pinsAtLoad).toBe('true');
    await expect.poll(() => canvas.dataset.pinCount).toBe('1');
  });

  it('draws the pins and reports a tap on a pin by its id, elsewhere as a map tap', async () => {
    const { events, canvas } = await mount({ pins: [pin('Colosseo', ...colosseum, 58), pin('Far', 12.45, 41.87)] });
    await expect.poll(() => canvas.dataset.pinCount).toBe('2');
    // The pin stands on its tip: its picture is above the point at the centre.
    await userEvent.click(canvas, { position: { x: 195, y: 250 - 25 } });
    await expect.poll(() => events.pinTap).toEqual(['Colosseo']);
    await userEvent.click(canvas, { position: { x: 40, y: 60 } });
    await expect.poll(() => events.mapTap).toBe(1);
  });

  it('gives a tap on a point to the pin under it, not to a neighbour drawn over it a few pixels away', async () => {
    // A metro station and a train hub 14 pixels apart; the hub is drawn later, so on top.
    const hub: [number, number] = [colosseum[0] + 14 * lngPerPixel, colosseum[1]];
    const { events, canvas } = await mount({ pins: [pin('station', ...colosseum, 20, 'center', 1), pin('hub', ...hub, 20, 'center', 1)] });
    await expect.poll(() => canvas.dataset.pinCount).toBe('2');
    await userEvent.click(canvas, { position: { x: 195, y: 250 } });
    await expect.poll(() => events.pinTap).toEqual(['station']);
    await userEvent.click(canvas, { position: { x: 195 + 14, y: 250 } });
    await expect.poll(() => events.pinTap).toEqual(['station', 'hub']);
    // Between the two, just off both pictures, the slack still finds a pin.
    await userEvent.click(canvas, { position: { x: 195 + 7, y: 250 + 11 } });
    await expect.poll(() => events.pinTap.length).toBe(3);
  });

  it('hands the pins to the renderer again only when they draw differently', async () => {
    const pins = [pin('Colosseo', ...colosseum, 58), pin('Far', 12.45, 41.87)];
    const { state, canvas } = await mount({ pins });
    await expect.poll(() => canvas.dataset.pinCount).toBe('2');
    const { GeoJSONSource } = await loadMaplibre();
    const setData = vi.spyOn(GeoJSONSource.prototype, 'setData');
    try {
      const icons = (call: unknown[] | undefined) =>
        (call?.[0] as { features: Array<{ properties: { icon: string } }> } | undefined)?.features.map((f) => f.properties.icon);
      // What a host gives after a gesture that changed nothing: the same pins, built anew.
      state.pins = pins.map((each) => ({ ...each }));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Then a real change: the selection moves to the other place.
      state.pins = [pin('Colosseo', ...colosseum), pin('Far', 12.45, 41.87, 58)];
      await expect.poll(() => icons(setData.mock.calls.at(-1))).toEqual(['/uigraphics/pinSights.svg@34', '/uigraphics/pinSights.svg@58']);
      expect(setData).toHaveBeenCalledTimes(1);
      state.pins = [];
      await expect.poll(() => canvas.dataset.pinCount).toBe('0');
      expect(setData).toHaveBeenCalledTimes(2);
    } finally {
      setData.mockRestore();
    }
  });

  it('shows the one label it is given as text and removes it when it is taken away', async () => {
    const { state } = await mount({ label: { lng: colosseum[0], lat: colosseum[1], text: '<b>Colosseo</b>', offset: 58 } });
    await expect.element(page.getByText('<b>Colosseo</b>')).toBeVisible();
    state.label = null;
    await expect.element(page.getByText('<b>Colosseo</b>')).not.toBeInTheDocument();
  });

  it('adds line overlays and follows their visibility', async () => {
    const { state, canvas } = await mount({ overlays: [{ source, layer: line('visible') }] });
    expect(canvas.dataset.hiddenLayers).toBe('');
    state.overlays = [{ source, layer: line('none') }];
    await expect.poll(() => canvas.dataset.hiddenLayers).toBe('metro-0');
  });

  it('moves the camera when asked and reports the zoom and centre', async () => {
    const { events } = await mount();
    const [view] = events.load;
    view.jumpTo(12.48, 41.9);
    expect(view.getCenter().lng).toBeCloseTo(12.48, 6);
    expect(view.getZoom()).toBe(14);
  });
});
