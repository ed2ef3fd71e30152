declare module 'vt-pbf' {
  /** Serialises tiles made by geojson-vt, one per layer name, into one vector tile. */
  export function fromGeojsonVt(
    layers: Record<string, { features: unknown[] }>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}
