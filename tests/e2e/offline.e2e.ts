// The installable app: Chromium's installability check passes on the manifest and the worker,
// and a student who opened the app once opens it again without network — the login or home
// screen with the service client's offline message, never the browser's error page. The
// worker keeps none of the service's answers or media.
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser';
import { test, expect, expectScreen, expectToastShown, readMustRead, signIn, type Service } from './fixtures';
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

/** A signed-in student on the home screen, with the shell kept by the worker. */
async function homeWithWorker(page: Page, service: Service): Promise<void> {
  const token = await signIn(page, service, '2026000001', '071234');
  await readMustRead(service, token);
  await page.goto(service.origin + '/');
  await expectScreen(page, 'pages/home/home');
  await shellWorkerReady(page);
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

test('after a first visit the login screen opens without network, and says so', async ({
  app: page,
  service,
  context,
}) => {
  await page.goto(service.origin + '/');
  await expectScreen(page, 'pages/login/login');
  await shellWorkerReady(page);
  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'pages/login/login');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // It says why a sign-in would fail now, and what still works.
  await expect(page.locator('[data-offline-bar]')).toContainText('网络不可用');
  await context.setOffline(false);
  await expect(page.locator('[data-offline-bar]')).toHaveCount(0);
});

test('a signed-in student opens the home screen offline and is told the service cannot be reached', async ({
  app: page,
  service,
  context,
}) => {
  await homeWithWorker(page, service);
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

test('offline, the app says so: a bar with what still works, and lists that failed offer a retry instead of their empty texts', async ({
  app: page,
  service,
  context,
}) => {
  await homeWithWorker(page, service);
  const bar = page.locator('[data-offline-bar]');
  await expect(bar).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'pages/home/home');
  await expect(bar).toContainText('网络不可用');
  await expect(bar).toContainText('作答先保存在本机');
  // It takes a strip of its own: the screen ends above it, so it covers none of the screen's buttons.
  const screenBox = await page.locator('[data-screen="pages/home/home"]').boundingBox();
  const barBox = await bar.boundingBox();
  expect(screenBox!.y + screenBox!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
  const home = page.locator('[data-screen="pages/home/home"]');
  await expect(home.locator('[data-load-failed]')).toHaveText('网络不可用，联网后点击重试');
  await expect(home.getByText('没有更多课程了～～')).toHaveCount(0);

  await home.getByText('阶段练习', { exact: true }).click();
  await expectScreen(page, 'pages/exercise/exercise');
  const exercise = page.locator('[data-screen="pages/exercise/exercise"]');
  await expect(exercise.locator('[data-load-failed]')).toHaveText('网络不可用，联网后点击重试');
  await expect(exercise.getByText('没有更多阶段练习了～～')).toHaveCount(0);
  await page.goBack();
  await expectScreen(page, 'pages/home/home');

  await page.locator('.van-tabbar-item', { hasText: '题库' }).click();
  await expectScreen(page, 'pages/tiku/tiku');
  const tiku = page.locator('[data-screen="pages/tiku/tiku"]');
  await expect(tiku.locator('[data-load-failed]')).toHaveText('网络不可用，联网后点击重试');
  await expect(tiku.getByText('暂无题库')).toHaveCount(0);

  // Back online: the bar goes, and the retry loads the list.
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
  await expect(tiku.locator('[data-load-failed]')).toHaveText('加载失败，点击重试');
  await tiku.locator('[data-load-failed]').click();
  await expect(tiku.locator('[data-load-failed]')).toHaveCount(0);
  await expect(tiku.locator('.van-dropdown-menu').first()).toBeVisible();
});

test("with the worker installed, the service's own pages are the service's: the exam-room display, and 404 for unknown addresses", async ({
  app: page,
  service,
}) => {
  await page.goto(service.origin + '/');
  await expectScreen(page, 'pages/login/login');
  await shellWorkerReady(page);

  await page.goto(service.origin + '/invigilator');
  await expect(page.getByRole('heading', { name: '考场签到' }).first()).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(0);

  for (const url of ['/web-login/anything', '/invigilator/anything', '/phone-certificate/anything']) {
    const res = await page.goto(service.origin + url);
    expect(res?.status(), url).toBe(404);
    await expect(page.getByText('页面不存在').first()).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(0);
  }
});
