/*
 * Runs the layer rule through ESLint's RuleTester against an invented four-folder order, then
 * checks how that order is read from README text. The rule cases need no files on disk, because
 * the rule compares path strings only. The last test is the exception: it holds the repository's
 * own README against the real directories under src, so adding or renaming a folder there means
 * editing the table too.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layerOrderRule, readLayers } from './layerOrder.js';

// RuleTester registers its cases through these two static properties, so they are set before `run`
// is called.
RuleTester.describe = describe;
RuleTester.it = it;

const srcDir = '/guide/src';
const file = (path: string) => join(srcDir, path);
/**
 * A folder's index is its rank: app 0, screens 1, map 2, core 3. An import is reported when the
 * target's index is smaller, as from core (3) to app (0).
 */
const rule = layerOrderRule(['app', 'screens', 'map', 'core'], srcDir);

describe('the layer order of src', () => {
  // The last two valid cases leave src at one end, so no layer is found there and nothing is
  // reported; 'maplibre-gl' passes because only paths starting with a dot are checked.
  new RuleTester().run('layers/order', rule, {
    valid: [
      { filename: file('screens/feed/Feed.ts'), code: "import { x } from '../../core/store';" },
      { filename: file('app/main.ts'), code: "import routes from './routes'; import { y } from '../map/pins';" },
      { filename: file('map/pins.ts'), code: "import { z } from './overlays'; import maplibre from 'maplibre-gl';" },
      { filename: file('core/store.ts'), code: "import sizes from '../../content/dataSizes';" },
      { filename: '/guide/server/service.ts', code: "import { a } from '../src/app/main';" },
    ],
    invalid: [
      {
        filename: file('core/store.ts'),
        code: "import { guard } from '../app/routeGuard';",
        errors: [{ messageId: 'upward', data: { from: 'core', to: 'app' } }],
      },
      {
        filename: file('map/Map.ts'),
        code: "export { feed } from '../screens/feed/feed'; const post = () => import('../screens/post/Post');",
        errors: [{ messageId: 'upward' }, { messageId: 'upward' }],
      },
      {
        filename: file('map/pins.ts'),
        code: "export * from '../screens/feed/feed';",
        errors: [{ messageId: 'upward' }],
      },
      {
        filename: file('core/store.ts'),
        code: "import { x } from '../extras/thing';",
        errors: [{ messageId: 'unlisted', data: { folder: 'extras' } }],
      },
      {
        filename: file('extras/thing.ts'),
        code: "import { x } from '../core/store';",
        errors: [{ messageId: 'unlisted', data: { folder: 'extras' } }],
      },
    ],
  });

  it("reads the order from the README's table, top to bottom", () => {
    const readme = [
      '# Guide',
      '## Where things are',
      '| Folder | What |',
      '|---|---|',
      '| `src/app/` | assembly |',
      '| `src/core/` | the base |',
      '| `public/` | files |',
      '## Offline packages',
      '| `src/later/` | not this table |',
    ].join('\n');
    // The `public/` row is skipped for lacking the src/ prefix, and `src/later/` because the
    // section ends at the next "## " heading.
    expect(readLayers(readme)).toEqual(['app', 'core']);
    expect(() => readLayers('# Guide\n## Commands\n')).toThrow('no "Where things are" section');
  });

  it("names every folder of src in the README's table", () => {
    const folders = readdirSync(join(import.meta.dirname, '..', '..', 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // Both sides are sorted, so this compares which folders are named, not their order.
    expect([...readLayers()].sort()).toEqual(folders.sort());
  });
});
