import { defineConfig } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from './scripts/chromium';
import { appUrl, contentUrl, testOutDir, testPorts } from './tests/ports';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn && npx vite preview --port ${testPorts.app} --strictPort`,
      url: appUrl,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        WANDERBOOK_OUT_DIR: testOutDir,
        VITE_CONTENT_ENDPOINT: contentUrl,
        VITE_ANALYTICS_ENDPOINT: `${contentUrl}/events`,
      },
    },
  ],
});
