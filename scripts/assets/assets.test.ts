/*
 * Checks the committed pictures and glyph ranges from two sides: what the program asks for, and
 * what the drawing code produces now. The picture tests compare name lists with the disk, redraw
 * the SVGs and measure rendered pixels through sharp. The glyph tests decode the range files and
 * look at ids, bitmaps and advances. Nothing is written here, so the assets have to be built
 * beforehand, and a drawing changed without a rebuild fails.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { configuredAssetNames, referencedAssetNames } from './assetNames';
import { vectorPictures } from './graphics';
import { buildFontStack } from './glyphs';
import { bitmapLength, decodeGlyphRanges, rangeName } from './glyphPbf';
import { iconPlans, iconSvg } from './icons';
import { fontStacks, glyphDir, graphicsDir, iconDir, publicDir, repoRoot } from './sources';

/**
 * Returns the absent names rather than a yes or no, so a failed comparison with an empty list
 * prints what is missing.
 */
const missing = (names: string[]): string[] => names.filter((name) => !existsSync(join(publicDir, name)));

describe('shipped pictures', () => {
  it('has every icon, pin and picture the configuration composes', () => {
    expect(missing(configuredAssetNames())).toEqual([]);
  });

  it('has every picture the source code names', () => {
    const referenced = referencedAssetNames(join(repoRoot, 'src'));
    // Without this, a scan that matched nothing would leave the list of absent pictures empty and
    // the test would pass.
    expect(referenced.size).toBeGreaterThan(0);
    // Each absent picture is reported with the source files that name it.
    const absent = [...referenced]
      .filter(([name]) => missing([name]).length)
      .map(([name, users]) => `${name} (${users.join(', ')})`);
    expect(absent).toEqual([]);
  });

  it('finds literal names in source text, not composed ones', () => {
    // A composed name cannot be checked here; the configuration's list covers those.
    const names = [
      ...'"uigraphics/imgCity${name}.png" src="uigraphics/imgError404.png" \'img:uiicons/icnSearch.svg\''.matchAll(
        /\bui(?:graphics|icons)\/[A-Za-z0-9_.-]+\.(?:svg|png|jpg)\b/g,
      ),
    ].map((m) => m[0]);
    // The composed name drops out because the dollar sign and braces are outside the pattern's
    // character class. The "img:" prefix is left off because the match starts at the word boundary
    // after the colon.
    expect(names).toEqual(['uigraphics/imgError404.png', 'uiicons/icnSearch.svg']);
  });

  it('ships the committed drawings the asset script makes now', () => {
    // Catches a drawing changed in the script without `npm run assets` being run.
    for (const plan of iconPlans()) {
      // The text must match exactly, so even a change of spacing needs a rebuild. The file name is
      // passed as the message that identifies the failing drawing.
      expect(readFileSync(join(iconDir, `${plan.fileName}.svg`), 'utf8'), plan.fileName).toBe(iconSvg(plan));
    }
    for (const picture of vectorPictures()) {
      expect(readFileSync(join(graphicsDir, picture.fileName), 'utf8'), picture.fileName).toBe(picture.svg);
    }
  });

  it('paints the white variants white and nothing else', () => {
    const white = readdirSync(iconDir)
      .filter((f) => /White\.svg$/.test(f))
      .sort();
    // The list is exact and sorted, so adding or removing a white icon means editing it.
    expect(white).toEqual(
      ['BackWhite', 'CloseXWhite', 'MapWhite', 'NaviWhite', 'ShareWhite', 'WishlistOffWhite'].map((n) => `icn${n}.svg`),
    );
    for (const file of white) {
      const fills = [...readFileSync(join(iconDir, file), 'utf8').matchAll(/fill="([^"]+)"/g)].map((m) => m[1]);
      // A file without a fill attribute fails too, since its set is empty, and so does one that
      // uses "none" beside white.
      expect(new Set(fills), file).toEqual(new Set(['#FFFFFF']));
    }
  });

  it.each(['Sights', 'Dining', 'Parks', 'Museums'])(
    'draws the map chip of %s visibly different on and off',
    async (word) => {
      // Flattening onto white removes transparency, so both states compare as plain colour: 24 x
      // 24 pixels x 3 channels, 1728 bytes each.
      const pixels = async (state: string): Promise<Buffer> =>
        sharp(join(iconDir, `icnMap${word}${state}.svg`))
          .resize(24, 24)
          .flatten({ background: '#ffffff' })
          .raw()
          .toBuffer();
      const [on, off] = await Promise.all([pixels('On'), pixels('Off')]);
      let difference = 0;
      for (let i = 0; i < on.length; i++) difference += Math.abs(on[i] - off[i]);
      // This is the mean difference per channel byte, from 0 to 255. Turning 12% of the pixels
      // from white to black gives 30.6, which just passes.
      expect(difference / on.length).toBeGreaterThan(30);
    },
  );

  it('decodes every picture, the city picture as a tall phone-sized one', async () => {
    for (const dir of [iconDir, graphicsDir]) {
      for (const file of readdirSync(dir).filter((f) => /\.(svg|png)$/.test(f))) {
        const meta = await sharp(join(dir, file)).metadata();
        expect(meta.width, file).toBeGreaterThan(0);
      }
    }
    const city = await sharp(join(graphicsDir, 'imgCityRome.png')).metadata();
    expect(city.width).toBeGreaterThanOrEqual(1080);
    // A 1080 x 2340 picture has a ratio of about 2.17.
    expect(city.height / city.width).toBeGreaterThan(2);
  });
});

