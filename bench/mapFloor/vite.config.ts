import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

/** The map floor page, with the guide's shipped files (glyphs, pin pictures) beside it. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../out/map-floor', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  worker: { format: 'es' },
});
