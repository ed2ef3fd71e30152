/**
 * The map renderer, loaded on first use: only screens that draw a map fetch maplibre-gl, its
 * styles and its worker. The worker is the bundled file, which a build otherwise fails to find.
 *
 * Tiles of the device's data directory are read by the page itself through the storage
 * backend (`deviceFileProtocol`), never fetched by the renderer's workers: in WebKit only the
 * first of several workers started at once from one address is controlled by the service
 * worker, so the others would ask the network for files that only the device has.
 */
import { readFileBytes } from '../services/files';

type Maplibre = typeof import('maplibre-gl');

/** Scheme of the addresses the renderer hands to the page: this scheme, "://", the file's own address. */
export const deviceFileProtocol = 'device-file';
const prefix = `${deviceFileProtocol}://`;

let loading: Promise<Maplibre> | null = null;

/** The renderer's address for a data directory file at `url` (a template with {z}, {x}, {y} too). */
export function deviceFileUrl(url: string): string {
  return prefix + url;
}

export const isDeviceFileUrl = (url: string) => url.startsWith(prefix);

/** The bytes of a device file the renderer asks for; a file not on the device is empty (drawn as background). */
export async function deviceFileBytes(url: string): Promise<ArrayBuffer> {
  try {
    return await readFileBytes(url.slice(prefix.length));
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return new ArrayBuffer(0);
    throw error;
  }
}

/** maplibre-gl, ready to create maps (the same module for every caller). */
export function loadMaplibre(): Promise<Maplibre> {
  loading ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]).then(([maplibre, worker]) => {
    maplibre.setWorkerUrl(worker.default);
    maplibre.addProtocol(deviceFileProtocol, async ({ url }) => ({ data: await deviceFileBytes(url) }));
    return maplibre;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
