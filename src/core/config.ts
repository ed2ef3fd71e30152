/** The guide's configuration `$gconst`: everything that makes this build a guide to Rome. */
import type { PlatformName } from '../platform/bridge';
import { appStoreId, hosts, nearestDelta, packageId, people, supportMail } from './settings';
// Written by the content build: the packages' total, as the download question shows it.
import cityDataSizes from './cityDataSizes.json';

/**
 * One category of a city. The category function below builds these from four values, giving both
 * ru fields the English name and setting active to true.
 */
export interface CategoryRecord {
  en: string;
  ru: string;
  shortRu: string;
  map: boolean;
  faq: boolean;
  /**
   * Names within the category, such as Pastries and Street Food for Snacking; an empty array is
   * allowed, as Parks and FAQ have.
   */
  demo: string[];
  active: boolean;
  faqIMG?: boolean;
}

export interface MetroLineRecord {
  id: number;
  line: string;
  color: string;
}

export interface CityRecord {
  name: string;
  nameRU: string;
  cats: CategoryRecord[];
  metro: MetroLineRecord[];
  filters: { regionsEnbl: boolean };
  /**
   * Handed on by listChoice with each rebuild of a list; Rome's is empty.
   */
  noSorting: string[];
  dataSize: number;
  mapMaxZoom: number;
}

/**
 * Passes the bridge's type on, so that users of the configuration can import it from here.
 */
export type { PlatformName };

/**
 * A navigation app offered to the traveller; platforms limits where it applies, as Apple Maps
 * lists iOS alone.
 */
export interface NaviEntry {
  id: string;
  name: string;
  platforms: PlatformName[];
}

export interface ProblemEntry {
  id: number;
  tag: string;
  tagEN: string;
}

export interface AboutSection {
  title: string;
  subtitle: string;
  desc: string;
  email: string;
  linkMail: string;
  linkWeb?: string;
  linkFB: string;
  linkInsta: string;
  linkVK: string;
}

export interface LoadingPreset {
  spinner: string;
  spinnerColor: string;
  spinnerSize: number;
  backgroundColor: string;
  message: string;
  messageColor: string;
}

/**
 * Build-wide settings. The two records keyed by PlatformName must have an entry for each platform,
 * so a platform added to that type stops the build until its share link and rating id are given.
 */
export interface InitData {
  dbVer: string;
  appName: string;
  productName: string;
  cities: string[];
  activeCities: string[];
  /**
   * Null is a legal value here and in the next field, so readers must check before searching; this
   * build sets drinkingPOICities to null.
   */
  metroCities: string[] | null;
  drinkingPOICities: string[] | null;
  singleGuide: boolean;
  filterTop: boolean;
  shareLink: Record<PlatformName, string>;
  rateAppID: Record<PlatformName, string>;
}

/** The 100 icon keys, in table order. */
export const iconKeys = [
  'about',
  'back',
  'closeX',
  'closeXw',
  'backw',
  'rating',
  'mapw',
  'shareD',
  'shareW',
  'navi',
  'naviw',
  'navipost',
  'phone',
  'address',
  'link',
  'wishlistOn',
  'wishlistOff',
  'wishlistOffW',
  'filtersoff',
  'filterson',
  'search',
  'mail',
  'insta',
  'fb',
  'vk',
  'arrowUp',
  'cityAudio',
  'cityMap',
  'cityCats',
  'cityWishlist',
  'citySights',
  'cityDining',
  'citySnacking',
  'cityBars',
  'cityMuseums',
  'cityParks',
  'cityTransport',
  'cityAreas',
  'cityBeaches',
  'cityCafes',
  'cityFAQ',
  'cityHotels',
  'cityKids',
  'cityMeals',
  'cityNightlife',
  'cityShopping',
  'citySpa',
  'citySurfing',
  'cityTickets',
  'cityTours',
  'cityYoga',
  'catsCafes',
  'catsSights',
  'catsShopping',
  'catsHotels',
  'catsAreas',
  'catsTips',
  'catsBeaches',
  'catsNightlife',
  'catsMeals',
  'catsActivities',
  'catsHealth',
  'catsTransport',
  'catsDestinations',
  ...[
    'Cafes',
    'Sights',
    'Shopping',
    'Hotels',
    'Beaches',
    'Areas',
    'Kids',
    'Spa',
    'Yoga',
    'Surfing',
    'Nightlife',
    'Activities',
    'Health',
    'Dining',
    'Snacking',
    'Bars',
    'Museums',
    'Parks',
  ].flatMap((word) => [`map${word}Off`, `map${word}On`]),
] as const;

