/**
 * `npm run assets`: regenerates every shipped icon, pin, picture and glyph range under public/
 * (uiicons/, uigraphics/, glyphs/, appicons/) from the installed icon set and fonts. The output is
 * committed, so starting the guide never waits for it; run this after changing a drawing.
 */
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appIcons } from './appIcons';
import { vectorPictures } from './graphics';
import { buildFontStack } from './glyphs';
import { iconPlans, iconSvg } from './icons';
import { assetNotice } from './notice';
import { rasterPictures } from './pictures';
import { appIconDir, fontStacks, glyphDir, graphicsDir, iconDir, licenceFiles } from './sources';

/**
 * Removing the folder first keeps files of dropped drawings from staying behind. A folder that
 * does not exist yet is no error.
 */
function freshDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

async function main(): Promise<void> {
  const started = Date.now();
  // This has to come before any writing, since it also deletes the licences and notices that the
  // end of the run puts back. A run that fails midway leaves the folders incomplete.
  for (const dir of [iconDir, graphicsDir, glyphDir, appIconDir]) freshDir(dir);

  // Plans that share a file name become one entry, the last one, so the logged size counts files.
  // The asset test compares every plan with its file, so such plans must draw the same SVG.
  const icons = new Map<string, string>();
  for (const plan of iconPlans()) icons.set(plan.fileName, iconSvg(plan));
  for (const [fileName, svg] of icons) writeFileSync(join(iconDir, `${fileName}.svg`), svg);
  console.log(`Icons written: ${icons.size} files in ${iconDir}`);

  const vectors = vectorPictures();
  for (const picture of vectors) writeFileSync(join(graphicsDir, picture.fileName), picture.svg);
  // The second stack has to stay the bold one: the same file is passed to appIcons as its bold
  // font.
  const rasters = await rasterPictures(fontStacks[1].file);
  for (const picture of rasters) writeFileSync(join(graphicsDir, picture.fileName), picture.png);
  console.log(`Pictures written: ${vectors.length + rasters.length} files in ${graphicsDir}`);
  const homeScreenIcons = appIcons(fontStacks[1].file);
  for (const appIcon of homeScreenIcons) writeFileSync(join(appIconDir, appIcon.fileName), appIcon.png);
  console.log(`App icons written: ${homeScreenIcons.length} files in ${appIconDir}`);

  for (const source of fontStacks) {
    const dir = join(glyphDir, source.stack);
    // Only the parent glyph folder was recreated above, so each stack makes its own subfolder.
    mkdirSync(dir, { recursive: true });
    const ranges = buildFontStack(source);
    for (const range of ranges) writeFileSync(join(dir, range.fileName), range.bytes);
    const glyphs = ranges.reduce((sum, range) => sum + range.glyphCount, 0);
    console.log(`Glyph ranges written: ${ranges.length} files, ${glyphs} glyphs in ${dir}`);
  }

  for (const [from, dir, name] of licenceFiles) copyFileSync(from, join(dir, name));
  for (const dir of [iconDir, graphicsDir, glyphDir, appIconDir])
    writeFileSync(join(dir, 'NOTICE.md'), assetNotice(dir));
  console.log(`Assets built in ${Date.now() - started} ms`);
}

main().catch((error: unknown) => {
  console.error('Asset build failed:', error instanceof Error ? error.stack : JSON.stringify(error));
  // Setting the exit code instead of exiting at once marks the command as failed and lets pending
  // output finish.
  process.exitCode = 1;
});
