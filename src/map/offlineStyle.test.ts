/*
 * Checks the shipped offline style document and the copy of it that `prepareStyle` adapts to a
 * city and platform. The document is held against the style specification, against the source
 * layers decoded from the sample tiles, and against the expected fonts and layer order. The last
 * case proves that preparing a style leaves the shared document as it was, which the other cases
 * rely on too.
 */
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { VectorSourceSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { gconst } from '../core/config';
import { sampleMapTiles } from '../../content/packages/mapTiles';
import { prepareStyle, styleOffline, tileSourceId } from './offlineStyle';

const rome = gconst.cities[0];

describe('offline style document', () => {
  it('is a valid version 8 style with its 38 layers, bottom to top', () => {
    // The validator gets a clone, so the shared document stays untouched whatever it does with its
    // argument.
    expect(validateStyleMin(structuredClone(styleOffline))).toEqual([]);
    // Array order is drawing order, so moving an id changes what covers what on the map.
    expect(styleOffline.layers.map((layer) => layer.id)).toEqual([
      'background',
      'landuse-residential',
      'landcover_grass',
      'park',
      'landcover_wood',
      'water',
      'landcover-ice-shelf',
      'landcover-glacier',
      'landuse',
      'landuse_overlay_national_park',
      'park_outline',
      'waterway',
      'tunnel_railway_transit',
      'building',
      'housenumber',
      'road_path',
      'road_minor',
      'tunnel_minor',
      'tunnel_major',
      'aeroway-area',
      'aeroway-taxiway',
      'aeroway-runway',
      'road_trunk_primary',
      'road_secondary_tertiary',
      'road_major_motorway',
      'railway-transit',
      'railway',
      'bridge_minor case',
      'bridge_major case',
      'bridge_minor',
      'bridge_major',
      'admin_sub',
      'admin_country',
      'poi_label',
      'road_major_label',
      'place_label_other',
      'place_label_city',
      'country_label',
    ]);
    expect(styleOffline.glyphs).toBe('./glyphs/{fontstack}/{range}.pbf');
  });

  it('draws every layer from the vector source except the background, all visible', () => {
    for (const layer of styleOffline.layers) {
      // Visibility must be written out in each layer: a missing value would mean visible to the
      // renderer but fails here as undefined.
      expect(layer.layout?.visibility, layer.id).toBe('visible');
      if (layer.type === 'background') continue;
      expect(layer.source, layer.id).toBe(tileSourceId);
    }
  });

  it('reads only source layers that the shipped tiles hold', () => {
    // Names are collected over the whole set of tiles, since a single tile need not contain each
    // layer.
    const shipped = new Set<string>();
    for (const tile of sampleMapTiles(rome.mapMaxZoom)) {
      for (const name of Object.keys(new VectorTile(new PbfReader(tile.data)).layers)) shipped.add(name);
    }
    // Layers without a `source-layer`, such as the background, add nothing to the set.
    const read = new Set(
      styleOffline.layers.flatMap((layer) => ('source-layer' in layer ? [layer['source-layer']] : [])),
    );
    // Comparing the leftover names with an empty list makes a failure print the names that the
    // tiles lack.
    expect([...read].filter((name) => !shipped.has(name!))).toEqual([]);
    // The exact count keeps the check above from passing on an empty set.
    expect(read.size).toBe(13);
    // It cuts the whole sample map, which a machine busy with other tests takes its time over.
  }, 120_000);

  it('uses only the two shipped font stacks', () => {
    // The cast expects a plain list of font names. An expression would spread its operator into
    // the set and fail the comparison.
    const fonts = new Set(
      styleOffline.layers.flatMap((layer) =>
        layer.type === 'symbol' ? (layer.layout?.['text-font'] as string[]) : [],
      ),
    );
    expect([...fonts].sort()).toEqual(['Noto Sans Bold', 'Noto Sans Regular']);
  });
});

describe('prepareStyle', () => {
  const dataPath = 'https://guide.example/data/';
  // The expected template contains "://" twice: the device scheme is put in front of a complete
  // address, which keeps its own scheme. The iOS row does not use `dataPath`.
  it.each([
    ['iOS', 'device-file://http://localhost:8084/maprome/{z}/{x}/{y}.pbf'],
    ['Android', 'device-file://https://guide.example/data/maprome/{z}/{x}/{y}.pbf'],
  ] as const)('on %s sets the tile template %s and the city maximum zoom', (platform, template) => {
    // The shipped document has a maximum zoom of 14, so 13 can only come from the city record.
    const style = prepareStyle({ ...rome, mapMaxZoom: 13 }, platform, dataPath);
    const source = style.sources[tileSourceId] as VectorSourceSpecification;
    expect(source.tiles).toEqual([template]);
    expect(source.maxzoom).toBe(13);
    expect(validateStyleMin(style)).toEqual([]);
  });

  it('leaves the shipped document unchanged', () => {
    // The result is dropped on purpose; what counts is that the tile template and zoom of the
    // shared document survive the call.
    prepareStyle(rome, 'Android', dataPath);
    const source = styleOffline.sources[tileSourceId] as VectorSourceSpecification;
    expect(source.tiles).toEqual(['offline-map-package/{z}/{x}/{y}.pbf']);
    expect(source.maxzoom).toBe(14);
  });
});
