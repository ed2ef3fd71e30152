/*
 * Builds the page in this folder into `bench/out/floor`, emptied first, with relative asset URLs
 * so it works under any path.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), quasar({ sassVariables: false })],
  build: { target: 'es2022', outDir: fileURLToPath(new URL('../out/floor', import.meta.url)), emptyOutDir: true },
});
