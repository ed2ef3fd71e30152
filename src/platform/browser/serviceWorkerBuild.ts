/**
 * Build step of the service worker: bundles `serviceWorker.ts` into one classic script,
 * `sw.js` beside `index.html`, with the lists of what it keeps for the offline start, each
 * file with a revision (a hash of its content):
 * - the app shell: the page, every built script and style, the web app manifest and its
 *   icons, kept while the worker installs;
 * - the shipped files (icons, glyphs, pictures), kept in the background afterwards; they are
 *   also written one after another into one file named by the build (see `shippedBundle`), so
 *   a worker that keeps them all fetches them in one request rather than hundreds.
 * The dev server serves the worker too, keeping nothing.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const entry = fileURLToPath(new URL('./serviceWorker.ts', import.meta.url));
const fileName = 'sw.js';

/** A file to keep: its path relative to the app's base and its revision. */
export type KeptFile = [path: string, revision: string];

export interface KeptFiles {
  shell: KeptFile[];
  shipped: KeptFile[];
}

/**
 * Shipped files that belong to the shell: the manifest and the icons it names, and the screens'
 * own icons and map pins (about 700 KB), without which a guide taken offline right after its
 * download would show broken buttons and a map without pins. Glyphs and pictures follow later.
 */
const shellShipped = (name: string) =>
  name === 'manifest.webmanifest' ||
  name.startsWith('appicons/') ||
  name.startsWith('uiicons/') ||
  name.startsWith('uigraphics/');

/** Shipped files by how soon the offline start needs them: pictures of the guide come last. */
const keepRank = (name: string) => (name.startsWith('DemoGraphics/') ? 2 : name.startsWith('glyphs/') ? 1 : 0);
const byKeepOrder = (a: string, b: string) => keepRank(a) - keepRank(b) || a.localeCompare(b);

/** Which files the worker keeps, from the built files and the shipped ones (both sorted here). */
export function keptFiles(built: KeptFile[], shipped: KeptFile[]): KeptFiles {
  const byPath = (a: KeptFile, b: KeptFile) => a[0].localeCompare(b[0]);
  return {
    shell: [
      ...built
        .filter(([path]) => path !== fileName && !path.endsWith('.map') && !path.startsWith('.vite/'))
        .sort(byPath),
      ...shipped.filter(([path]) => shellShipped(path)).sort(byPath),
    ],
    shipped: shipped.filter(([path]) => !shellShipped(path)).sort((a, b) => byKeepOrder(a[0], b[0])),
  };
}

/** The build's identity: changes whenever a kept file or its content does. */
export function buildId(files: KeptFiles): string {
  return createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
}

/** The file holding every shipped file in their keeping order, and the byte count of each. */
export interface ShippedBundle {
  path: string;
  sizes: number[];
}

const bundlePath = (id: string) => `shipped-${id}.bin`;

async function bundle(files: KeptFiles, minify: boolean, shippedBundle: ShippedBundle | null): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define: {
      __SHELL_FILES__: JSON.stringify(files.shell),
      __SHIPPED_FILES__: JSON.stringify(files.shipped),
      __BUILD_ID__: JSON.stringify(buildId(files)),
      __SHIPPED_BUNDLE__: JSON.stringify(shippedBundle),
    },
    build: {
      write: false,
      minify,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'wanderbookServiceWorker', fileName: () => fileName },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('service worker bundle produced no script');
}

/** Every file under `dir` with its revision. */
function revisionsUnder(dir: string): KeptFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      const revision = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 12);
      return [relative(dir, path).split(sep).join('/'), revision];
    });
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'wanderbook-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(`${server.config.base.replace(/^\.\//, '/')}${fileName}`, (_request, response, next) => {
        bundle({ shell: [], shipped: [] }, false, null).then((code) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(code);
        }, next);
      });
    },
    async writeBundle(options, output) {
      const outDir = options.dir ?? config.build.outDir;
      const shippedNames = new Set(config.publicDir ? revisionsUnder(config.publicDir).map(([path]) => path) : []);
      const everything = revisionsUnder(outDir);
      const builtNames = new Set(Object.keys(output));
      const built = everything.filter(([path]) => builtNames.has(path));
      const shipped = everything.filter(([path]) => shippedNames.has(path) && !builtNames.has(path));
      const files = keptFiles(built, shipped);
      const contents = files.shipped.map(([path]) => readFileSync(join(outDir, path)));
      const shippedBundle = { path: bundlePath(buildId(files)), sizes: contents.map((content) => content.byteLength) };
      await writeFile(join(outDir, shippedBundle.path), Buffer.concat(contents));
      await writeFile(join(outDir, fileName), await bundle(files, true, shippedBundle));
    },
  };
}
