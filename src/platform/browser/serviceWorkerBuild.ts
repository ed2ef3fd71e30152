/**
 * Build step of the service worker: bundles `serviceWorker.ts` into one classic script,
 * `sw.js` beside `index.html`, with the list of every built and public file to keep for the
 * offline start. The dev server serves it too, keeping nothing.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const entry = fileURLToPath(new URL('./serviceWorker.ts', import.meta.url));
const fileName = 'sw.js';

async function bundle(files: string[], minify: boolean): Promise<string> {
  const buildId = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define: { __APP_FILES__: JSON.stringify(files), __BUILD_ID__: JSON.stringify(buildId) },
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

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** Shipped files by how soon the offline start needs them: pictures of the guide come last. */
const keepRank = (name: string) => (name.startsWith('DemoGraphics/') ? 2 : name.startsWith('glyphs/') ? 1 : 0);
const byKeepOrder = (a: string, b: string) => keepRank(a) - keepRank(b) || a.localeCompare(b);

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'wanderbook-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(`${server.config.base.replace(/^\.\//, '/')}${fileName}`, (_request, response, next) => {
        bundle([], false).then((code) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(code);
        }, next);
      });
    },
    async writeBundle(options, output) {
      const outDir = options.dir ?? config.build.outDir;
      const built = Object.keys(output).filter((name) => !name.endsWith('.map'));
      const shipped = config.publicDir ? filesUnder(config.publicDir) : [];
      // Kept in this order: the app itself first, so it starts offline as soon as possible,
      // then the shipped icons, the map glyphs and last the large shipped pictures.
      const files = [...new Set(['', ...built.sort(), ...shipped.sort(byKeepOrder)])].filter((name) => name !== fileName);
      await writeFile(join(outDir, fileName), await bundle(files, true));
    },
  };
}
