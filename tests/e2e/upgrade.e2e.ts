// The upgrade path in the browser against the real service: an increment package published on
// the service is offered, verified, installed as the next app shell and running after the
// restart; damaged packages are refused; a forced offer cannot be dismissed; "忽略提醒" silences
// a version for its days but not a newer one.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  expectToastShown,
  forwardToHome,
  readMustRead,
  settled,
  signIn,
  toastsShown,
  type Service,
  stillPage,
} from './fixtures';
import { mainScriptOf, nextBuild, packageOf, publish, shellWorkerReady, type Damage } from './upgrade-support';

test.use({ serviceWorkers: 'allow' });

const NEXT = '4.3.0';
const DAY_MS = 86_400_000;

const dialog = (page: Page) => page.getByRole('dialog', { name: /新版本|学习更顺手/ });

// The version checks are counted from the page's own record of finished requests: room for all.
test.beforeEach(({ app }) => app.addInitScript(() => performance.setResourceTimingBufferSize(10_000)));

/** Version checks this page has had answered (as the page itself counts its finished requests). */
const versionChecks = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/sysAppinfo/getAppVersion')).length,
  );

/**
 * Waits until a version check after the `before` ones has been answered and the app has drawn what
 * follows from it: an offer would be on screen now.
 */
async function versionCheckAnswered(page: Page, before: number): Promise<void> {
  await expect.poll(() => versionChecks(page), { message: 'a version check answered' }).toBeGreaterThan(before);
  await settled(page.locator('body'));
}

/** Opens the app at the login screen (no session), whose launch check shows the offer. */
async function openLogin(page: Page, service: Service): Promise<void> {
  await page.goto(service.origin + '/');
  await expectScreen(page, 'pages/login/login');
}

test('a published increment package is offered, verified, installed and running after the restart', async ({
  app: page,
  service,
}) => {
  const next = nextBuild(NEXT);
  await publish(service, {
    version: NEXT,
    title: '学习更顺手',
    content: '新增题库练习\n修复视频进度',
    package: packageOf(next, NEXT),
  });
  await openLogin(page, service);
  await shellWorkerReady(page);
  const offer = dialog(page);
  await expect(offer).toBeVisible();
  await expect(offer).toBeFocused();
  await expect(offer).toContainText('v4.3.0');
  await expect(offer).toContainText('发现新功能，立即升级体验');
  await expect(offer.locator('li')).toHaveText(['1、新增题库练习', '2、修复视频进度']);
  await expect(offer).toContainText('建议在Wi-Fi环境下更新');
  await stillPage(page);
  const axe = await new AxeBuilder({ page }).include('[data-upgrade]').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  const before = await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'));
  expect(before).not.toBe(mainScriptOf(next));
  const reloaded = page.waitForEvent('load', { timeout: 20_000 });
  const newPage = page.waitForResponse((r) => r.request().isNavigationRequest(), { timeout: 20_000 });
  await offer.getByRole('button', { name: '立即更新' }).click();
  await expectToastShown(page, '安装完成，即将重启');
  await reloaded;
  // The installed page comes from the worker with the service's security headers.
  const served = await newPage;
  expect(served.fromServiceWorker()).toBe(true);
  expect(served.headers()['content-security-policy']).toContain("script-src 'self'");
  await expectScreen(page, 'pages/login/login');
  expect(await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'))).toBe(
    mainScriptOf(next),
  );
  // The running app is 4.3.0 now: the offer of 4.3.0 is not made again.
  await versionCheckAnswered(page, 0);
  await expect(dialog(page)).toHaveCount(0);
});

const damaged: [Damage, string][] = [
  ['tampered', '安装失败：更新包签名校验失败'],
  ['truncated', '安装失败：更新包签名校验失败'],
  ['wrong key', '安装失败：更新包签名校验失败'],
  ['unsigned', '安装失败：更新包没有签名'],
  ['short signature', '安装失败：更新包的签名长度不对'],
  ['no archive', '安装失败：更新包不是有效的压缩包'],
];

