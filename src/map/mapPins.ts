/**
 * The pins of the map screen: the pinned items (the selected one larger, with its "Selected"
 * picture), the metro stations, parking places, taxi ranks, transport hubs and drinking points,
 * and the label text each one opens.
 */
import { matchesSearch } from '../data/itemLists';
import type { DrinkingPoint, GuideItem, MetroStation } from '../core/records';
import type { MapLabel, MapPin } from './pins';
import { stationLinesOf } from './overlays';
import { itemPinPicture, pointPinPictures, transportPinPicture } from './pinPictures';

export const pinSizes = { selected: 58, item: 34, point: 20 } as const;

/** Item pins stand on their tip; the labels of all pins start just above the picture. */
const itemLabelOffset = (size: number) => size;
const pointLabelOffset = pinSizes.point / 2 + 5;

export interface PinSets {
  filtItems: readonly GuideItem[];
  selectedID: number;
  stations: readonly MetroStation[];
  parkingItems: readonly GuideItem[];
  taxiItems: readonly GuideItem[];
  transportItems: readonly GuideItem[];
  drinkingPoints: readonly DrinkingPoint[];
}

/** A pin with the label it opens when it is tapped. */
export interface LabelledPin extends MapPin {
  label: string;
  labelOffset: number;
}

const point = (id: string, lng: string, lat: string, picture: string, label: string): LabelledPin => ({
  id,
  lng: Number(lng),
  lat: Number(lat),
  picture,
  size: pinSizes.point,
  anchor: 'center',
  order: 1,
  label,
  labelOffset: pointLabelOffset,
});

/** The pin of the station whose `id` is given, when the pins show it. */
export function stationPin(
  pins: readonly LabelledPin[],
  stations: readonly MetroStation[],
  id: string,
): LabelledPin | undefined {
  const at = stations.findIndex((station) => station.id === id);
  return at < 0 ? undefined : pins.find((pin) => pin.id === `station:${at}`);
}

/** The stations' labels, e.g. "Termini (line A, B)", in table order. */
function stationLabels(stations: readonly MetroStation[], lineText: string): string[] {
  const linesAt = stationLinesOf(stations);
  return stations.map((station) => `${station.name} (${lineText} ${linesAt(station)})`);
}

/** Every pin, bottom to top in drawing order; ids say what a pin is and where it comes from. */
export function buildPins(sets: PinSets, texts: { line: string; drinkingFountain: string }): LabelledPin[] {
  const stationTexts = stationLabels(sets.stations, texts.line);
  const pins: LabelledPin[] = [
    ...sets.stations.map((station, at) =>
      point(`station:${at}`, station.lon, station.lat, pointPinPictures.station, stationTexts[at]),
    ),
    ...sets.parkingItems.map((item, at) =>
      point(`parking:${at}`, item.longitude, item.latitude, pointPinPictures.parking, item.name),
    ),
    ...sets.taxiItems.map((item, at) =>
      point(`taxi:${at}`, item.longitude, item.latitude, pointPinPictures.taxi, item.name),
    ),
    ...sets.transportItems.map((item, at) =>
      point(`hub:${at}`, item.longitude, item.latitude, transportPinPicture(item), item.name),
    ),
    ...sets.drinkingPoints.map((spot, at) =>
      point(`drinking:${at}`, spot.longitude, spot.latitude, pointPinPictures.drinking, texts.drinkingFountain),
    ),
  ];
  sets.filtItems.forEach((item, at) => {
    const selected = at === sets.selectedID;
    const size = selected ? pinSizes.selected : pinSizes.item;
    pins.push({
      id: `item:${at}`,
      lng: Number(item.longitude),
      lat: Number(item.latitude),
      picture: itemPinPicture(item, selected),
      size,
      anchor: 'bottom',
      order: selected ? 3 : 2,
      label: item.name,
      labelOffset: itemLabelOffset(size),
    });
  });
  return pins;
}

/** The position of the pinned item a pin id names, or undefined for other pins. */
export function itemPosition(id: string): number | undefined {
  const [kind, at] = id.split(':');
  return kind === 'item' ? Number(at) : undefined;
}

/** The label a pin opens. */
export const pinLabel = (pin: LabelledPin): MapLabel => ({
  lng: pin.lng,
  lat: pin.lat,
  text: pin.label,
  offset: pin.labelOffset,
});

/** Kinds of pins other than items that the search finds, in the order it prefers them. */
const searchedKinds = ['hub', 'station', 'parking', 'taxi'] as const;

/**
 * The first pin that is not an item pin whose place matches the search text: a transport hub,
 * metro station, parking place or taxi rank, in that order. Items match as the map's search
 * matches its items; a station matches by its name. Letter case is ignored.
 */
export function findPointPin(
  pins: readonly LabelledPin[],
  sets: Pick<PinSets, 'stations' | 'parkingItems' | 'taxiItems' | 'transportItems'>,
  text: string,
): LabelledPin | undefined {
  if (text === '') return undefined;
  const items = { hub: sets.transportItems, parking: sets.parkingItems, taxi: sets.taxiItems };
  const matches = (kind: (typeof searchedKinds)[number], at: number) => {
    if (kind === 'station') return sets.stations[at]?.name.toLowerCase().includes(text.toLowerCase()) ?? false;
    const item = items[kind][at];
    return item !== undefined && matchesSearch(item, text);
  };
  for (const kind of searchedKinds) {
    const found = pins.find((pin) => {
      const [pinKind, at] = pin.id.split(':');
      return pinKind === kind && matches(kind, Number(at));
    });
    if (found) return found;
  }
  return undefined;
}