/**
 * The map keys leave flatMap as plain strings, which widens this whole union to string. The
 * compiler therefore accepts a key that is not in the table, and iconOf is the lookup that checks
 * at run time.
 */
export type IconKey = (typeof iconKeys)[number];

/** Keys whose file name does not follow the "icn" + capitalised key rule. */
export const iconFileExceptions: Readonly<Record<string, string>> = {
  closeXw: 'icnCloseXWhite',
  backw: 'icnBackWhite',
  mapw: 'icnMapWhite',
  shareD: 'icnShareDark',
  shareW: 'icnShareWhite',
  naviw: 'icnNaviWhite',
  navipost: 'icnNaviWhite',
  wishlistOffW: 'icnWishlistOffWhite',
  filtersoff: 'icnFiltersOff',
  filterson: 'icnFiltersOn',
  fb: 'icnFB',
  vk: 'icnVK',
  cityAudio: 'icnCityAudioguide',
  cityWishlist: 'icnCityFavor',
};

/** File name (without ".svg") of an icon key. */
export function iconFileName(key: string): string {
  // An exception wins over the rule. For example, citySights has none and becomes icnCitySights,
  // while mapw becomes icnMapWhite rather than icnMapw.
  return iconFileExceptions[key] ?? `icn${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

/**
 * Built once at load, with one entry per key: search gives "img:uiicons/icnSearch.svg". Two keys
 * may share a file, as naviw and navipost do.
 */
const icn = Object.fromEntries(iconKeys.map((key) => [key, `img:uiicons/${iconFileName(key)}.svg`])) as Record<
  IconKey,
  string
>;

/** Icon name of a composed key ("city" + category, ...); undefined when the table lacks it. */
export function iconOf(key: string): string | undefined {
  // The own-property check keeps inherited names out: "toString" gives undefined, as "catsDining"
  // does, and not a function.
  return Object.hasOwn(icn, key) ? icn[key] : undefined;
}

/** The file of an icon name, without the view layer's "img:" prefix, for an element that draws it itself. */
export function iconFile(icon: string): string {
  // The pattern is anchored, so a name without the prefix comes back unchanged.
  return icon.replace(/^img:/, '');
}

/**
 * Takes only what differs between Rome's categories. The demo array is kept by reference and is
 * later frozen with the rest of the configuration.
 */
function category(en: string, map: boolean, faq: boolean, demo: string[]): CategoryRecord {
  return { en, ru: en, shortRu: en, map, faq, demo, active: true };
}

/** The feedback mail subject: "Feedback from <appName> app customer", spaces as %20. */
export function feedbackSubject(appName: string): string {
  // Only spaces are escaped, so appName must not contain other characters with a meaning in a mail
  // link, such as "&" or "#".
  return ['Feedback from', appName, 'app customer'].join(' ').replaceAll(' ', '%20');
}

/**
 * Shared by initData and the mail subject, which therefore name the app alike.
 */
const appName = 'wanderbook';
const mailLink = (address: string) => `mailto:${address}?subject=${feedbackSubject(appName)}`;

/**
 * The filters panel depends on filterTop: with false it shows no rating filter and its order row
 * begins with "A-z".
 */
const initData: InitData = {
  dbVer: '2-0',
  appName,
  productName: 'Wanderbook',
  cities: ['Rome'],
  activeCities: ['Rome'],
  metroCities: ['Rome'],
  drinkingPOICities: null,
  singleGuide: true,
  filterTop: true,
  shareLink: {
    iOS: `https://${hosts.appStore}/us/app/id${appStoreId}`,
    Android: `https://${hosts.googlePlay}/store/apps/details?id=${packageId}&hl=en_US`,
  },
  rateAppID: { iOS: appStoreId, Android: packageId },
};

/**
 * The order of cats is the display order. dataSize comes from the content build's file, so it
 * changes with the packages and is not edited here.
 */
