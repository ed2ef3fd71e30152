/*
 * Checks the comparison of two pin lists and their conversion to GeoJSON point features. Both
 * suites share two fixture pins that no test changes: variants are spread copies, so the cases do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { pinFeatures, samePins, type MapPin } from './pins';

const pin: MapPin = {
  id: 'item:0',
  lng: 12.4922,
  lat: 41.8902,
  picture: 'uigraphics/pinSights.svg',
  size: 34,
  anchor: 'bottom',
  order: 2,
};
/**
 * Second in the lists yet with the lower `order`, so list order and drawing order differ.
 */
const other: MapPin = {
  ...pin,
  id: 'station:0',
  lng: 12.5013,
  lat: 41.9009,
  picture: 'uigraphics/pinMetro.svg',
  size: 20,
  anchor: 'center',
  order: 1,
};

describe('samePins', () => {
  it('takes the same pins built anew as the same', () => {
    expect(samePins([pin, other], [{ ...pin }, { ...other }])).toBe(true);
    expect(samePins([], [])).toBe(true);
  });

  // The length check decides two rows: without it, a pin more would pass, as `every` visits only
  // the first list's two, and a pin fewer would throw on reading `id` of undefined.
  it.each<[string, MapPin[]]>([
    ['another picture (the selection moved)', [{ ...pin, picture: 'uigraphics/pinSightsSelected.svg' }, other]],
    ['another size', [{ ...pin, size: 58 }, other]],
    ['another order', [{ ...pin, order: 3 }, other]],
    ['another anchor', [{ ...pin, anchor: 'center' }, other]],
    ['another position', [{ ...pin, lat: 41.8903 }, other]],
    ['another id at the same place', [{ ...pin, id: 'item:1' }, other]],
    ['a pin fewer (a toggle off)', [pin]],
    ['a pin more (a drinking point near)', [pin, other, { ...other, id: 'drinking:0' }]],
    ['the same pins in another order', [other, pin]],
  ])('tells pins with %s apart', (_, changed) => {
    expect(samePins([pin, other], changed)).toBe(false);
  });
});

describe('pinFeatures', () => {
  it('places each pin at [longitude, latitude], with its picture at its size and its drawing order', () => {
    // Features stay in list order, 2 before 1, since sorting by `order` is left to the layer.
    expect(pinFeatures([pin, other]).features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [12.4922, 41.8902] },
        properties: { id: 'item:0', icon: 'uigraphics/pinSights.svg@34', anchor: 'bottom', order: 2 },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [12.5013, 41.9009] },
        properties: { id: 'station:0', icon: 'uigraphics/pinMetro.svg@20', anchor: 'center', order: 1 },
      },
    ]);
  });
});
