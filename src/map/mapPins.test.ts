/*
 * Builds map pins from small hand-made tables and checks what comes out: ids, pictures, sizes,
 * drawing order, labels and positions, and then the text search over those pins. The id links the
 * stages: `buildPins` writes a kind and a row number into it, `itemPosition` reads the row of an
 * item pin back, and `findPointPin` uses both parts to find the table row to search. The fixtures
 * are shared between cases but merely read, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { GuideItem, MetroStation } from '../core/records';
import { blankItem } from '../core/testFixtures';
import { buildPins, findPointPin, itemPosition, pinLabel } from './mapPins';

/**
 * Coordinates are texts, as the records hold them. Places share one spot unless a case spreads
 * other values over it.
 */
const place = (name: string, category: string, subcat = ''): GuideItem =>
  blankItem({ name, category, subcat, latitude: '41.9', longitude: '12.5' });
/**
 * The id is '1' for each station made here. That does no harm, because pin ids are built from the
 * position in the table, not from the station's id.
 */
const station = (name: string, line: string): MetroStation => ({
  id: '1',
  name,
  line,
  startid: '',
  endid: '',
  lon: '12.5013',
  lat: '41.9009',
});
const texts = { line: 'line', drinkingFountain: 'Drinking fountain' };
/**
 * Lacks `filtItems` and `selectedID`, which each case must add to make a full `PinSets`.
 */
const none = { stations: [], parkingItems: [], taxiItems: [], transportItems: [], drinkingPoints: [] };

describe('buildPins', () => {
  // `selectedID` is a position in `filtItems`, so 1 picks B: size 58 and order 3, against 34 and 2
  // for A.
  it('draws the selected place larger with its "Selected" picture, on top of the others', () => {
    const pins = buildPins({ ...none, filtItems: [place('A', 'Sights'), place('B', 'Bars')], selectedID: 1 }, texts);
    expect(
      pins.map(({ id, picture, size, anchor, order, label }) => ({ id, picture, size, anchor, order, label })),
    ).toEqual([
      { id: 'item:0', picture: 'uigraphics/pinSights.svg', size: 34, anchor: 'bottom', order: 2, label: 'A' },
      { id: 'item:1', picture: 'uigraphics/pinBarsSelected.svg', size: 58, anchor: 'bottom', order: 3, label: 'B' },
    ]);
    expect(pins.map((pin) => itemPosition(pin.id))).toEqual([0, 1]);
  });

  it('labels both pins of an interchange with both lines, and the points with their own pictures', () => {
    // Both rows share one position, so each label lists both lines while two pins remain, one per
    // row.
    const termini = [station('Termini', 'A'), station('Termini', 'B')];
    const pins = buildPins(
      {
        filtItems: [],
        selectedID: 0,
        stations: termini,
        parkingItems: [place('Garage', 'Transport', 'Parking')],
        taxiItems: [place('Rank', 'Transport', 'Taxi')],
        transportItems: [place('Ostia', 'Transport', 'Пирсы'), place('Tiburtina', 'Transport', 'Автобусные станции')],
        drinkingPoints: [{ name: 'Nasone', latitude: '41.9', longitude: '12.5' }],
      },
      texts,
    );
    // The order is that in which `buildPins` joins its tables: stations, parking, taxi, hubs,
    // drinking points. The last label is the general text, not the point's own name "Nasone".
    expect(pins.map((pin) => [pin.picture, pin.size, pin.label])).toEqual([
      ['uigraphics/pinMetro.svg', 20, 'Termini (line A, B)'],
      ['uigraphics/pinMetro.svg', 20, 'Termini (line A, B)'],
      ['uigraphics/pinParking.svg', 20, 'Garage'],
      ['uigraphics/pinTaxi.svg', 20, 'Rank'],
      ['uigraphics/pinFerry.svg', 20, 'Ostia'],
      ['uigraphics/pinBus.svg', 20, 'Tiburtina'],
      ['uigraphics/pinDrinkingPOI.svg', 20, 'Drinking fountain'],
    ]);
    expect(pins.every((pin) => itemPosition(pin.id) === undefined)).toBe(true);
  });

  it('stands every pin at its longitude and latitude, and its label just above its picture', () => {
    // Each pin has its own coordinates, so a swapped longitude and latitude or a mixed-up table
    // would show. The offset of a point is 20 / 2 + 5 = 15; an item pin uses its full size, 58.
    // The item comes last because `buildPins` adds items after the points.
    const pins = buildPins(
      {
        filtItems: [{ ...place('Colosseo', 'Sights'), longitude: '12.4922', latitude: '41.8902' }],
        selectedID: 0,
        stations: [station('Termini', 'A')],
        parkingItems: [{ ...place('Garage', 'Transport', 'Parking'), longitude: '12.48', latitude: '41.91' }],
        taxiItems: [],
        transportItems: [],
        drinkingPoints: [{ name: 'Nasone', latitude: '41.8986', longitude: '12.4769' }],
      },
      texts,
    );
    // Stations are 20-pixel points centred on their place, the selected item a 58-pixel pin on its tip.
    expect(pins.map(pinLabel)).toEqual([
      { lng: 12.5013, lat: 41.9009, text: 'Termini (line A)', offset: 15 },
      { lng: 12.48, lat: 41.91, text: 'Garage', offset: 15 },
      { lng: 12.4769, lat: 41.8986, text: 'Drinking fountain', offset: 15 },
      { lng: 12.4922, lat: 41.8902, text: 'Colosseo', offset: 58 },
    ]);
  });
});

describe('findPointPin', () => {
  // "Cinquecento" occurs in the address but not in the name, so finding it proves that hubs are
  // searched beyond their names.
  const hub = { ...place('Roma Termini', 'Transport', 'Train'), address: 'Piazza dei Cinquecento' };
  const sets = {
    stations: [station('Termini', 'A'), { ...station('Tiburtina', 'B'), lon: '12.5307', lat: '41.9107' }],
    parkingItems: [place('Parking Villa Borghese', 'Transport', 'Parking')],
    taxiItems: [place('Taxi Termini', 'Transport', 'Taxi')],
    transportItems: [hub, place('Roma Tiburtina', 'Transport', 'Train')],
  };
  const pins = buildPins({ ...none, ...sets, filtItems: [], selectedID: 0 }, texts);
  // Just the hubs have pins here, while `sets` still holds the parking place. A match in the
  // tables must not count when its pin is not shown.
  const hidden = buildPins(
    { ...none, ...sets, stations: [], parkingItems: [], taxiItems: [], filtItems: [], selectedID: 0 },
    texts,
  );

  // "termini" fits a hub, a station and a taxi rank, and the hub wins by kind although station
  // pins come first in the list. The "TIBURTINA" row passes station pins alone, since the hub
  // "Roma Tiburtina" would win otherwise.
  it.each([
    ['a hub before a station or taxi rank of the same name', 'termini', pins, 'Roma Termini'],
    ['a hub by its address', 'cinquecento', pins, 'Roma Termini'],
    ['a station by its name', 'TIBURTINA', pins.filter((pin) => pin.id.startsWith('station')), 'Tiburtina (line B)'],
    ['a parking place', 'borghese', pins, 'Parking Villa Borghese'],
    ['nothing among pins that are not shown', 'borghese', hidden, undefined],
    ['nothing for the empty text', '', pins, undefined],
    ['nothing for a text no place holds', 'colosseo', pins, undefined],
  ])('finds %s', (_, text, shown, label) => {
    expect(findPointPin(shown, sets, text)?.label).toBe(label);
  });
});
