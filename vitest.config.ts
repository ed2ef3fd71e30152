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
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'content/**/*.test.ts',
            'scripts/**/*.test.ts',
            'deploy/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        // Components and the browser bridge, in a real Chromium at phone size.
        plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
        server: { port: 63315 + offset, strictPort: true },
        // Loaded lazily (the map view; Quasar's icon set): optimised up front. One found only
        // while tests run re-optimises and reloads the page: test files then run twice at once
        // over one origin's storage, and workers still loading the old modules fail to load.
        optimizeDeps: { include: ['maplibre-gl', 'quasar/icon-set/svg-material-icons'] },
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
