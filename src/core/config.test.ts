/*
 * Tests the guide's configuration as the app receives it, through the finished gconst and the icon
 * helpers. The icon cases check the key table for its size and uniqueness, then follow single keys
 * to their file names, with emphasis on those outside the usual naming rule. The Rome cases
 * compare the built records, mail links and store links with written-out values, so a deliberate
 * change of content has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { gconst, iconKeys, iconOf } from './config';

describe('icon table', () => {
  it('holds exactly the 100 keys, each an "img:uiicons/" picture', () => {
    expect(iconKeys).toHaveLength(100);
    // Duplicates have to be caught in the key list itself: Object.fromEntries would fold two equal
    // keys into one entry of gconst.icn without any error.
    expect(new Set(iconKeys).size).toBe(100);
    for (const name of Object.values(gconst.icn)) expect(name).toMatch(/^img:uiicons\/icn\w+\.svg$/);
  });

  it.each([
    ['search', 'img:uiicons/icnSearch.svg'],
    ['about', 'img:uiicons/icnAbout.svg'],
    ['citySights', 'img:uiicons/icnCitySights.svg'],
    ['mapParksOn', 'img:uiicons/icnMapParksOn.svg'],
    ['closeXw', 'img:uiicons/icnCloseXWhite.svg'],
    ['backw', 'img:uiicons/icnBackWhite.svg'],
    ['mapw', 'img:uiicons/icnMapWhite.svg'],
    ['shareD', 'img:uiicons/icnShareDark.svg'],
    ['shareW', 'img:uiicons/icnShareWhite.svg'],
    ['naviw', 'img:uiicons/icnNaviWhite.svg'],
    ['navipost', 'img:uiicons/icnNaviWhite.svg'],
    ['wishlistOffW', 'img:uiicons/icnWishlistOffWhite.svg'],
    ['filtersoff', 'img:uiicons/icnFiltersOff.svg'],
    ['filterson', 'img:uiicons/icnFiltersOn.svg'],
    ['fb', 'img:uiicons/icnFB.svg'],
    ['vk', 'img:uiicons/icnVK.svg'],
    ['cityAudio', 'img:uiicons/icnCityAudioguide.svg'],
    ['cityWishlist', 'img:uiicons/icnCityFavor.svg'],
  ])('%s gives %s', (key, name) => {
    expect(iconOf(key)).toBe(name);
  });

  it('gives no icon for a composed key the table lacks', () => {
    expect(iconOf('catsDining')).toBeUndefined();
    expect(iconOf('mapTransportOn')).toBeUndefined();
    // An inherited name must miss too; a plain icn[key] lookup would return Object.prototype's
    // function here.
    expect(iconOf('toString')).toBeUndefined();
  });
});

describe('the Rome configuration', () => {
  const rome = gconst.cities[0];

  it('lists the ten categories in display order with their flags', () => {
    // toEqual compares the array position by position, so moving a category fails this test just
    // as a changed flag does.
    expect(rome.cats.map((c) => [c.en, c.map, c.faq, c.demo])).toEqual([
      ['Sights', true, false, ['Churches']],
      ['Dining', true, false, ['Classic Italian']],
      ['Snacking', true, false, ['Pastries', 'Street Food']],
      ['Shopping', true, false, ['Bookshops', 'Vintage']],
      ['Bars', true, false, ['Wine Bars']],
      ['Areas', true, false, ['Areas']],
      ['Museums', true, false, ['Art Museums']],
      ['Parks', true, false, []],
      ['Transport', false, true, ['Transport']],
      ['FAQ', false, true, []],
    ]);
    for (const c of rome.cats) expect([c.ru, c.shortRu, c.active]).toEqual([c.en, c.en, true]);
  });

  it('is read-only', () => {
    // The cast only gets past nothing at run time: module code is strict, so assigning to a frozen
    // record throws instead of being ignored.
    expect(() => {
      (rome.cats[0] as { active: boolean }).active = false;
    }).toThrow();
  });

  it('builds the mail links with the feedback subject', () => {
    expect(gconst.preset.mailProblem).toMatch(/^mailto:[^?]+\?subject=Feedback%20from%20wanderbook%20app%20customer$/);
    expect(gconst.preset.aboutPartner.linkMail).toContain('?subject=Feedback%20from%20wanderbook');
  });

  it('keeps the store links in their forms', () => {
    expect(gconst.initData.shareLink.iOS).toMatch(/^https:\/\/[^/]+\/us\/app\/id\d+$/);
    expect(gconst.initData.shareLink.Android).toMatch(
      /^https:\/\/[^/]+\/store\/apps\/details\?id=com\.zeph\.wanderbook&hl=en_US$/,
    );
  });
});
