/*
 * Draws a one-label map in a real browser and checks which glyph files it asks for and where the
 * text lands. Both cases go through draw, which builds the map from labelStyle, waits until it is
 * idle and measures the dark pixels on a copy of its canvas. Each map is also put in a shared list
 * that the cleanup after every test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Map as MapView, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';

// Runs at module load, before a map is created, because MapLibre starts its workers from this
// address.
setWorkerUrl(workerUrl);

/**
 * One word per script, so the label needs three ranges: Latin in 0-255, Greek in 768-1023 (Ρ is
 * 929) and Cyrillic in 1024-1279 (Р is 1056).
 */
const label = 'Roma Ρώμη Рим';
/**
 * Longitude first, then latitude, the order GeoJSON and MapLibre share.
 */
const centre: [number, number] = [12.48893, 41.893196];

function labelStyle(glyphs: string, font: string): StyleSpecification {
  return {
    version: 8,
    glyphs,
    sources: {
      place: {
        type: 'geojson',
        data: { type: 'Feature', properties: { name: label }, geometry: { type: 'Point', coordinates: centre } },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
      {
        id: 'label',
        type: 'symbol',
        source: 'place',
        layout: { 'text-field': ['get', 'name'], 'text-font': [font], 'text-size': 24 },
        paint: { 'text-color': '#000000' },
      },
    ],
  };
}

interface Drawn {
  glyphRequests: string[];
  /** Bounding box of the dark pixels, in canvas pixels, and their count. */
  ink: { count: number; left: number; right: number; top: number; bottom: number };
  width: number;
  height: number;
  /**
   * Taken from the renderer's console warning, so it depends on that message's wording.
   */
  fellBack: boolean;
}

/**
 * Filled by draw as soon as a map exists, so a map that fails to load is still cleaned up.
 */
const opened: MapView[] = [];

/** Draws the label with the given glyph address and reads back the canvas. */
async function draw(glyphs: string, font: string): Promise<Drawn> {
  const container = document.createElement('div');
  container.style.cssText = 'width: 390px; height: 240px';
  document.body.append(container);
  const glyphRequests: string[] = [];
  // Installed before the map is built so that warnings during loading are recorded; the spy still
  // passes them on to the console.
  const warn = vi.spyOn(console, 'warn');
  const map = new MapView({
    container,
    style: labelStyle(glyphs, font),
    center: centre,
    zoom: 14,
    attributionControl: false,
    canvasContextAttributes: { preserveDrawingBuffer: true },
    // Leaves the address unchanged and only notes it. Decoding turns %20 back into spaces, so it
    // can be compared with the plain font name.
    transformRequest: (url, type) => {
      if (type === 'Glyphs') glyphRequests.push(decodeURI(url));
      return { url };
    },
  });
  opened.push(map);
  // Whichever event comes first settles the promise; an error therefore fails the test instead of
  // leaving it waiting.
  await new Promise<void>((resolve, reject) => {
    map.once('idle', () => resolve());
    map.once('error', (event) => reject(event.error instanceof Error ? event.error : new Error('the map failed')));
  });
  const fellBack = warn.mock.calls.some((args) => String(args[0]).includes('Unable to load glyph range'));
  warn.mockRestore();

  const source = map.getCanvas();
  // The map's canvas is bound to WebGL, so its pixels are copied to a 2D canvas to be read with
  // getImageData.
  const copy = document.createElement('canvas');
  copy.width = source.width;
  copy.height = source.height;
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(source, 0, 0);
  const { data } = ctx.getImageData(0, 0, copy.width, copy.height);
  // The infinities let the first dark pixel set all four edges; with no ink they remain and the
  // count is 0.
  const ink = { count: 0, left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (let y = 0; y < copy.height; y++) {
    for (let x = 0; x < copy.width; x++) {
      // Four bytes per pixel: at width 390, x 2 and y 1 give index 1568.
      const i = (y * copy.width + x) * 4;
      if (data[i] < 128 && data[i + 1] < 128 && data[i + 2] < 128) {
        ink.count++;
        ink.left = Math.min(ink.left, x);
        ink.right = Math.max(ink.right, x);
        ink.top = Math.min(ink.top, y);
        ink.bottom = Math.max(ink.bottom, y);
      }
    }
  }
  return { glyphRequests, ink, width: copy.width, height: copy.height, fellBack };
}

afterEach(() => {
  // Splicing empties the list while handing over its maps, so none is removed twice.
  for (const map of opened.splice(0)) {
    map.getContainer().remove();
    map.remove();
  }
});

describe('map labels with the shipped glyphs', () => {
  const shipped = `${location.origin}/glyphs/{fontstack}/{range}.pbf`;

  it.each(['Noto Sans Regular', 'Noto Sans Bold'])('draws a Latin, Greek and Cyrillic label in %s', async (font) => {
    const drawn = await draw(shipped, font);
    // Sets ignore order and repeats, but an additional range would still fail.
    expect(new Set(drawn.glyphRequests)).toEqual(
      new Set(['0-255', '768-1023', '1024-1279'].map((range) => `${location.origin}/glyphs/${font}/${range}.pbf`)),
    );
    expect(drawn.fellBack).toBe(false);
    // The label sits on the point, in the middle of the map, and has real ink.
    expect(drawn.ink.count).toBeGreaterThan(300);
    const middleX = (drawn.ink.left + drawn.ink.right) / 2;
    const middleY = (drawn.ink.top + drawn.ink.bottom) / 2;
    // On a canvas 390 wide the ink's middle must lie less than 39 from the centre, and the ink
    // must span more than 78.
    expect(Math.abs(middleX - drawn.width / 2)).toBeLessThan(drawn.width * 0.1);
    expect(Math.abs(middleY - drawn.height / 2)).toBeLessThan(drawn.height * 0.2);
    expect(drawn.ink.right - drawn.ink.left).toBeGreaterThan(drawn.width * 0.2);
  });

  it('notices when the renderer has to draw the label from a system font instead', async () => {
    // The renderer quietly falls back to local fonts when a range is missing; the check above
    // relies on that fallback being seen.
    const drawn = await draw(`${location.origin}/no-such-glyphs/{fontstack}/{range}.pbf`, 'Noto Sans Regular');
    // Shows that the map did ask for glyph files before falling back.
    expect(drawn.glyphRequests.length).toBeGreaterThan(0);
    expect(drawn.fellBack).toBe(true);
  });
});
