/** Where the shipped assets come from and where they go. */
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FontStackSource } from './glyphs';

const require = createRequire(import.meta.url);

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const publicDir = join(repoRoot, 'public');
export const iconDir = join(publicDir, 'uiicons');
export const graphicsDir = join(publicDir, 'uigraphics');
export const glyphDir = join(publicDir, 'glyphs');
/** The app's home-screen icons, named by the web app manifest. */
export const appIconDir = join(publicDir, 'appicons');

const notoDir = dirname(require.resolve('@expo-google-fonts/noto-sans/package.json'));

/** The two font stacks the map style's labels use, and their font files. */
export const fontStacks: readonly FontStackSource[] = [
  { stack: 'Noto Sans Regular', file: join(notoDir, '400Regular/NotoSans_400Regular.ttf') },
  { stack: 'Noto Sans Bold', file: join(notoDir, '700Bold/NotoSans_700Bold.ttf') },
];

/** Licence texts copied beside the files they cover: [source file, folder, name]. */
export const licenceFiles: readonly [string, string, string][] = [
  [join(dirname(require.resolve('@mdi/svg/package.json')), 'LICENSE'), iconDir, 'LICENSE-MaterialDesignIcons.txt'],
  [join(dirname(require.resolve('@mdi/svg/package.json')), 'LICENSE'), graphicsDir, 'LICENSE-MaterialDesignIcons.txt'],
  [
    join(dirname(require.resolve('@quasar/extras/package.json')), 'exports/fontawesome-v7/LICENSE.txt'),
    iconDir,
    'LICENSE-FontAwesomeFree.txt',
  ],
  [join(notoDir, 'LICENSE_FONT'), glyphDir, 'OFL-NotoSans.txt'],
  [join(notoDir, 'LICENSE_FONT'), graphicsDir, 'OFL-NotoSans.txt'],
  [join(dirname(require.resolve('@mdi/svg/package.json')), 'LICENSE'), appIconDir, 'LICENSE-MaterialDesignIcons.txt'],
  [join(notoDir, 'LICENSE_FONT'), appIconDir, 'OFL-NotoSans.txt'],
];
