/**
 * Pins drawn by the map renderer itself: one point feature per pin in a GeoJSON source, drawn
 * by a symbol layer with the pin's picture at its size. Pictures are the app's own SVG files,
 * rasterised once per picture and size at the screen's pixel density.
 */
import type { FeatureCollection, Point } from 'geojson';

/** One pin: a picture of `size` CSS pixels at a position; `anchor` is the picture's point. */
export interface MapPin {
  id: string;
  lng: number;
  lat: number;
  /** Address of the picture among the app's files, e.g. "uigraphics/pinMetro.svg". */
  picture: string;
  size: number;
  anchor: 'bottom' | 'center';
  /** Pins with a higher order are drawn over those with a lower one. */
  order: number;
}

/** A label attached to a point, standing `offset` pixels above it. */
export interface MapLabel {
  lng: number;
  lat: number;
  text: string;
  offset: number;
}

export const pinSourceId = 'pins';
export const pinLayerId = 'pins';

/** The renderer's image name of a picture at a size. */
export const pinImageName = (pin: Pick<MapPin, 'picture' | 'size'>) => `${pin.picture}@${pin.size}`;

export interface PinProperties {
  id: string;
  icon: string;
  anchor: MapPin['anchor'];
  order: number;
}

/** Whether two lists of pins draw the same: the same pins, field for field, in the same order. */
export function samePins(a: readonly MapPin[], b: readonly MapPin[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((pin, at) => {
    const other = b[at];
    return (
      pin.id === other.id &&
      pin.lng === other.lng &&
      pin.lat === other.lat &&
      pin.picture === other.picture &&
      pin.size === other.size &&
      pin.anchor === other.anchor &&
      pin.order === other.order
    );
  });
}

/** The point features of the pins, in their order. */
export function pinFeatures(pins: readonly MapPin[]): FeatureCollection<Point, PinProperties> {
  return {
    type: 'FeatureCollection',
    features: pins.map((pin) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [pin.lng, pin.lat] },
      properties: { id: pin.id, icon: pinImageName(pin), anchor: pin.anchor, order: pin.order },
    })),
  };
}

/** The symbol layer that draws the pins: every pin shown, none hidden by another. */
export const pinLayer = {
  id: pinLayerId,
  type: 'symbol',
  source: pinSourceId,
  layout: {
    'icon-image': ['get', 'icon'],
    'icon-anchor': ['get', 'anchor'],
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'symbol-sort-key': ['get', 'order'],
  },
} as const;

/**
 * Pin pictures made for any map of the page, by image name and pixel ratio, with the picture
 * itself once made: a map built anew draws them at once, or takes them with its style.
 */
const pinPictures = new Map<string, { made: Promise<ImageData>; image?: ImageData }>();

const pictureKey = (name: string, pixelRatio: number) => `${name}@${pixelRatio}`;

/** The picture under its image `name` when it has been made already. */
export const madePinPicture = (name: string, pixelRatio: number) =>
  pinPictures.get(pictureKey(name, pixelRatio))?.image;

/** The picture of `pin` under its image `name`, made once per page (a failed one is tried again next time). */
export function pinPicture(
  name: string,
  pin: Pick<MapPin, 'picture' | 'size'>,
  pixelRatio: number,
): Promise<ImageData> {
  const key = pictureKey(name, pixelRatio);
  let entry = pinPictures.get(key);
  if (!entry) {
    const made = rasterisePicture(pin.picture, pin.size, pixelRatio);
    const created: { made: Promise<ImageData>; image?: ImageData } = { made };
    made.then(
      (image) => (created.image = image),
      () => pinPictures.delete(key),
    );
    pinPictures.set(key, created);
    entry = created;
  }
  return entry.made;
}

/** A picture drawn at `size` CSS pixels times `pixelRatio`, as the renderer takes images. */
export async function rasterisePicture(picture: string, size: number, pixelRatio: number): Promise<ImageData> {
  const image = new Image();
  image.src = picture;
  try {
    await image.decode();
  } catch (error) {
    throw new Error(`Pin picture ${picture} could not be read: ${String(error)}`, { cause: error });
  }
  const side = Math.round(size * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0, side, side);
  return context.getImageData(0, 0, side, side);
}
