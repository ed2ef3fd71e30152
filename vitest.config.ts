import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, quietChromiumArgs } from './scripts/chromium';

const offset = Number(process.env.WANDERBOOK_TEST_PORT_OFFSET ?? 0);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          // Some tests build real content (glyph ranges, the bucket); CI runs them beside others.
          testTimeout: 30_000,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'content/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        // Components and the browser bridge, in a real Chromium at phone size.
        plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
        server: { port: 63315 + offset, strictPort: true },
        // Loaded lazily by the map view: optimised up front, so the first test that draws a map
        // does not trigger a re-optimisation that drops the module it is loading.
        optimizeDeps: { include: ['maplibre-gl'] },
        test: {
          name: 'browser',
          // Renderers and workers start slower on a busy machine than the one-second default allows.
          expect: { poll: { timeout: 10_000 } },
          include: ['src/**/*.browser.test.ts', 'scripts/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
              contextOptions: { hasTouch: true, isMobile: true },
            }),
            api: { port: 63400 + offset, strictPort: true },
            viewport: { width: 390, height: 844 },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
