/**
 * The icon files of the guide's icon table: one SVG per icon key, named by the configuration's
 * file-name rule, drawn from a symbol of the icon set in the colour of the background it is
 * shown on.
 */
import { iconFileName, iconKeys } from '../../src/core/config';
import { accent, categoryColour, gold, heart, ink, muted, mutedLight, white } from './palette';
import { mdi, placeSymbol, vkMark, type VectorSymbol } from './symbols';

/** How an icon is painted. */
export type IconLook =
  | { kind: 'plain'; colour: string }
  /** White with a soft shadow, for pictures and the city picture. */
  | { kind: 'onPicture' }
  /** Map chip of an active category: white symbol on a disc of the category's colour. */
  | { kind: 'chipOn'; colour: string }
  /** Map chip of an inactive category: grey symbol in a grey ring. */
  | { kind: 'chipOff' };

export interface IconPlan {
  key: string;
  fileName: string;
  symbol: VectorSymbol;
  look: IconLook;
}

/** Symbol of each kind of place, shared by the home screen, the categories screen and the map. */
const placeSymbols: Readonly<Record<string, string>> = {
  Sights: 'bank',
  Dining: 'silverware-fork-knife',
  Snacking: 'pizza',
  Shopping: 'shopping',
  Bars: 'glass-wine',
  Areas: 'map-marker-radius',
  Museums: 'palette',
  Parks: 'pine-tree',
  Transport: 'bus',
  Cafes: 'coffee',
  Beaches: 'beach',
  FAQ: 'frequently-asked-questions',
  Hotels: 'bed',
  Kids: 'teddy-bear',
  Meals: 'food',
  Nightlife: 'glass-cocktail',
  Spa: 'spa',
  Surfing: 'surfing',
  Tickets: 'ticket',
  Tours: 'walk',
  Yoga: 'yoga',
  Tips: 'lightbulb-on-outline',
  Activities: 'hiking',
  Health: 'medical-bag',
  Destinations: 'earth',
};

/** Symbol of a kind of place ("Dining"). */
export function kindSymbol(word: string): VectorSymbol {
  const name = placeSymbols[word];
  if (!name) throw new Error(`No symbol chosen for the kind of place "${word}"`);
  return mdi(name);
}

const dark: IconLook = { kind: 'plain', colour: ink };
const onPicture: IconLook = { kind: 'onPicture' };

/** Keys outside the composed families: symbol and look. */
const fixedIcons: Readonly<Record<string, [VectorSymbol | string, IconLook]>> = {
  about: ['information-outline', onPicture],
  back: ['chevron-left', dark],
  closeX: ['close', dark],
  closeXw: ['close', onPicture],
  backw: ['chevron-left', onPicture],
  rating: ['star', { kind: 'plain', colour: gold }],
  mapw: ['map-outline', onPicture],
  shareD: ['share-variant-outline', dark],
  shareW: ['share-variant-outline', onPicture],
  navi: ['navigation-variant-outline', { kind: 'plain', colour: accent }],
  naviw: ['navigation-variant', onPicture],
  navipost: ['navigation-variant', onPicture],
  phone: ['phone-outline', dark],
  address: ['map-marker-outline', dark],
  link: ['web', dark],
  wishlistOn: ['heart', { kind: 'plain', colour: heart }],
  wishlistOff: ['heart-outline', dark],
  wishlistOffW: ['heart-outline', onPicture],
  filtersoff: ['filter-outline', dark],
  filterson: ['filter', { kind: 'plain', colour: accent }],
  search: ['magnify', dark],
  mail: ['email-outline', dark],
  insta: ['instagram', dark],
  fb: ['facebook', dark],
  vk: [vkMark(), dark],
  arrowUp: ['arrow-up', dark],
  cityAudio: ['headphones', onPicture],
  cityMap: ['map-outline', onPicture],
  cityCats: ['view-grid-outline', onPicture],
  cityWishlist: ['heart-outline', onPicture],
};

/** What every key of the icon table is drawn as. */
export function iconPlans(): IconPlan[] {
  return iconKeys.map((key): IconPlan => {
    const fileName = iconFileName(key);
    const fixed = fixedIcons[key];
    if (fixed) {
      const [symbol, look] = fixed;
      return { key, fileName, symbol: typeof symbol === 'string' ? mdi(symbol) : symbol, look };
    }
    const chip = /^map(\w+)(On|Off)$/.exec(key);
    if (chip) {
      const [, word, state] = chip;
      const look: IconLook = state === 'On' ? { kind: 'chipOn', colour: categoryColour(word) } : { kind: 'chipOff' };
      return { key, fileName, symbol: kindSymbol(word), look };
    }
    const city = /^city(\w+)$/.exec(key);
    if (city) return { key, fileName, symbol: kindSymbol(city[1]), look: onPicture };
    const cats = /^cats(\w+)$/.exec(key);
    if (cats)
      return { key, fileName, symbol: kindSymbol(cats[1]), look: { kind: 'plain', colour: categoryColour(cats[1]) } };
    throw new Error(`No drawing planned for the icon key "${key}"`);
  });
}

const shadow =
  '<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%">' +
  '<feDropShadow dx="0" dy="0.5" stdDeviation="0.7" flood-color="#000" flood-opacity="0.45"/></filter></defs>';

/** The SVG document of one icon, in a 24 x 24 box. */
export function iconSvg(plan: IconPlan): string {
  const { look, symbol } = plan;
  let body: string;
  switch (look.kind) {
    case 'plain':
      body = placeSymbol(symbol, 0, 0, 24, look.colour);
      break;
    case 'onPicture':
      body = `${shadow}<g filter="url(#s)">${placeSymbol(symbol, 0, 0, 24, white)}</g>`;
      break;
    case 'chipOn':
      body = `<circle cx="12" cy="12" r="12" fill="${look.colour}"/>${placeSymbol(symbol, 5, 5, 14, white)}`;
      break;
    case 'chipOff':
      body =
        `<circle cx="12" cy="12" r="11.25" fill="${mutedLight}" stroke="${muted}" stroke-width="1.5"/>` +
        placeSymbol(symbol, 5, 5, 14, muted);
      break;
  }
  return svgDocument(24, 24, body);
}

/** Wraps SVG markup into a document of the given size. */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${body}</svg>\n`
  );
}
