import { defineConfig } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from './scripts/chromium';
import { appUrl, contentUrl, testOutDir, testPorts, testResultsDir } from './tests/ports';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: testResultsDir,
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
  projects: [
    { name: 'chromium', testIgnore: 'webkit.test.ts' },
    // The WebKit walk drives a whole second browser under a virtual display: it runs once the
    // Chromium tests are done, so it does not compete with them for the machine.
    { name: 'webkit', testMatch: 'webkit.test.ts', dependencies: ['chromium'] },
  ],
  webServer: [
    {
      // The content service over bucket/, built from content/ first when it is missing.
      command: 'npx tsx content/build.ts --if-missing && npx tsx server/main.ts',
      url: `${contentUrl}/__log`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        WANDERBOOK_CONTENT_PORT: String(testPorts.content),
        WANDERBOOK_FAULTS: '1',
        WANDERBOOK_DATABASE: ':memory:',
        // Low enough for a test to reach it; every other test sends fewer reports from one identity.
        WANDERBOOK_REPORTS_PER_IDENTITY_PER_MINUTE: '3',
      },
    },
    {
      command: `npx vite build --logLevel warn --bypass-lock && npx vite preview --port ${testPorts.app} --strictPort --bypass-lock`,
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
