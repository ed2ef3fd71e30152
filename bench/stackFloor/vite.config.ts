import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';
import { messageFlags } from '../../scripts/vite/messageFlags.ts';

// The floor app on the guide's stack, built with the guide's settings for its messages and
// served by the floor's own service worker.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('../floor/public', import.meta.url)),
  plugins: [vue(), quasar({ sassVariables: false })],
  define: messageFlags,
  build: { target: 'es2022', outDir: fileURLToPath(new URL('../out/stackFloor', import.meta.url)), emptyOutDir: true },
});
