/** What the map view (`MapCanvas.vue`) takes from its host and tells it. */
import type { GeoJSONSourceSpecification, LineLayerSpecification } from 'maplibre-gl';

/** A line overlay: its GeoJSON source and its layer, both under the layer's id. */
export interface LineOverlay {
  source: GeoJSONSourceSpecification;
  layer: LineLayerSpecification;
}

/** What the map view tells its host, with the camera it stands at. */
export interface MapView {
  getZoom(): number;
  getCenter(): { lng: number; lat: number };
  /** Moves the camera to a position with an animation, keeping the zoom. */
  flyTo(lng: number, lat: number): void;
  /** Moves the camera to a position at once. */
  jumpTo(lng: number, lat: number): void;
}
