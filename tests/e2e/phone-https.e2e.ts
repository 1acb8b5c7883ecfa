// A phone in the school's network: the service over HTTPS from its local certificate authority,
// trusted the way a phone trusts it once the authority is installed (Chromium is told to trust
// that authority's key only), registers the app's worker and keeps the shell; over plain HTTP
// from another address the login screen says what is missing.
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, devices, type Browser } from '@playwright/test';
import { openDatabase } from '../../service/src/db/index';
import { buildServer } from '../../service/src/server';
import { tlsFromEnv } from '../../service/src/tls';
import { chromiumArgs, chromiumPath } from './browser';
import { test, expect, expectScreen } from './fixtures';
import { shellWorkerReady } from './upgrade-support';

const TMP_ROOT = path.resolve('.e2e-data');

/** base64 SHA-256 of a certificate's public key, as Chromium's trust switch takes it. */
function spkiHash(pem: string): string {
  const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

async function phoneBrowser(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...args] });
}

test('over HTTPS from the local authority, the app registers its worker and the page hands out the authority', async () => {
  mkdirSync(TMP_ROOT, { recursive: true });
  const dataDir = mkdtempSync(path.join(TMP_ROOT, 'https-'));
  // As the service's start does: the new folder gets its database before its certificates.
  await (await openDatabase(dataDir, () => Math.floor(Date.now() / 1000))).close();
  const tls = await tlsFromEnv({ TLS_SELF_SIGNED: '1' }, dataDir);
  const server = await buildServer({
    dataDir,
    https: tls,
    staticDir: path.resolve('dist-e2e'),
    logger: false,
    settings: { faceMatcher: 'plausible' },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `https://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await phoneBrowser([`--ignore-certificate-errors-spki-list=${spkiHash(tls!.caCert!)}`]);
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(origin + '/');
    await expectScreen(page, 'pages/login/login');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await shellWorkerReady(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(
      `${origin}/sw.js`,
    );
    // The password can be remembered here: no note about a missing secure connection.
    await expect(page.locator('[data-insecure-note]')).toHaveCount(0);

    await page.goto(origin + '/phone-certificate');
    await expect(page.getByRole('heading', { name: 'Android' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'iPhone / iPad' })).toBeVisible();
    await expect(page.locator('svg.sketch')).toHaveCount(8);
    const ca = new X509Certificate(tls!.caCert!);
    await expect(page.locator('[data-ca-fingerprint]')).toHaveText(ca.fingerprint256);
    const download = page.waitForEvent('download');
    await page.locator('[data-ca-download="android"]').click();
    const file = await (await download).path();
    expect(new X509Certificate(readFileSync(file)).fingerprint256).toBe(ca.fingerprint256);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('over plain HTTP from another address, the login screen says that the password cannot be remembered', async ({
  service,
}) => {
  const { port } = new URL(service.origin);
  // A name of the school's network rather than this machine's own address: not a secure page.
  const browser = await phoneBrowser(['--host-resolver-rules=MAP phone-service.test 127.0.0.1']);
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })).newPage();
    await page.goto(`http://phone-service.test:${port}/`);
    await expectScreen(page, 'pages/login/login');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.locator('[data-insecure-note]')).toContainText('无法记住密码');
    const remember = page.getByRole('checkbox', { name: '记住密码' });
    await expect(remember).toHaveAttribute('aria-disabled', 'true');
    await remember.click({ force: true });
    await expect(remember).toHaveAttribute('aria-checked', 'false');
  } finally {
    await browser.close();
  }
});
