/*
 * Checks the addresses built for map tiles and pictures on iOS and Android. Packaged files are
 * expected from port 8084 on iOS and under the data path on Android, while shipped pictures have
 * the same relative DemoGraphics path on both.
 */
import { describe, expect, it } from 'vitest';
import { gconst } from '../core/config';
import { cardPictureUrl, itemPictureUrl, mapTileTemplate, picturesShipped } from './offlineAddresses';

/**
 * The expected paths contain this city's folder names, so Rome has to stay first in the configured
 * list.
 */
const rome = gconst.cities[0];
const dataPath = 'http://localhost:5173/data/';

describe('offline addresses', () => {
  it.each([
    ['iOS', 'http://localhost:8084/maprome/{z}/{x}/{y}.pbf'],
    ['Android', 'http://localhost:5173/data/maprome/{z}/{x}/{y}.pbf'],
  ] as const)('map tiles on %s', (platform, template) => {
    expect(mapTileTemplate(rome, platform, dataPath)).toBe(template);
  });

  const trattoria = { category: 'Dining', subcat: 'Trattorias' };
  const church = { category: 'Sights', subcat: 'Churches' };
  // Names are percent-encoded as UTF-8, so è becomes %C3%A8 and a space %20, while the straight
  // apostrophe, parentheses and exclamation mark stay as they are.
  it.each([
    [
      'a packaged picture on iOS',
      trattoria,
      "Da Enzo al 29's",
      'iOS',
      "http://localhost:8084/ContentGraphicsRome/Dining/Da%20Enzo%20al%2029's.jpg",
    ],
    [
      'a packaged picture on Android',
      trattoria,
      'Caffè Sant’Eustachio2',
      'Android',
      `${dataPath}ContentGraphicsRome/Dining/Caff%C3%A8%20Sant%E2%80%99Eustachio2.jpg`,
    ],
    [
      'a shipped picture on iOS',
      church,
      'Santa Maria (in) Trastevere!',
      'iOS',
      'DemoGraphics/Rome/Sights/Santa%20Maria%20(in)%20Trastevere!.jpg',
    ],
    [
      'a shipped picture on Android',
      church,
      'San Clemente 3',
      'Android',
      'DemoGraphics/Rome/Sights/San%20Clemente%203.jpg',
    ],
  ] as const)('%s', (_, item, name, platform, url) => {
    expect(itemPictureUrl(rome, item, name, platform, dataPath)).toBe(url);
  });

  it('ships pictures only for the demo subcategories of the item’s own category', () => {
    expect(picturesShipped(rome, church)).toBe(true);
    // Churches is a demo subcategory of Sights, so the same subcategory name under Dining must not
    // match.
    expect(picturesShipped(rome, { category: 'Dining', subcat: 'Churches' })).toBe(false);
    expect(picturesShipped(rome, { category: 'Parks', subcat: 'Parks' })).toBe(false);
  });

  // Both items share name and subcategory, so the category alone has to lead to the different
  // folders.
  it.each([
    [
      'a favourite from a shipped subcategory',
      { name: 'Pâtisserie Lumière', category: 'Snacking', subcat: 'Pastries' },
      'DemoGraphics/Rome/Snacking/P%C3%A2tisserie%20Lumi%C3%A8re.jpg',
    ],
    [
      'a favourite of the same name from a packaged one',
      { name: 'Pâtisserie Lumière', category: 'Dining', subcat: 'Pastries' },
      `${dataPath}ContentGraphicsRome/Dining/P%C3%A2tisserie%20Lumi%C3%A8re.jpg`,
    ],
  ])('a card shows %s from its own category', (_, item, url) => {
    expect(cardPictureUrl(rome, item, 'Android', dataPath)).toBe(url);
  });
});
