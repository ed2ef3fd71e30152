/**
 * The map benchmark's floor: a bare MapLibre page, no app around it, with the guide's style
 * (prepared as the guide prepares it), its tiles from the private file system through a
 * service worker, its glyphs and its pin pictures. `?setup` installs the worker and unpacks
 * the map package; `?pins=<file>&width=&height=` draws those pins on a canvas of that size
 * and records when the map first drew (`window.firstFrameAt`).
 */
import { Map as MaplibreMap, setWorkerUrl, type GeoJSONSource } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { unzipSync } from 'fflate';
import { gconst } from '../../src/core/config';
import { prepareStyle } from '../../src/map/offlineStyle';
import { pinFeatures, pinImageName, pinLayer, pinSourceId, rasterisePicture, type MapPin } from '../../src/map/pins';

declare global {
  interface Window {
    firstFrameAt?: number;
  }
}

const params = new URLSearchParams(location.search);
const root = new URL('/', location.href);
const dataPath = new URL('data/', root).href;

/** The service worker in control and the map package unpacked under the data directory. */
async function setup(): Promise<void> {
  await navigator.serviceWorker.register('/sw.js');
  await navigator.serviceWorker.ready;
  const archive = new Uint8Array(await (await fetch('/maprome.zip')).arrayBuffer());
  const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
  for (const [name, bytes] of Object.entries(unzipSync(archive))) {
    if (name.endsWith('/')) continue;
    const segments = name.split('/');
    let dir = data;
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create: true });
    const writable = await (await dir.getFileHandle(segments.at(-1)!, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }
  document.title = navigator.serviceWorker.controller ? 'ready' : 'reload';
}

async function draw(): Promise<void> {
  const pins = (await (await fetch(`/${params.get('pins')}`)).json()) as MapPin[];
  const container = document.querySelector<HTMLElement>('[data-map-canvas]')!;
  container.style.width = `${params.get('width')}px`;
  container.style.height = `${params.get('height')}px`;
  container.style.top = `${params.get('top') ?? 0}px`;
  setWorkerUrl(workerUrl);
  const city = gconst.cities[0];
  const first = pins.find((pin) => pin.id === 'item:0');
  const map = new MaplibreMap({
    container,
    style: prepareStyle(city, 'Android', dataPath),
    zoom: 14,
    center: first
      ? [first.lng, first.lat]
      : [gconst.preset.defaultPosition.longitude, gconst.preset.defaultPosition.latitude],
    attributionControl: false,
    transformRequest: (url: string) => ({ url: new URL(url, root).href }),
  });
  map.once('load', () => void drawPins());

  /** The pins on the loaded map: their pictures, then their data. */
  async function drawPins(): Promise<void> {
    window.firstFrameAt = performance.now();
    map.addSource(pinSourceId, { type: 'geojson', data: pinFeatures([]) });
    map.addLayer(pinLayer as unknown as Parameters<typeof map.addLayer>[0]);
    const ratio = window.devicePixelRatio || 1;
    const pictures = new Map(pins.map((pin) => [pinImageName(pin), pin]));
    await Promise.all(
      [...pictures].map(async ([name, pin]) =>
        map.addImage(name, await rasterisePicture(new URL(pin.picture, root).href, pin.size, ratio), {
          pixelRatio: ratio,
        }),
      ),
    );
    void (map.getSource(pinSourceId) as GeoJSONSource).setData(pinFeatures(pins));
    map.once('idle', () => (container.dataset.pinCount = String(pins.length)));
  }
}

if (params.has('setup')) void setup();
else void draw();
