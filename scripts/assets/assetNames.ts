/**
 * The names of shipped pictures that the guide asks for ("uigraphics/pinSights.svg",
 * "uiicons/icnSearch.svg"), as the configuration composes them and as the source code spells
 * them, so a check can tell which are missing from public/.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gconst } from '../../src/core/config';

/** Transport types with a pin of their own, and the other point sets of the map. */
const transportPins = ['Airport', 'Train', 'Bus', 'Ferry', 'Metro', 'Parking', 'Taxi', 'DrinkingPOI'];
const mapToggles = ['Metro', 'Taxi', 'Parking'];

/** Names the configuration composes: icons, city pictures, pins, route chooser pictures. */
export function configuredAssetNames(): string[] {
  const names = Object.values(gconst.icn).map((icon) => icon.replace(/^img:/, ''));
  for (const city of gconst.cities) {
    names.push(`uigraphics/imgCity${city.name}.png`);
    for (const cat of city.cats.filter((c) => c.map)) {
      names.push(`uigraphics/pin${cat.en}.svg`, `uigraphics/pin${cat.en}Selected.svg`);
    }
  }
  for (const entry of gconst.preset.navi) names.push(`uigraphics/img${entry.id}.png`);
  names.push(...transportPins.map((type) => `uigraphics/pin${type}.svg`));
  names.push(...mapToggles.flatMap((kind) => [`uigraphics/btn${kind}On.svg`, `uigraphics/btn${kind}Off.svg`]));
  names.push(
    'uigraphics/icnRegionFilterOn.svg',
    'uigraphics/icnRegionFilterOff.svg',
    'uigraphics/imgCityLogo.png',
    'uigraphics/myAva.png',
    'uigraphics/uiAva.png',
    'uigraphics/partnerAva.png',
    'uigraphics/imgError404.png',
  );
  return [...new Set(names)].sort();
}

/** A literal picture name: folder, then a plain file name with its extension. */
const literalName = /\bui(?:graphics|icons)\/[A-Za-z0-9_.-]+\.(?:svg|png|jpg)\b/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue|css|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every literal picture name in the source files under `srcDir`, with the files that use it. */
export function referencedAssetNames(srcDir: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(literalName)) {
      const users = found.get(match[0]) ?? [];
      users.push(relative(srcDir, file));
      found.set(match[0], users);
    }
  }
  return found;
}
