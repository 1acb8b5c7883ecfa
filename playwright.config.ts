import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './tests/e2e/browser';

// The service under test writes the school's local time; the browser runs in the same zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // Tests that watch real media time can be slowed by a loaded machine; one retry on CI.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './tests/e2e/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'retain-on-failure',
    // The app shell's worker answers the app's own files from its cache: tests that are not
    // about it run without it (tests/e2e/upgrade*.e2e.ts and offline*.e2e.ts allow it).
    serviceWorkers: 'block',
  },
  projects: [
    // The student app, on a phone.
    { name: 'app', testIgnore: '**/console-*.e2e.ts' },
    // The school's console (tests/e2e/console-*.e2e.ts), in a desktop browser.
    {
      name: 'console',
      testMatch: '**/console-*.e2e.ts',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1366, height: 900 },
        browserName: 'chromium',
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
      },
    },
  ],
});
