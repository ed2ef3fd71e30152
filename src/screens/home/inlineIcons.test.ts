/*
 * Checks how an SVG becomes a single "path|viewBox" string and how an icon name is swapped for it.
 * The first group feeds in handwritten SVGs; the second goes through the map filled from the
 * shipped files at import, so editing an icon file can fail it.
 */
import { describe, expect, test } from 'vitest';
import { gconst, iconOf } from '../../core/config';
import { inlineIcon, svgPathIcon } from './inlineIcons';

const shadow = '<defs><filter id="s"><feDropShadow dx="0" dy="0.5"/></filter></defs>';

describe('svgPathIcon', () => {
  // The result has no room for a transform: the identity one can be dropped, while a shift by 2
  // would be lost, hence undefined.
  test.each([
    [
      'one path in a shadow group',
      `<svg viewBox="0 0 24 24">${shadow}<g filter="url(#s)"><path transform="translate(0 0) scale(1)" fill="#FFFFFF" d="M1,2L3,4Z"/></g></svg>`,
      'M1,2L3,4Z|0 0 24 24',
    ],
    [
      'one plain path',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" viewBox="0 0 32 32"><path d="M0 0H8"/></svg>',
      'M0 0H8|0 0 32 32',
    ],
    ['two paths', '<svg viewBox="0 0 24 24"><path d="M1"/><path d="M2"/></svg>', undefined],
    ['a moved path', '<svg viewBox="0 0 24 24"><path transform="translate(2 0) scale(1)" d="M1"/></svg>', undefined],
    ['no view box', '<svg width="24"><path d="M1"/></svg>', undefined],
  ])('%s', (_, svg, icon) => {
    expect(svgPathIcon(svg)).toBe(icon);
  });
});

describe('inlineIcon', () => {
  test('every home-screen button icon is drawn inline', () => {
    const names = [
      ...gconst.cities[0].cats.map((record) => iconOf(`city${record.en}`)),
      gconst.icn.cityMap,
      gconst.icn.cityWishlist,
    ];
    // An icon that could not be converted comes back as its "img:" name, which fails the leading
    // M.
    for (const name of names) expect(inlineIcon(name)).toMatch(/^M[^|]+\|0 0 24 24$/);
  });

  test.each([['img:uiicons/icnAbout.svg'], ['img:uiicons/icnCityNoSuchIcon.svg'], [undefined]])(
    '%s stays as it is',
    (name) => {
      expect(inlineIcon(name)).toBe(name);
    },
  );
});