describe('map glyph ranges', () => {
  // The starts run 0, 256, 512 up to 65280, so the ranges together span U+0000 to U+FFFF.
  const starts = Array.from({ length: 256 }, (_, i) => i * 256);
  const read = (stack: string, start: number) =>
    decodeGlyphRanges(readFileSync(join(glyphDir, stack, `${rangeName(start)}.pbf`)));

  it.each(fontStacks.map((f) => f.stack))('%s: all 256 ranges parse, each glyph well-formed', (stack) => {
    const files = readdirSync(join(glyphDir, stack)).filter((f) => f.endsWith('.pbf'));
    expect(files).toHaveLength(256);
    // Counted over the whole stack, because a single range may rightly hold no glyphs.
    let glyphCount = 0;
    for (const start of starts) {
      const stacks = read(stack, start);
      expect(stacks).toHaveLength(1);
      const [range] = stacks;
      expect([range.name, range.range]).toEqual([stack, rangeName(start)]);
      // A new set for each range is enough: the bounds below keep ids of different ranges apart.
      const ids = new Set<number>();
      for (const glyph of range.glyphs) {
        expect(glyph.id).toBeGreaterThanOrEqual(start);
        expect(glyph.id).toBeLessThanOrEqual(start + 255);
        expect(ids.has(glyph.id), `glyph ${glyph.id} twice`).toBe(false);
        ids.add(glyph.id);
        expect(glyph.bitmap.length, `glyph ${glyph.id}`).toBe(bitmapLength(glyph.width, glyph.height));
      }
      glyphCount += range.glyphs.length;
    }
    expect(glyphCount).toBeGreaterThan(1000);
  });

  // Both ends are included: 'A' to 'Z' is 90 - 65 + 1 = 26 code points.
  const letters = (from: string, to: string): number[] =>
    Array.from({ length: to.codePointAt(0)! - from.codePointAt(0)! + 1 }, (_, i) => from.codePointAt(0)! + i);
  // Greek capitals come in two runs because U+03A2, between Rho and Sigma, is unassigned. Ё, ё and
  // Ї are listed singly because they lie outside the run from А to я.
  const scripts: [string, number[]][] = [
    [
      'Latin',
      [
        ...letters('A', 'Z'),
        ...letters('a', 'z'),
        ...letters('0', '9'),
        ...[...'éèàçñßøœ'].map((c) => c.codePointAt(0)!),
      ],
    ],
    ['Latin Extended', [...'ĀąČęŁőŠžș'].map((c) => c.codePointAt(0)!)],
    ['Greek', [...letters('Α', 'Ρ'), ...letters('Σ', 'Ω'), ...letters('α', 'ω'), 'ά'.codePointAt(0)!]],
    ['Cyrillic', [...letters('А', 'я'), 'Ё'.codePointAt(0)!, 'ё'.codePointAt(0)!, 'Ї'.codePointAt(0)!]],
  ];

  it.each(fontStacks.flatMap((f) => scripts.map(([script, codes]) => [f.stack, script, codes] as const)))(
    '%s covers %s letters with drawn glyphs',
    (stack, _script, codes) => {
      for (const code of codes) {
        // Clearing the low eight bits gives the start of the range that holds the letter: Ё is
        // 1025, so it is read from the range starting at 1024.
        const glyph = read(stack, code & ~0xff)[0].glyphs.find((g) => g.id === code);
        expect(glyph, `U+${code.toString(16)}`).toBeDefined();
        expect(glyph!.width * glyph!.height, `U+${code.toString(16)}`).toBeGreaterThan(0);
        // The bitmap is a distance field whose values rise towards the inside of the shape, so a
        // glyph with no value above 191 has no filled part.
        expect(Math.max(...glyph!.bitmap), `U+${code.toString(16)} has an inside`).toBeGreaterThan(191);
        expect(glyph!.advance).toBeGreaterThan(0);
      }
    },
  );

  it('keeps the space advancing with an empty bitmap, and a range without letters empty', () => {
    const space = read('Noto Sans Regular', 0)[0].glyphs.find((g) => g.id === 32)!;
    // An empty glyph still carries the three-pixel border on each side, hence 6 x 6 = 36 bytes.
    expect([space.width, space.height, space.bitmap.length]).toEqual([0, 0, 36]);
    expect(space.advance).toBeGreaterThan(3);
    // U+E000 starts the private use area: the range file exists and parses, but holds no glyphs.
    expect(read('Noto Sans Regular', 0xe000)[0].glyphs).toEqual([]);
  });

  it('draws bold wider than regular', () => {
    const a = (stack: string) => read(stack, 0)[0].glyphs.find((g) => g.id === 'W'.codePointAt(0))!;
    expect(a('Noto Sans Bold').advance).toBeGreaterThan(a('Noto Sans Regular').advance);
  });

  it('ships the ranges the glyph builder draws now', () => {
    const built = buildFontStack(fontStacks[0]);
    // Only the first stack and three ranges are rebuilt, holding basic Latin, Greek and Cyrillic
    // letters. The comparison is byte for byte, so a different font file can fail it until the
    // assets are built again.
    for (const fileName of ['0-255.pbf', '768-1023.pbf', '1024-1279.pbf']) {
      const file = built.find((f) => f.fileName === fileName)!;
      expect(
        Buffer.from(file.bytes).equals(readFileSync(join(glyphDir, fontStacks[0].stack, fileName))),
        fileName,
      ).toBe(true);
    }
  });
});
