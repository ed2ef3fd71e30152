/**
 * The favourite places as files other map apps read: GPX 1.1 waypoints and a KML 2.2
 * document of placemarks, each with the place's name, the first line of its description, its
 * category and its link into the guide.
 */
import { hasPosition, type GuideItem } from '../core/records';
import { backupFileName } from './favoritesBackup';

/** One place as the files carry it. */
export interface ExportedPlace {
  name: string;
  description: string;
  category: string;
  latitude: number;
  longitude: number;
  link: string;
}

/** The two formats, with their file type and name ending. */
export const exportFormats = {
  gpx: { type: 'application/gpx+xml', ending: 'gpx' },
  kml: { type: 'application/vnd.google-earth.kml+xml', ending: 'kml' },
} as const;
export type ExportFormat = keyof typeof exportFormats;

/**
 * The favourites that have a place on the map, in favourites order: for each favourite name
 * the first item bearing it with a position (a name in two categories is one place).
 */
export function favouritePlaces(
  items: readonly GuideItem[],
  wishlist: readonly string[],
  linkOf: (item: GuideItem) => string,
): ExportedPlace[] {
  return [...new Set(wishlist)].flatMap((name) => {
    const item = items.find((candidate) => candidate.name === name && hasPosition(candidate));
    if (!item) return [];
    return [
      {
        name: item.name,
        description: item.post.split('\n')[0].trim(),
        category: item.category,
        latitude: Number(item.latitude),
        longitude: Number(item.longitude),
        link: linkOf(item),
      },
    ];
  });
}

/** Text as XML character data or an attribute value: markup escaped, characters XML 1.0 forbids left out. */
export function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** GPX 1.1: one waypoint per place (name, description, link, category as its type). */
export function gpxText(title: string, places: readonly ExportedPlace[], now: Date): string {
  const waypoints = places.map(
    (place) =>
      `  <wpt lat="${place.latitude}" lon="${place.longitude}">\n` +
      `    <name>${xmlText(place.name)}</name>\n` +
      `    <desc>${xmlText(place.description)}</desc>\n` +
      `    <link href="${xmlText(place.link)}"><text>${xmlText(place.name)}</text></link>\n` +
      `    <type>${xmlText(place.category)}</type>\n` +
      `  </wpt>\n`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Wanderbook" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <metadata><name>${xmlText(title)}</name><time>${now.toISOString()}</time></metadata>\n` +
    waypoints.join('') +
    '</gpx>\n'
  );
}

/** KML 2.2: one placemark per place, the category and the link also as extended data. */
export function kmlText(title: string, places: readonly ExportedPlace[]): string {
  const placemarks = places.map(
    (place) =>
      '    <Placemark>\n' +
      `      <name>${xmlText(place.name)}</name>\n` +
      `      <description>${xmlText(`${place.description}\n${place.link}`)}</description>\n` +
      '      <ExtendedData>\n' +
      `        <Data name="category"><value>${xmlText(place.category)}</value></Data>\n` +
      `        <Data name="link"><value>${xmlText(place.link)}</value></Data>\n` +
      '      </ExtendedData>\n' +
      `      <Point><coordinates>${place.longitude},${place.latitude}</coordinates></Point>\n` +
      '    </Placemark>\n',
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<kml xmlns="http://www.opengis.net/kml/2.2">\n' +
    `  <Document>\n    <name>${xmlText(title)}</name>\n` +
    placemarks.join('') +
    '  </Document>\n</kml>\n'
  );
}

/** The file name of a city's export on `now`'s day: "wanderbook-rome-favorites-2026-12-24.gpx". */
export function exportFileName(city: string, now: Date, format: ExportFormat): string {
  return backupFileName(city, now).replace(/\.json$/, `.${exportFormats[format].ending}`);
}
