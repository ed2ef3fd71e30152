/*
 * Browser tests for handing the favourites to other map apps as GPX or KML. homeWith stores the
 * list and restarts the guide, and exported picks a format and reads the downloaded file. The file
 * is then parsed into GeoJSON, so names, positions and links are checked as a reading app would
 * find them, not as raw text.
 */
import { readFile } from 'node:fs/promises';
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { expect, test, type Page } from '@playwright/test';
import { appState, consoleLines } from './appState';
import { storeKeys } from './guideStart';
import { installPackages } from './installedPackages';
import { appUrl } from './ports';

/** Opens the home screen with the given favourite places stored. */
async function homeWith(page: Page, places: string[]): Promise<void> {
  await page.goto('./');
  await expect.poll(() => appState(page, 'appLoaded'), { timeout: 30_000 }).toBe(true);
  await installPackages(page);
  await storeKeys(page, { Romewishlist: places.join(',') });
  await page.reload();
  await expect.poll(() => appState(page, 'wishlist')).toEqual(places);
  // The tables must be loaded before a test reads positions from them or starts an export.
  await expect.poll(() => appState(page, 'citydata')).not.toBeNull();
}

async function exported(page: Page, format: 'gpx' | 'kml'): Promise<{ name: string; text: string }> {
  await page.locator('[data-test="favorites-export"]').click();
  // The first click only offers the formats, so the wait for the download starts here, before the
  // click that triggers it.
  const downloading = page.waitForEvent('download');
  await page.locator(`[data-test="export-${format}"]`).click();
  const download = await downloading;
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
}

test('favourites go to other map apps as GPX and KML, with names, positions and place links', async ({ page }) => {
  const lines = consoleLines(page);
  // A tip has no place: it is left out of both files.
  await homeWith(page, ["Sant'Agnese in Agone", 'Pantheon', 'Taxis']);
  const items = await appState<{ name: string; latitude: string; longitude: string }[]>(page, 'citydata');
  const position = (name: string) => {
    const item = items.find((entry) => entry.name === name)!;
    // GeoJSON puts longitude first, and the tables hold both values as strings.
    return [Number(item.longitude), Number(item.latitude)];
  };
  for (const [format, read] of [
    ['gpx', gpx],
    ['kml', kml],
  ] as const) {
    const file = await exported(page, format);
    // The backslashes are doubled because the pattern is built from a template string.
    expect(file.name).toMatch(new RegExp(`^wanderbook-rome-favorites-\\d{4}-\\d{2}-\\d{2}\\.${format}$`));
    // The converters need an XML document and Node has no parser of its own, hence xmldom.
    const features = read(new DOMParser().parseFromString(file.text, 'text/xml')).features;
    expect(features.map((feature) => feature.properties?.name as string | undefined)).toEqual([
      "Sant'Agnese in Agone",
      'Pantheon',
    ]);
    expect(features.map((feature) => (feature.geometry as { coordinates: number[] }).coordinates)).toEqual([
      position("Sant'Agnese in Agone"),
      position('Pantheon'),
    ]);
    const properties = features[1].properties as { links?: { href: string }[]; link?: string };
    // The converter gives GPX links as a list of objects and the KML link as a plain string.
    const link = format === 'gpx' ? properties.links?.[0]?.href : properties.link;
    expect(link).toBe(`${appUrl}#/place/Sights/Pantheon`);
    // `lines` spans both rounds, so the count is 1 after GPX and 2 after KML.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('favorites export complete (downloaded): 2 places')).length)
      .toBe(format === 'gpx' ? 1 : 2);
  }

  // The link in the file opens the article.
  await page.goto('about:blank');
  // Coming from a blank page this is a full load. From the guide itself, a change after the #
  // alone would not restart the app.
  await page.goto(`${appUrl}#/place/Sights/Pantheon`);
  await expect(page.locator('[data-screen="Post"] h1')).toHaveText('Pantheon');
});

test('favourites without a place say so and write no file', async ({ page }) => {
  await homeWith(page, ['Taxis']);
  await page.locator('[data-test="favorites-export"]').click();
  await page.locator('[data-test="export-kml"]').click();
  // The only favourite is a tip, so nothing is left to export.
  await expect(page.locator('.q-notification').last()).toHaveText('None of your favorites has a place on the map yet');
});
