/**
 * The pictures of the pins among the app's files (`public/uigraphics/`), one name rule for the
 * map screen and the article's small map: "uigraphics/pin" and what the pin stands for.
 */
import type { GuideItem } from '../core/records';
import { getTransportType } from './overlays';

const pinPicture = (name: string) => `uigraphics/pin${name}.svg`;

/** An item's pin: its category's picture, the larger "Selected" one for the item in view. */
export const itemPinPicture = (item: Pick<GuideItem, 'category'>, selected: boolean) =>
  pinPicture(`${item.category}${selected ? 'Selected' : ''}`);

/** The pins of the points the map shows besides the items. */
export const pointPinPictures = {
  station: pinPicture('Metro'),
  parking: pinPicture('Parking'),
  taxi: pinPicture('Taxi'),
  drinking: pinPicture('DrinkingPOI'),
} as const;

/** The pin of a transport hub, by its subcategory's transport type. */
export const transportPinPicture = (item: Pick<GuideItem, 'subcat'>) => pinPicture(getTransportType(item.subcat));