test('a damaged or wrongly signed package is never installed', async ({ app: page, service }) => {
  const next = nextBuild(NEXT);
  const running = await (async () => {
    await openLogin(page, service);
    await shellWorkerReady(page);
    return page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'));
  })();
  for (const [damage, message] of damaged) {
    await publish(service, { version: NEXT, package: packageOf(next, NEXT, damage), checked: false });
    await page.reload();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expectToastShown(page, message);
    // The dialog stays for another try; nothing restarts.
    await expect(dialog(page)).toBeVisible();
  }
  await page.reload();
  await expectScreen(page, 'pages/login/login');
  expect(await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'))).toBe(running);
});

test('a forced upgrade offers only "立即更新" and cannot be dismissed', async ({ app: page, service }) => {
  await publish(service, { version: NEXT, force: true, package: packageOf(nextBuild(NEXT), NEXT) });
  await openLogin(page, service);
  const offer = dialog(page);
  await expect(offer).toBeVisible();
  await expect(offer.getByRole('button')).toHaveText(['立即更新']);
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(offer).toBeVisible();
});

test('"忽略提醒" silences a version for its days, but not a newer one', async ({ app: page, service }) => {
  const token = await signIn(page, service, '2026000001', '071234');
  await readMustRead(service, token);
  const pkg = packageOf(nextBuild(NEXT), NEXT);
  await publish(service, { version: NEXT, ignoreDay: 3, package: pkg });
  await page.goto(service.origin + '/');
  await forwardToHome(page);
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: '忽略提醒' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // Another tab screen's automatic check: the declined version stays silent.
  const checked = await versionChecks(page);
  await page.locator('.app-tabbar [data-tab="1"]').click();
  await expectScreen(page, 'pages/course/course');
  await versionCheckAnswered(page, checked);
  await expect(dialog(page)).toHaveCount(0);

  // The user centre's manual check offers it all the same.
  await page.locator('.app-tabbar [data-tab="4"]').click();
  await expectScreen(page, 'pages/user/user');
  await expect(dialog(page)).toHaveCount(0);
  await page.locator('[data-entry="update"]').click();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: '忽略提醒' }).click();

  // A newer version is offered at once.
  await publish(service, { version: '4.3.1', title: '学习更顺手', package: packageOf(nextBuild('4.3.1'), '4.3.1') });
  await page.reload();
  await forwardToHome(page);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('v4.3.1');

  // Past its days the declined version is offered again.
  await publish(service, { version: NEXT, ignoreDay: 3, package: pkg });
  await page.clock.install({ time: Date.now() + 4 * DAY_MS });
  await page.reload();
  await forwardToHome(page);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('v4.3.0');
});

test('a malformed version record ends the check without a dialog, and the app goes on', async ({
  app: page,
  service,
}) => {
  const token = await signIn(page, service, '2026000001', '071234');
  await readMustRead(service, token);
  await page.goto(service.origin + '/');
  await forwardToHome(page);
  await page.locator('.app-tabbar [data-tab="4"]').click();
  await expectScreen(page, 'pages/user/user');
  const cases: [string, string, boolean][] = [
    ['a remark that is a list', '[1]', true],
    ['a remark that is a text', '"4.3.0"', true],
    [
      'a version of the wrong form',
      '{"version":"4.3.0 beta","mode":"incrementUpdate","incrementPackagePath":[{"url":"/x"}]}',
      false,
    ],
    [
      'a package list that is no list',
      '{"version":"4.3.0","mode":"incrementUpdate","incrementPackagePath":{"url":"/x"}}',
      false,
    ],
    [
      'an Android list that is no list',
      '{"version":"4.3.0","mode":"fullUpdate","platform":["android"],"androidPackagePath":"/a.apk"}',
      false,
    ],
  ];
  for (const [what, rawRemark, saysUpToDate] of cases) {
    await publish(service, { version: '4.3.0', rawRemark });
    const toastsBefore = (await toastsShown(page)).length;
    const checked = await versionChecks(page);
    await page.locator('[data-entry="update"]').click();
    await versionCheckAnswered(page, checked);
    const titles = (await toastsShown(page)).slice(toastsBefore);
    expect(titles, what).toEqual(saysUpToDate ? ['当前已经是最新版本'] : []);
    await expect(dialog(page), what).toHaveCount(0);
  }
  // The shell goes on as before.
  await page.locator('.app-tabbar [data-tab="0"]').click();
  await expectScreen(page, 'pages/home/home');
});
