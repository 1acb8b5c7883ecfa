// The service's web-login page: the QR code another device shows, driven through the app's API
// calls (scan, check, confirm) as the signed-in phone makes them.
import { test, expect } from './fixtures';

const DESKTOP = { width: 1280, height: 800 };

test.describe('web-login page', () => {
  test('waits, shows the masked account after the scan and signs in on confirmation', async ({ app, service }) => {
    await app.setViewportSize(DESKTOP);
    await app.goto(`${service.origin}/web-login`);
    // A locator is looked up again at each use, so this one constant follows the page from waiting
    // to signed-in without a reload.
    const status = app.locator('[data-status]');
    await expect(status).toHaveAttribute('data-status', 'waiting');
    const qrText = await app.locator('[data-qr-text]').getAttribute('data-qr-text');
    // The token must be exactly 43 URL-safe characters, which is why it can go into the query
    // strings below unescaped.
    expect(qrText).toMatch(new RegExp(`^${service.origin}/web-login\\?qRCodeToken=[A-Za-z0-9_-]{43}$`));
    await expect(app.locator('#qr-img')).toBeVisible();
    // Minutes 4 or 5 pass, so a fresh code that has already lost a few seconds, say 4:57, still
    // matches, while 3:59 fails.
    await expect(app.getByText(/有效期至 .*剩余 [45]:\d\d/)).toBeVisible();
    await app.screenshot({ path: 'test-results/web-login-waiting.png' });

    // The match above has already failed on a null attribute, and the token holds no "=", so the
    // second piece is the whole token.
    const token = qrText!.split('qRCodeToken=')[1];
    const session = await service.login('2026000001', '071234');
    const scan = await service.api(`authority/user/editQRCodeTokenStatus?qRCodeToken=${token}`, { token: session });
    expect(scan.body).toMatchObject({ errorCode: 200 });
    await expect(status).toHaveAttribute('data-status', 'scanned');
    // Of 2026000001 the page keeps the first four and last two digits: 2026****01.
    await expect(app.getByText('账号 2026****01（身份证 1101**********1234）将在此设备登录')).toBeVisible();
    await app.screenshot({ path: 'test-results/web-login-scanned.png' });

    // Asked between scan and confirmation, because status 1 belongs to the scanned state.
    const check = await service.api(`authority/user/getQRCodeTokenStatus?qRCodeToken=${token}`, { token: session });
    expect(check.body).toMatchObject({ errorCode: 200, data: { status: 1 } });
    // The body spells its key qrcodeToken, unlike the qRCodeToken of the queries, and carries the
    // session a second time.
    const confirm = await service.api('authority/user/appScanCodeLoginWeb', {
      token: session,
      body: { qrcodeToken: token, token: session },
    });
    expect(confirm.body).toMatchObject({ data: true });
    await expect(status).toHaveAttribute('data-status', 'signed-in');
    await expect(status).toHaveText('已登录，欢迎 李晓明');
    await app.screenshot({ path: 'test-results/web-login-signed-in.png' });
    // The phone's session token never reaches the page.
    expect(await app.content()).not.toContain(session);
  });

  test('turns expired, and "刷新二维码" brings a fresh code', async ({ app, service }) => {
    await app.goto(`${service.origin}/web-login`);
    const status = app.locator('[data-status]');
    await expect(status).toHaveAttribute('data-status', 'waiting');
    const first = await app.locator('[data-qr-text]').getAttribute('data-qr-text');
    // Expires this one code at once, sparing the test the minutes of its countdown.
    await service.control('web-login/expire', { qRCodeToken: first!.split('qRCodeToken=')[1] });
    await expect(status).toHaveAttribute('data-status', 'expired');
    await expect(status).toHaveText('二维码已失效');
    await app.screenshot({ path: 'test-results/web-login-expired.png' });

    await app.getByRole('button', { name: '刷新二维码' }).click();
    // getAttribute reads once without waiting for a change, so the new state has to show before
    // the second code is read.
    await expect(status).toHaveAttribute('data-status', 'waiting');
    const second = await app.locator('[data-qr-text]').getAttribute('data-qr-text');
    expect(second).not.toBe(first);
  });
});
