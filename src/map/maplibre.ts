/**
 * The map renderer, loaded on first use: only screens that draw a map fetch maplibre-gl, its
 * styles and its worker. The worker is the bundled file, which a build otherwise fails to find.
 */
type Maplibre = typeof import('maplibre-gl');

let loading: Promise<Maplibre> | null = null;

/** maplibre-gl, ready to create maps (the same module for every caller). */
export function loadMaplibre(): Promise<Maplibre> {
  loading ??= Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]).then(([maplibre, worker]) => {
    maplibre.setWorkerUrl(worker.default);
    return maplibre;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
