/**
 * The map screen's transport and the pins over the map: the metro lines (drawn as line
 * overlays), stations, parking places, taxi ranks, transport hubs and drinking fountains, each
 * shown or hidden by its toggle, and the places' own pins.
 */
import { computed, ref, shallowRef, toRaw, type Ref } from 'vue';
import { gconst, type CityRecord } from '../core/config';
import type { GuideItem } from '../core/records';
import type { GlobalsStore } from '../core/store';
import type { LineOverlay, MapView } from './mapView';
import { nearDrinkingPoints, samePoints } from './drinkingPoints';
import { buildPins, findPointPin, type LabelledPin } from './mapPins';
import { metroLineLayer, metroLineSource, pointSets } from './overlays';

/** Texts the pins' labels take from the catalogue. */
export interface PinTexts {
  line: string;
  drinkingFountain: string;
}

export function useMapTransport(
  store: GlobalsStore,
  city: CityRecord,
  places: { filtItems: Ref<GuideItem[]>; selectedID: Ref<number> },
  texts: () => PinTexts,
) {
  const showMetro = ref(true);
  const showTaxi = ref(true);
  const showParking = ref(true);
  const drinkingPoints = shallowRef<ReturnType<typeof nearDrinkingPoints>>([]);

  // Once per visit: the metro overlays and the point sets.
  // Read as plain records: the pins are built from them again at every change of the selection.
  const stations = toRaw(store.getItem('metrodata') ?? []);
  const citydata = toRaw(store.getItem('citydata') ?? []);
  const lines = city.metro ?? [];
  const lineSources = lines.map((line) => metroLineSource(line, stations));
  const lineLayers = lines.map((line) => metroLineLayer(line, gconst.preset.metroLineW));
  const { parkingItems, taxiItems, transportItems } = pointSets(citydata);

  const metroShown = computed(() => showMetro.value && lineLayers.length > 0);
  const overlays = computed<LineOverlay[]>(() =>
    lineLayers.map((layer, at) => ({
      source: lineSources[at],
      layer: { ...layer, layout: { ...layer.layout, visibility: showMetro.value ? 'visible' : 'none' } },
    })),
  );

  const pins = computed<LabelledPin[]>(() =>
    buildPins(
      {
        filtItems: places.filtItems.value,
        selectedID: places.selectedID.value,
        stations: metroShown.value ? stations : [],
        parkingItems: showParking.value ? parkingItems : [],
        taxiItems: showTaxi.value ? taxiItems : [],
        transportItems,
        drinkingPoints: drinkingPoints.value,
      },
      texts(),
    ),
  );

  /** After a zoom or a drag: the drinking fountains near the view, drawn again only when they change. */
  function viewMoved(view: MapView): void {
    const near = nearDrinkingPoints(
      store.getItem('drinkingpoidata'),
      view.getZoom(),
      view.getCenter(),
      gconst.preset.nearestDelta,
    );
    if (!samePoints(near, drinkingPoints.value)) drinkingPoints.value = near;
  }

  /** The shown pin other than a place's that the search text names, if any. */
  const findPoint = (text: string) =>
    findPointPin(pins.value, { stations, parkingItems, taxiItems, transportItems }, text);

  return {
    findPoint,
    showMetro,
    showTaxi,
    showParking,
    hasTaxi: taxiItems.length > 0,
    hasParking: parkingItems.length > 0,
    overlays,
    pins,
    viewMoved,
  };
}
