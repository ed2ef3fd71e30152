import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { serviceWorker } from './src/platform/browser/serviceWorkerBuild';

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false }), serviceWorker()],
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: 'localhost', port: 5173, strictPort: true },
  build: { target: 'es2022', outDir: process.env.WANDERBOOK_OUT_DIR ?? 'dist' },
  worker: { format: 'es' },
});
