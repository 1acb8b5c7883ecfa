// The installable app: Chromium's installability check passes on the manifest and the worker,
// and a student who opened the app once opens it again without network — the login or home
// screen with the service client's offline message, never the browser's error page. The
// worker keeps none of the service's answers or media.
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser';
import { test, expect, expectScreen, expectToastShown, readMustRead, signIn } from './fixtures';
import { shellWorkerReady } from './upgrade-support';

test.use({ serviceWorkers: 'allow' });

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

// Chromium checks installability only outside incognito: this test runs in a profile of its own.
test('the app passes Chromium’s installability check', async ({ app: _app, service }) => {
  const profile = mkdtempSync(path.resolve('.e2e-data', 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    ...devices['Pixel 7'],
  });
  try {
    const page = await context.newPage();
    await page.goto(service.origin + '/');
    await expectScreen(page, 'pages/login/login');
    await shellWorkerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get(service.origin + '/manifest.webmanifest')).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: '学习平台' });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after a first visit the login screen opens without network', async ({ app: page, service, context }) => {
  await page.goto(service.origin + '/');
  await expectScreen(page, 'pages/login/login');
  await shellWorkerReady(page);
  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'pages/login/login');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await context.setOffline(false);
});

test('a signed-in student opens the home screen offline and is told the service cannot be reached', async ({
  app: page,
  service,
  context,
}) => {
  const token = await signIn(page, service, '2026000001', '071234');
  await readMustRead(service, token);
  await page.goto(service.origin + '/');
  await expectScreen(page, 'pages/home/home');
  await shellWorkerReady(page);
  // Every screen's chunk is kept: the lesson screen's too, though it was never opened.
  const kept = await cachedUrls(page);
  expect(kept.some((u) => /^\/assets\/video-[\w-]+\.js$/.test(u))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'pages/home/home');
  await expectToastShown(page, '操作失败！');
  await context.setOffline(false);

  // Answers, progress, photographs and media always go to the service: none is in a cache.
  const after = await cachedUrls(page);
  expect(after.filter((u) => /^\/(api|media|oss|app-updates)\//.test(u))).toEqual([]);
});
