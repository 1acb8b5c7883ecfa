// A new build deployed on the service never swaps itself in under an open screen: its worker
// waits, a reload still opens the running shell, and the build reaches the student through the
// upgrade path (its package, installed and brought up by the restart).
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { buildServer } from '../../service/src/server';
import { test, expect, expectScreen, expectToastShown, type Service } from './fixtures';
import { mainScriptOf, nextBuild, packageOf, publish, shellWorkerReady } from './upgrade-support';

test.use({ serviceWorkers: 'allow' });

const mainScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'));

test('a deployed build waits for the upgrade path', async ({ page }) => {
  const root = path.resolve('.e2e-data');
  mkdirSync(root, { recursive: true });
  const dir = mkdtempSync(path.join(root, 'deploy-'));
  const site = path.join(dir, 'site');
  cpSync(path.resolve('dist-e2e'), site, { recursive: true });
  const server = await buildServer({
    dataDir: path.join(dir, 'data'),
    testControls: true,
    staticDir: site,
    logger: false,
    settings: { faceMatcher: 'plausible' },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const service = {
    origin,
    async control(name: string, body: unknown = {}) {
      const res = await fetch(`${origin}/api/__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { data: unknown }).data;
    },
  } as unknown as Service;
  try {
    await page.goto(origin + '/');
    await expectScreen(page, 'pages/login/login');
    await shellWorkerReady(page);
    const running = await mainScript(page);

    // The service now serves 4.3.0: its worker is fetched and installed, and waits.
    const next = nextBuild('4.3.0');
    rmSync(site, { recursive: true, force: true });
    cpSync(next, site, { recursive: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The new worker installs, then waits: its state changes tell when.
      const installed = new Promise<void>((resolve, reject) => {
        const follow = (worker: ServiceWorker | null) => {
          if (!worker) return;
          const check = () => {
            if (registration.waiting) resolve();
            else if (worker.state === 'redundant') reject(new Error('the new worker was thrown away'));
          };
          worker.addEventListener('statechange', check);
          check();
        };
        if (registration.waiting) resolve();
        follow(registration.installing);
        registration.addEventListener('updatefound', () => follow(registration.installing));
      });
      await registration.update();
      await installed;
    });
    await page.reload();
    await expectScreen(page, 'pages/login/login');
    expect(await mainScript(page)).toBe(running);

    // Offered as an upgrade, installed, and up after the restart.
    await publish(service, { version: '4.3.0', title: '学习更顺手', package: packageOf(next, '4.3.0') });
    await page.reload();
    const offer = page.getByRole('dialog', { name: '学习更顺手' });
    await expect(offer).toBeVisible();
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await offer.getByRole('button', { name: '立即更新' }).click();
    await expectToastShown(page, '安装完成，即将重启');
    await reloaded;
    await expectScreen(page, 'pages/login/login');
    expect(await mainScript(page)).toBe(mainScriptOf(next));
  } finally {
    await page.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