const rome: CityRecord = {
  name: 'Rome',
  nameRU: 'Rome',
  cats: [
    category('Sights', true, false, ['Churches']),
    category('Dining', true, false, ['Classic Italian']),
    category('Snacking', true, false, ['Pastries', 'Street Food']),
    category('Shopping', true, false, ['Bookshops', 'Vintage']),
    category('Bars', true, false, ['Wine Bars']),
    category('Areas', true, false, ['Areas']),
    category('Museums', true, false, ['Art Museums']),
    category('Parks', true, false, []),
    category('Transport', false, true, ['Transport']),
    category('FAQ', false, true, []),
  ],
  metro: [
    { id: 0, line: 'A', color: '#F36F1D' },
    { id: 1, line: 'B', color: '#026FBE' },
    { id: 2, line: 'C', color: '#028555' },
  ],
  filters: { regionsEnbl: true },
  noSorting: [],
  dataSize: cityDataSizes.Rome,
  mapMaxZoom: 14,
};

/**
 * GuideConfig takes its preset type from this object, which is why some values carry casts:
 * without them platforms would be typed as string[], and aboutUI as null alone, leaving no room
 * for a section. nearestDelta is copied because deepFreeze would otherwise freeze the object that
 * belongs to the settings module.
 */
const preset = {
  iconSizeS: '14px',
  iconSizeM: '24px',
  defaultPosition: { latitude: 41.893196, longitude: 12.48893 },
  ratingTag: 'TOP',
  priceCh: '$',
  navi: [
    { id: 'googlemaps', name: 'Google Maps', platforms: ['iOS', 'Android'] },
    { id: 'mapsme', name: 'MAPS.ME', platforms: ['iOS', 'Android'] },
    { id: 'waze', name: 'Waze', platforms: ['iOS', 'Android'] },
    { id: 'moovit', name: 'Public transport', platforms: ['iOS', 'Android'] },
    { id: 'applemaps', name: 'Apple Maps', platforms: ['iOS'] },
  ] as NaviEntry[],
  btnReport: 'Report an issue',
  problems: [
    { id: 0, tag: 'Incorrect Title or Closed', tagEN: 'Place is closed or changed a name' },
    { id: 1, tag: 'Wrong location on the map', tagEN: 'Wrong location on the map' },
    { id: 2, tag: 'Error in the contact data', tagEN: 'Error in the contact data' },
    { id: 3, tag: 'Links are not working', tagEN: 'Website or social media links are wrong' },
    { id: 10, tag: 'Other ...', tagEN: '' },
  ] as ProblemEntry[],
  mailProblem: mailLink(supportMail),
  aboutTitle: 'About',
  aboutPartner: {
    title: people.partner.title,
    subtitle: people.partner.subtitle,
    desc: people.partner.desc,
    email: people.partner.email,
    linkMail: mailLink(people.partner.mailAddress),
    linkWeb: people.partner.linkWeb,
    linkFB: people.partner.linkFB,
    linkInsta: people.partner.linkInsta,
    linkVK: '',
  } as AboutSection,
  aboutMe: {
    title: people.maker.title,
    subtitle: people.maker.subtitle,
    desc: people.maker.desc,
    email: people.maker.email,
    linkMail: mailLink(people.maker.mailAddress),
    linkFB: people.maker.linkFB,
    linkInsta: '',
    linkVK: '',
  } as AboutSection | null,
  aboutUI: null as AboutSection | null,
  metroLineW: 3,
  ratingSchedule: [7, 15, 100],
  loading: {
    spinner: 'QSpinnerOval',
    spinnerColor: 'grey',
    spinnerSize: 50,
    backgroundColor: 'white',
    message: 'Please wait ...',
    messageColor: 'black',
  },
  nearestDelta: { ...nearestDelta },
};

const system = {
  chunkSize: 3000000,
  webServerPort: 8084,
};

/**
 * The shape of gconst. preset and system follow their objects by typeof, so a field added there
 * needs no second declaration.
 */
export interface GuideConfig {
  initData: InitData;
  cities: CityRecord[];
  icn: Record<IconKey, string>;
  preset: typeof preset;
  system: typeof system;
}

/**
 * Freezes a value and all it holds, in place, and returns the same object. The type stays T, so a
 * write to the configuration still compiles and throws at run time. There is no check for cycles:
 * an object that contained itself would recurse without end, so the configuration must remain a
 * plain tree.
 */
function deepFreeze<T>(value: T): T {
  // typeof null is "object", so the first test keeps nulls such as drinkingPOICities away from
  // Object.values, which would throw on them.
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** `$gconst`: read-only everywhere; screens that need their own flags copy the records. */
export const gconst: GuideConfig = deepFreeze({ initData, cities: [rome], icn, preset, system });
