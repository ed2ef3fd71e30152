/**
 * The map benchmark's floor: a bare MapLibre page, no app around it, with the guide's style
 * (prepared as the guide prepares it), its tiles read from the private file system by the
 * page through the same `device-file` protocol, its glyphs and its pin pictures. `?setup`
 * unpacks the map package; `?pins=<file>&top=&width=&height=` loads once, like the app, and
 * each press of its map button draws those pins with the first frame, as the map screen
 * does, on a canvas of that size, recording when the map first drew (`window.firstFrameAt`).
 */
import { addProtocol, Map as MaplibreMap, setWorkerUrl } from 'maplibre-gl';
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
const protocol = 'device-file';

const dataDirectory = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('data');

/** The map package unpacked under the data directory. */
async function setup(): Promise<void> {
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
  document.title = 'ready';
}

/** Directory handles by path, as any page reading many tiles of a few directories keeps them. */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
function directory(segments: string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let found = directories.get(key);
  if (!found) {
    found =
      segments.length === 0
        ? dataDirectory()
        : directory(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments.at(-1)!));
    directories.set(key, found);
  }
  return found;
}

/** A tile's bytes from the private file system; a tile not there is empty (drawn as background). */
async function tileBytes(url: string): Promise<ArrayBuffer> {
  const segments = new URL(url.slice(`${protocol}://`.length)).pathname.slice('/data/'.length).split('/');
  try {
    const dir = await directory(segments.slice(0, -1));
    return await (await (await dir.getFileHandle(segments.at(-1)!)).getFile()).arrayBuffer();
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NotFoundError') return new ArrayBuffer(0);
    throw error;
  }
}

async function page(): Promise<void> {
  const pins = (await (await fetch(`/${params.get('pins')}`)).json()) as MapPin[];
  const container = document.querySelector<HTMLElement>('[data-map-canvas]')!;
  container.style.width = `${params.get('width')}px`;
  container.style.height = `${params.get('height')}px`;
  container.style.top = `${params.get('top') ?? 0}px`;
  setWorkerUrl(workerUrl);
  addProtocol(protocol, async ({ url }) => ({ data: await tileBytes(url) }));
  // The pictures are made once per page, as the guide keeps them for every map it builds.
  const ratio = window.devicePixelRatio || 1;
  const named = new Map(pins.map((pin) => [pinImageName(pin), pin]));
  const pictures = await Promise.all(
    [...named].map(
      async ([name, pin]) => [name, await rasterisePicture(new URL(pin.picture, root).href, pin.size, ratio)] as const,
    ),
  );
  const city = gconst.cities[0];
  const first = pins.find((pin) => pin.id === 'item:0');
  let map: MaplibreMap | null = null;

  /** A new map in place of the last one, its pins going in with the style, before the first tiles are drawn. */
  function show(): void {
    map?.remove();
    delete container.dataset.pinCount;
    const shown = new MaplibreMap({
      container,
      style: prepareStyle(city, 'Android', dataPath),
      zoom: 14,
      center: first
        ? [first.lng, first.lat]
        : [gconst.preset.defaultPosition.longitude, gconst.preset.defaultPosition.latitude],
      attributionControl: false,
      transformRequest: (url: string) => ({ url: /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : new URL(url, root).href }),
    });
    map = shown;
    shown.once('style.load', () => {
      for (const [name, image] of pictures) shown.addImage(name, image, { pixelRatio: ratio });
      shown.addSource(pinSourceId, { type: 'geojson', data: pinFeatures(pins) });
      shown.addLayer(pinLayer as unknown as Parameters<typeof shown.addLayer>[0]);
    });
    shown.once('load', () => {
      window.firstFrameAt = performance.now();
      shown.once('idle', () => (container.dataset.pinCount = String(pins.length)));
    });
  }

  document.querySelector('[data-floor-map]')!.addEventListener('click', show);
  document.title = 'ready';
}

if (params.has('setup')) void setup();
else void page();
