import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { serviceWorker } from './src/platform/browser/serviceWorkerBuild.ts';
import { preloadFirstScreen } from './scripts/vite/preloadFirstScreen.ts';
import { messageFlags } from './scripts/vite/messageFlags.ts';

/** What the home screen, the first screen of every start, is made of. */
const firstScreen = [
  'src/screens/layout/MainLayout.vue',
  'src/screens/home/Index.vue',
  'src/screens/home/IndexWanderbook.vue',
  'src/screens/home/WanderbookCity.vue',
  'src/core/messages.ts',
];

/** Modules of the home screen's one chunk. */
const homeChunk = /\/src\/(screens\/(home|layout)\/|services\/screen\.ts)/;

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    serviceWorker(),
    preloadFirstScreen(firstScreen),
  ],
  define: messageFlags,
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: 'localhost', port: 5173, strictPort: true },
  build: {
    target: 'es2022',
    outDir: process.env.WANDERBOOK_OUT_DIR ?? 'dist',
    // The map renderer (about 1.1 MB, 300 KB gzipped) is one library loaded only by the screens
    // that draw a map; it cannot be split further, and no other chunk comes near this limit.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The home screen, shown first at every start, comes in one request with its wrappers
        // instead of a dozen small chunks; its dialogs load when first opened.
        codeSplitting: { groups: [{ name: 'home', test: (id: string) => homeChunk.test(id) }] },
      },
    },
  },
  worker: { format: 'es' },
});
