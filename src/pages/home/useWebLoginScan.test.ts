// The web-login confirmation, driven through the home screen that holds it.
import { describe, expect, it, vi } from 'vitest';
import { envelope, type FakeReply } from '@/platform/fake';
import { ScanError, TransportError } from '@/platform';
import { extractQrToken } from './useWebLoginScan';
import { NOW, PATHS, STUDENT, p, nav, script, settle, calls, openHome, setUpHomeTests } from './home.fixture';

setUpHomeTests();

describe('web login', () => {
  // The token holds "+", "/" and "=", which change when percent-encoded. That lets the tests tell
  // the raw token, kept in qRCodeToken and sent in the JSON of the confirmation, from the encoded
  // one in the request URLs.
  const CODE = 'https://web.example/web-login?qRCodeToken=tok+/=1';

  // The system name must be set before the tap: on "ios" no dialog comes first, so one tap leads
  // straight to the scanner. The scan result is queued ahead of the tap, and settle() then carries
  // the flow through the scan and, for a valid code, its registration.
  async function scanned(text: string | 'cancel' | Error, os = 'ios') {
    p.system.info.osName = os;
    const home = await openHome();
    p.scanner.next(text);
    home.logic.onScanTap();
    await settle();
    return home;
  }

  it('asks first on Android, with "关闭" and "同意"', async () => {
    script();
    const home = await openHome();
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    home.logic.onScanTap();
    await settle();
    expect(p.ui.modals).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '将调用手机摄像头进行扫描二维码登录,是否授权？',
        showCancel: true,
        cancelText: '关闭',
        confirmText: '同意',
      }),
    ]);
    expect(p.scanner.calls).toEqual([]);
    // A refusal returns from askAndScan without scanning, so this tap gets through only because
    // scanFromIcon clears scanBusy in its finally block.
    home.logic.onScanTap();
    await settle();
    expect(p.scanner.calls).toEqual([expect.objectContaining({ onlyFromCamera: true })]);
  });

  it.each(['ios', 'ipados'])('opens the scanner at once on %s', async (os) => {
    script();
    p.system.info.osName = os;
    const home = await openHome();
    home.logic.onScanTap();
    await settle();
    expect(p.ui.modals).toEqual([]);
    expect(p.scanner.calls).toHaveLength(1);
  });

  it('registers a scanned code and confirms the login, then leaves the session after 2000 ms', async () => {
    script();
    const home = await scanned(CODE);
    const { logic } = home;
    expect(nav.tabBarShown).toBe(false);
    expect(logic.isScan.value).toBe(true);
    expect(logic.qrState.value).toBe('confirm');
    expect(logic.idCardNo.value).toBe(STUDENT.idCardNo);
    expect(logic.qRCodeToken.value).toBe('tok+/=1');
    expect(p.http.calls(PATHS.edit)[0].url).toBe('/api/authority/user/editQRCodeTokenStatus?qRCodeToken=tok%2B%2F%3D1');
    // Despite its name, countDown holds the monotonic clock reading taken at registration.
    // confirmLogin subtracts it from the current reading to get the age of the scan.
    expect(logic.countDown.value).toBe(NOW.getTime());

    // One minute is well inside the window of 300000 ms, so the confirmation still goes ahead.
    await vi.advanceTimersByTimeAsync(60000);
    logic.confirmLogin();
    // The first call sets qrConfirming before its first await, so this one returns at the guard.
    // That is why there is exactly one status request and one confirmation below.
    logic.confirmLogin();
    await settle();
    expect(p.http.calls(PATHS.status).map((r) => r.url)).toEqual([
      '/api/authority/user/getQRCodeTokenStatus?qRCodeToken=tok%2B%2F%3D1',
    ]);
    expect(p.http.calls(PATHS.confirm).map((r) => r.json)).toEqual([
      { qrcodeToken: 'tok+/=1', token: 'session-token' },
    ]);
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['PC端已登录，手机端即将退出', 'none', 2000],
    ]);
    // The session has to last as long as the toast that announces its end. 1999 ms and then 1 ms
    // more pin the relaunch to the 2000 ms step.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.storage.get('ls-login-token')).not.toBeNull();
    expect(nav.calls.some((c) => c.op === 'reLaunch')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.storage.keys()).toEqual([]);
    expect(nav.last).toMatchObject({ op: 'reLaunch', url: '/pages/login/login' });
  });

  // Each row fails at a different check of extractQrToken: the split finds no mark, the part after
  // the mark is empty, or the length is over the limit (12 + 2100 = 2112 characters against 2048).
  it.each([
    { name: 'no token in the text', text: 'https://web.example/web-login' },
    { name: 'nothing after the token mark', text: 'https://web.example/?qRCodeToken=' },
    { name: 'an absurdly long text', text: `qRCodeToken=${'x'.repeat(2100)}` },
  ])('$name shows the error state without calling the service', async ({ text }) => {
    script();
    const { logic } = await scanned(text);
    expect(logic.isScan.value).toBe(true);
    expect(logic.qrState.value).toBe('error');
    expect(calls('edit')).toBe(0);
    // The error state is still part of the overlay, so the tab bar stays hidden until the student
    // cancels or goes back.
    expect(nav.tabBarShown).toBe(false);
  });

  it('"重新扫码" opens the scanner again and hides the overlay until the next result', async () => {
    script();
    const { logic } = await scanned('not a login code');
    logic.rescan();
    await settle();
    expect(p.scanner.calls).toHaveLength(2);
    // No second result has been queued, so the scanner stays open here and the hidden overlay can
    // be observed. The later call of p.scanner.next answers this open scan.
    expect(p.scanner.open).toBe(1);
    expect(logic.isScan.value).toBe(false);
    expect(logic.qrCodeErr.value).toBe(false);
    p.scanner.next(CODE);
    await settle();
    expect(logic.isScan.value).toBe(true);
    expect(logic.qrState.value).toBe('confirm');
    expect(calls('edit')).toBe(1);
  });

  // An undefined reply leaves the one that script() sets up. The counts tell how far the flow got:
  // a bad registration stops it before the status request, a bad status before the confirmation.
  // The refused status check carries status 1 on purpose, so only its error code 500 can stop it,
  // and the last row passes "1" as text because the status is compared as a string.
  it.each([
    {
      name: 'a refused registration',
      edit: envelope(null, 500, '二维码无效') as FakeReply,
      status: undefined as FakeReply | undefined,
      confirm: undefined as FakeReply | undefined,
      statusCalls: 0,
      confirmCalls: 0,
    },
    {
      name: 'a failed registration',
      edit: new TransportError('offline', 'network'),
      status: undefined,
      confirm: undefined,
      statusCalls: 0,
      confirmCalls: 0,
    },
    {
      name: 'status 0',
      edit: undefined,
      status: envelope({ status: 0 }),
      confirm: undefined,
      statusCalls: 1,
      confirmCalls: 0,
    },
    {
      name: 'status "2"',
      edit: undefined,
      status: envelope({ status: '2' }),
      confirm: undefined,
      statusCalls: 1,
      confirmCalls: 0,
    },
    {
      name: 'a status without data',
      edit: undefined,
      status: envelope(null),
      confirm: undefined,
      statusCalls: 1,
      confirmCalls: 0,
    },
    {
      name: 'a refused status check',
      edit: undefined,
      status: envelope({ status: 1 }, 500, 'x'),
      confirm: undefined,
      statusCalls: 1,
      confirmCalls: 0,
    },
    {
      name: 'a falsy confirmation',
      edit: undefined,
      status: envelope({ status: '1' }),
      confirm: envelope(false),
      statusCalls: 1,
      confirmCalls: 1,
    },
  ])('$name ends in the expired state', async ({ edit, status, confirm, statusCalls, confirmCalls }) => {
    script({ ...(edit ? { edit } : {}), ...(status ? { status } : {}), ...(confirm ? { confirm } : {}) });
    const { logic } = await scanned(CODE);
    // After a bad registration the state is already expired and this call returns at the first
    // guard; in the other rows it is what leads to expiry.
    logic.confirmLogin();
    await settle();
    expect(logic.qrState.value).toBe('expired');
    expect([calls('status'), calls('confirm')]).toEqual([statusCalls, confirmCalls]);
    // Expired stays expired: the confirm button does nothing.
    logic.confirmLogin();
    await settle();
    expect([calls('status'), calls('confirm')]).toEqual([statusCalls, confirmCalls]);
    expect(nav.calls.some((c) => c.op === 'reLaunch')).toBe(false);
    expect(p.storage.get('ls-login-token')).not.toBeNull();
  });

  // The comparison is strict: an age of exactly 300000 ms is still accepted, 300001 ms is not. The
  // falsy confirmation makes both rows end as expired, so the number of status requests is what
  // tells them apart.
  it.each([
    { after: 300000, expired: false },
    { after: 300001, expired: true },
  ])('confirming $after ms after the scan: expired $expired', async ({ after, expired }) => {
    script({ confirm: envelope(false) });
    const { logic } = await scanned(CODE);
    await vi.advanceTimersByTimeAsync(after);
    logic.confirmLogin();
    await settle();
    expect(logic.qrState.value).toBe('expired');
    // Past the window the service is not asked at all.
    expect(calls('status')).toBe(expired ? 0 : 1);
  });

  it('cannot confirm before the scan is registered', async () => {
    // While the registration is pending countDown is still 0, so the computed age would be the
    // whole clock reading, far beyond the window. Without the qrRegistering guard an early tap
    // would expire a good code.
    script({ edit: { ...envelope(null), delayMs: 200 } as FakeReply });
    const { logic } = await scanned(CODE);
    expect(logic.qrRegistering.value).toBe(true);
    logic.confirmLogin();
    await settle();
    expect(calls('status')).toBe(0);
    expect(logic.qrState.value).toBe('confirm');
    await vi.advanceTimersByTimeAsync(200);
    expect(logic.qrRegistering.value).toBe(false);
    logic.confirmLogin();
    await settle();
    expect(calls('status')).toBe(1);
  });

  it.each([
    { state: 'confirm', text: CODE, edit: envelope(null) },
    { state: 'error', text: 'garbage', edit: envelope(null) },
    { state: 'expired', text: CODE, edit: envelope(null, 500, 'x') },
  ])('"取消" closes the overlay in the $state state and brings the tab bar back', async ({ state, text, edit }) => {
    script({ edit });
    const { logic } = await scanned(text);
    expect(logic.qrState.value).toBe(state);
    logic.cancelQr();
    // qrState falls back to "confirm" when both error flags are false, so it cannot show that the
    // overlay is closed. The three flags are checked themselves.
    expect([logic.isScan.value, logic.qrCodeErr.value, logic.qrExpired.value]).toEqual([false, false, false]);
    expect(nav.tabBarShown).toBe(true);
  });

  // Either way startScan leaves through its catch block: isScan is never set, and the tab bar is
  // brought back because no must-read overlay is open. Only the text for the user differs.
  it('a cancelled scan brings the tab bar back without a word; a failed one tells why', async () => {
    script();
    const home = await scanned('cancel');
    expect(home.logic.isScan.value).toBe(false);
    expect(nav.tabBarShown).toBe(true);
    expect(p.ui.toasts).toEqual([]);

    p.scanner.next(new ScanError('denied', '未获得摄像头权限，请在设置中允许使用摄像头后重试'));
    home.logic.onScanTap();
    await settle();
    expect(nav.tabBarShown).toBe(true);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['未获得摄像头权限，请在设置中允许使用摄像头后重试']);
  });

  it('the system back only closes an open overlay; without one it goes on (the app is left)', async () => {
    script();
    const home = await scanned(CODE);
    // True means that the overlay used up the back press. The second press finds all three flags
    // cleared and is passed on.
    expect(home.backPress()).toBe(true);
    expect(home.logic.isScan.value).toBe(false);
    expect(nav.tabBarShown).toBe(true);
    expect(home.backPress()).toBe(false);
  });

  it('ignores a second tap on the scan icon while the scanner is open', async () => {
    script();
    p.system.info.osName = 'ios';
    const { logic } = await openHome();
    logic.onScanTap();
    // The first tap sets scanBusy synchronously, before anything is awaited, so even a tap in the
    // same tick is turned away.
    logic.onScanTap();
    await settle();
    expect(p.scanner.calls).toHaveLength(1);
  });
});

describe('extractQrToken', () => {
  // The text is split at the mark and not parsed as a query, so "&" does not end a token:
  // "abc&x=1" stays whole, and a second mark leaves "abc&". The mark is case-sensitive. The last
  // two rows sit at the length limit: 12 + 2036 = 2048 characters pass, 2049 do not.
  it.each([
    ['https://h/web-login?qRCodeToken=abc', 'abc'],
    ['qRCodeToken=abc', 'abc'],
    ['https://h/?qRCodeToken=abc&x=1', 'abc&x=1'],
    ['https://h/?qRCodeToken=abc&qRCodeToken=def', 'abc&'],
    ['qRCodeToken=abcqRCodeToken=def', 'abc'],
    ['qRCodeToken=qRCodeToken=def', undefined],
    ['https://h/?qrcodetoken=abc', undefined],
    ['', undefined],
    [`qRCodeToken=${'a'.repeat(2036)}`, 'a'.repeat(2036)],
    [`qRCodeToken=${'a'.repeat(2037)}`, undefined],
  ])('%s → %s', (text, token) => {
    expect(extractQrToken(text)).toBe(token);
  });
});
