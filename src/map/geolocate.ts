/**
 * The map's geolocate control. When the traveller has already let the app read the position,
 * the control starts at once and shows the position without moving the camera: the screen
 * has put it on a place, and the control's button still centres on the traveller.
 */
import type { GeolocateControl, Map as MaplibreMap, MapLibreEvent } from 'maplibre-gl';
import { positionAllowed } from '../services/device';
import type { loadMaplibre } from './maplibre';

type Maplibre = Awaited<ReturnType<typeof loadMaplibre>>;

/** Adds the control to `target`, at its bottom right. */
export function addGeolocate(target: MaplibreMap, maplibre: Maplibre): GeolocateControl {
  const control = new maplibre.GeolocateControl({
    // A fix the page already has (the app watches the position from its start) shows the
    // traveller at once, rather than only once the device reports a new reading.
    positionOptions: { enableHighAccuracy: true, maximumAge: lastFixAge },
    trackUserLocation: true,
    showAccuracyCircle: true,
  });
  target.addControl(control, 'bottom-right');
  control.on('error', (error: { code?: number; message?: string }) =>
    console.log(`map: position not available: ${error.code ?? ''} ${error.message ?? ''}`),
  );
  return control;
}

/**
 * Starts `control` if the position may be read, keeping the camera where it stands. `alive`
 * tells whether the map is still shown: a control started on a removed map would hold a
 * watch of the position that the next map's control has to share, and it would never see a
 * position.
 */
export async function locateQuietly(
  target: MaplibreMap,
  control: GeolocateControl,
  alive: () => boolean,
): Promise<void> {
  if (!(await positionAllowed()) || !alive()) return;
  const keepCamera = (event: MapLibreEvent & { geolocateSource?: boolean }) => {
    if (!event.geolocateSource) return;
    target.off('movestart', keepCamera);
    const camera = {
      center: target.getCenter(),
      zoom: target.getZoom(),
      bearing: target.getBearing(),
      pitch: target.getPitch(),
    };
    // Back where it stood: a move the control did not make turns it to the background, where
    // it keeps showing the position without following it.
    setTimeout(() => alive() && target.jumpTo(camera));
  };
  target.on('movestart', keepCamera);
  // The control sets itself up once the browser has told it that positions can be read.
  const start = (tries: number) => {
    if (!alive()) return;
    if (control.trigger()) return;
    if (tries > 0) setTimeout(() => start(tries - 1), setUpWait);
    else target.off('movestart', keepCamera);
  };
  start(setUpTries);
}

/** Milliseconds a position reading may be old for the control to show it before a newer one. */
const lastFixAge = 60_000;

/** How often, and how many milliseconds apart, the control is asked to start before it is set up. */
const setUpTries = 25;
const setUpWait = 200;
