import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { serviceWorker } from './src/platform/browser/serviceWorkerBuild.ts';
import { preloadFirstScreen } from './scripts/vite/preloadFirstScreen.ts';

/** What the home screen, the first screen of every start, is made of. */
const firstScreen = [
  'src/screens/layout/MainLayout.vue',
  'src/screens/home/Index.vue',
  'src/screens/home/IndexWanderbook.vue',
  'src/screens/home/WanderbookCity.vue',
  'src/core/messages.ts',
];

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false }), serviceWorker(), preloadFirstScreen(firstScreen)],
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: 'localhost', port: 5173, strictPort: true },
  build: { target: 'es2022', outDir: process.env.WANDERBOOK_OUT_DIR ?? 'dist' },
  worker: { format: 'es' },
});
