/*
 * Mounts the map canvas in a real browser over a bare style and drives it through reactive props,
 * clicks and the view it hands over on load. Results are read from the recorded events, from data
 * attributes on the canvas element and from the page itself. The renderer works asynchronously, so
 * checks on its output often poll until the expected value appears. The last group serves a map
 * package's metadata through a mocked fetch to see which attribution the control shows, and also
 * calls the function that reduces the attribution's HTML directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-vue';
import type { LineLayerSpecification, StyleSpecification } from 'maplibre-gl';
import { testPlugins } from '../components/dialogs/testPlugins';
import { safeAttribution } from './attribution';
import MapCanvas from './MapCanvas.vue';
import type { MapView } from './mapView';
import { loadMaplibre } from './maplibre';
import type { MapPin } from './pins';

const style: StyleSpecification = {
  version: 8,
  glyphs: '/glyphs/{fontstack}/{range}.pbf',
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eee' } }],
};

/**
 * Longitude comes first, as the renderer expects; the tests spread the pair into the `lng` and
 * `lat` parameters of `pin`.
 */
const colosseum: [number, number] = [12.4922, 41.8902];
/**
 * `order` falls back to the size, so a larger pin also gets a higher order unless a test passes
 * its own.
 */
const pin = (
  id: string,
  lng: number,
  lat: number,
  size = 34,
  anchor: MapPin['anchor'] = 'bottom',
  order = size,
): MapPin => ({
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
/**
 * An empty collection is enough, because the overlay test looks at the layer's visibility and not
 * at a drawn line.
 */
const source = { type: 'geojson' as const, data: { type: 'FeatureCollection' as const, features: [] } };

/** Mounts a canvas with `props`; `onLoad`, if given, is told of the load besides the events. */
async function mount({ onLoad, ...props }: Record<string, unknown> & { onLoad?: (view: MapView) => void } = {}) {
  const events: { load: MapView[]; pinTap: string[]; mapTap: number } = { load: [], pinTap: [], mapTap: 0 };
  // Reactive, so assigning to a field of the returned `state` changes the props of the canvas
  // already mounted.
  const state = reactive<Record<string, unknown>>({
    mapStyle: style,
    zoom: 14,
    center: colosseum,
    // `onLoad` was taken out of `props` in the parameter list, so the spread below cannot replace
    // this handler. The test's own hook runs first and sees the page as it stands while the load
    // is being reported.
    onLoad: (view: MapView) => {
      onLoad?.(view);
      events.load.push(view);
    },
    onPinTap: (id: string) => events.pinTap.push(id),
    onMapTap: () => events.mapTap++,
    ...props,
  });
  await render(
    {
      components: { MapCanvas },
      setup: () => ({ state }),
      template: '<div style="width: 390px; height: 500px"><MapCanvas v-bind="state" /></div>',
    },
    { global: { plugins: testPlugins().plugins } },
  );
  // Holds every test back until the map has loaded, for at most 20 seconds; only then are the
  // canvas and its view ready to be used.
  await expect.poll(() => events.load.length, { timeout: 20_000 }).toBe(1);
  return { state, events, canvas: document.querySelector<HTMLElement>('[data-map-canvas]')! };
}

describe('MapCanvas', () => {
  it('draws its pins in the first frame it reports its load with', async () => {
    let pinsAtLoad: string | undefined;
    const { canvas } = await mount({
      pins: [pin('Colosseo', ...colosseum, 58)],
      // The attribute is read inside the load handler: a check made after `mount` returns could
      // pass even if the pins came a few frames late.
      onLoad: () => (pinsAtLoad = document.querySelector<HTMLElement>('[data-map-canvas]')!.dataset.pinsShown),
    });
    expect(pinsAtLoad).toBe('true');
    await expect.poll(() => canvas.dataset.pinCount).toBe('1');
  });

  it('draws the pins and reports a tap on a pin by its id, elsewhere as a map tap', async () => {
    // The canvas is 390 by 500 pixels, so the Colosseum's point is at (195, 250), and a click 25
    // pixels higher falls within the 58 pixels of its pin. "Far" lies about 980 pixels to the
    // west, outside the view, yet still counts in `pinCount`.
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
    // At zoom 14 the world is 512 × 2^14 = 8,388,608 pixels wide, so 14 pixels are about 0.0006
    // degrees. The two pictures, 20 pixels wide and centred on their points, overlap by 6 pixels,
    // and their equal `order` gives neither precedence.
    const { events, canvas } = await mount({
      pins: [pin('station', ...colosseum, 20, 'center', 1), pin('hub', ...hub, 20, 'center', 1)],
    });
    await expect.poll(() => canvas.dataset.pinCount).toBe('2');
    // The hub's picture begins at x = 199, only 4 pixels from this click, so the slack around a
    // tap can reach both pins and the nearer point has to win.
    await userEvent.click(canvas, { position: { x: 195, y: 250 } });
    await expect.poll(() => events.pinTap).toEqual(['station']);
    await userEvent.click(canvas, { position: { x: 195 + 14, y: 250 } });
    await expect.poll(() => events.pinTap).toEqual(['station', 'hub']);
    // Between the two, just off both pictures, the slack still finds a pin.
    await userEvent.click(canvas, { position: { x: 195 + 7, y: 250 + 11 } });
    // The pictures end at y = 260, one pixel above this click, which is equally far from both
    // points. Either pin is right, so only the number of taps is checked.
    await expect.poll(() => events.pinTap.length).toBe(3);
  });

  it('hands the pins to the renderer again only when they draw differently', async () => {
    const pins = [pin('Colosseo', ...colosseum, 58), pin('Far', 12.45, 41.87)];
    const { state, canvas } = await mount({ pins });
    await expect.poll(() => canvas.dataset.pinCount).toBe('2');
    const { GeoJSONSource } = await loadMaplibre();
    // Spying on the prototype catches calls on whichever source the canvas holds. It starts after
    // the first pins are drawn, so their own `setData` calls are not counted.
    const setData = vi.spyOn(GeoJSONSource.prototype, 'setData');
    try {
      // Gives undefined while no call has been recorded, which lets the poll below go on instead
      // of throwing.
      const icons = (call: unknown[] | undefined) =>
        (call?.[0] as { features: Array<{ properties: { icon: string } }> } | undefined)?.features.map(
          (f) => f.properties.icon,
        );
      // What a host gives after a gesture that changed nothing: the same pins, built anew.
      state.pins = pins.map((each) => ({ ...each }));
      // A skipped update gives no signal to wait for, so the test allows 200 ms in which a
      // needless call would show up in the count below.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Then a real change: the selection moves to the other place.
      state.pins = [pin('Colosseo', ...colosseum), pin('Far', 12.45, 41.87, 58)];
      await expect
        .poll(() => icons(setData.mock.calls.at(-1)))
        .toEqual(['/uigraphics/pinSights.svg@34', '/uigraphics/pinSights.svg@58']);
      // Two assignments made one call: the copied pins are new objects with equal content, so the
      // comparison must not go by identity.
      expect(setData).toHaveBeenCalledTimes(1);
      state.pins = [];
      await expect.poll(() => canvas.dataset.pinCount).toBe('0');
      expect(setData).toHaveBeenCalledTimes(2);
    } finally {
      setData.mockRestore();
    }
  });

  it('shows the one label it is given as text and removes it when it is taken away', async () => {
    // The text looks like markup on purpose: it can be found with its tags only if the label is
    // not parsed as HTML.
    const { state } = await mount({
      label: { lng: colosseum[0], lat: colosseum[1], text: '<b>Colosseo</b>', offset: 58 },
    });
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
    // The camera is read right after the call, so the jump must take effect at once. No zoom is
    // passed, and the 14 from the props has to stay.
    view.jumpTo(12.48, 41.9);
    expect(view.getCenter().lng).toBeCloseTo(12.48, 6);
    expect(view.getZoom()).toBe(14);
  });

  describe('attribution', () => {
    const osm = '<a href="https://www.openstreetmap.org/copyright" target="_blank">© OpenStreetMap contributors</a>';
    /** A style over a map package at /test-map/, whose metadata answers `metadata` (or 404). */
    async function mountWith(metadata: unknown) {
      // Only the metadata request can get a real answer; any other fetch through the window, and
      // the metadata too when `metadata` is undefined, receives an empty 404.
      const fetch = vi
        .spyOn(window, 'fetch')
        .mockImplementation(async (input) =>
          (input instanceof Request ? input.url : input.toString()).endsWith('/test-map/metadata.json') &&
          metadata !== undefined
            ? new Response(JSON.stringify(metadata), { headers: { 'Content-Type': 'application/json' } })
            : new Response('', { status: 404 }),
        );
      try {
        // The metadata address is this template cut off at "{z}" with "metadata.json" added, which
        // is the ending the mock looks for.
        const tiles = { type: 'vector' as const, tiles: [`${location.origin}/test-map/{z}/{x}/{y}.pbf`], maxzoom: 14 };
        // The renderer credits the sources its layers draw.
        const water = { id: 'water', type: 'fill' as const, source: 'openmaptiles', 'source-layer': 'water' };
        // The `await` is needed: without it the `finally` block would restore the real fetch
        // before the map had loaded.
        return await mount({
          mapStyle: { ...style, sources: { openmaptiles: tiles }, layers: [...style.layers, water] },
        });
      } finally {
        fetch.mockRestore();
      }
    }
    /** The attribution control of the map mounted last. */
    const control = () => [...document.querySelectorAll<HTMLElement>('.maplibregl-ctrl-attrib')].at(-1)!;

    it("shows the package's attribution, spelt out and linked to the licence", async () => {
      await mountWith({ attribution: osm });
      // The control is looked up anew on each poll, and `?.` covers the time before it exists.
      await expect.poll(() => control()?.textContent).toContain('© OpenStreetMap contributors');
      expect(control().classList.contains('maplibregl-compact')).toBe(false);
      const link = control().querySelector<HTMLAnchorElement>('a[href="https://www.openstreetmap.org/copyright"]')!;
      // A link can be in the document and still be hidden; a height above zero shows that it is
      // laid out.
      expect(link.getBoundingClientRect().height).toBeGreaterThan(0);
      expect(Number.parseFloat(getComputedStyle(link).fontSize)).toBeGreaterThanOrEqual(11);
    });

    it('draws the map without attribution when the package has no metadata', async () => {
      const { events } = await mountWith(undefined);
      expect(events.load).toHaveLength(1);
      // Attribution could still arrive after the load, so the test waits 300 ms before it requires
      // the control to be empty.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(control().textContent).toBe('');
    });

    it.each([
      [
        osm,
        '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>',
      ],
      ['Sample map: invented streets', 'Sample map: invented streets'],
      ['<a href="javascript:alert(1)">Data</a>', 'Data'],
      ['<img src=x onerror="alert(1)">Tiles <b>&amp;</b> "data"', 'Tiles &amp; &quot;data&quot;'],
      [
        '<a href="https://x.example/" onclick="alert(1)">A<script>alert(2)</script></a>',
        '<a href="https://x.example/" target="_blank" rel="noopener">A</a>',
      ],
      ['  ', null],
    ])('keeps only the text and a web link of %j', (html, shown) => {
      // The expected link is built anew from address and text, so `onclick` is gone. A
      // `javascript:` address is not http or https, which leaves plain "Data"; the script element
      // is removed before the text is read, which leaves "A"; blank text gives null.
      expect(safeAttribution(html)).toBe(shown);
    });
  });
});
