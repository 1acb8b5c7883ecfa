/*
 * Checks the upgrade feature from its version arithmetic up to a dialog driven by the fake
 * platform. Pure parts come first: version parsing and comparison, the build code, and the
 * decision taken on one service record. The later groups script an answer for the version call,
 * run a check on a composable instance, then decline or confirm and read the effects from the
 * fake's toasts, storage, installs, opened links and restarts. Time is faked throughout, so
 * expiry, progress sampling, the wait for answering screens and the restart delay move only when a
 * test advances the clock. The platform and the navigator are installed anew before each test, so
 * an instance has to be created inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { versionCode } from '../../../shared/versions.mjs';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { InstallError } from '@/platform/install';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { resetServiceClientState } from '@/common/api';
import { getStorageWithExpiry, setStorageWithExpiry } from './storeExpiry';
import {
  compareVersions,
  decideUpgrade,
  parseVersion,
  useAppUpgrade,
  DAY_MS,
  DEFAULT_IGNORE_DAYS,
  DEFAULT_TITLE,
  type CheckContext,
} from './useAppUpgrade';

const VERSION_CALL = 'student/sysAppinfo/getAppVersion';
/**
 * The explicit offset pins one instant whatever zone the machine runs in, so expiry values can be
 * compared as exact milliseconds.
 */
const NOW = new Date('2026-03-02T10:00:00+08:00');
const PKG = 'https://updates.example.org/app-4.3.0.slapkg';
const APK = 'https://updates.example.org/app-4.3.0.apk';

let p: FakePlatform;
let nav: RecordingNavigator;

/** A version record as the service sends it: the offer lies in `remark`. */
function record(offer: Record<string, unknown>, own: Record<string, unknown> = {}) {
  // The outer version equals the running 4.2.0 and is replaced by the remark's own when the two
  // are merged. JSON.stringify drops keys whose value is undefined, so overriding a field with
  // undefined makes it absent from the remark.
  return { status: 1, version: '4.2.0', remark: JSON.stringify(offer), ...own };
}

const increment = (over: Record<string, unknown> = {}) =>
  record({
    version: '4.3.0',
    mode: 'incrementUpdate',
    title: '学习更顺手',
    content: '新增题库\n修复视频进度',
    incrementPackagePath: [{ url: PKG }],
    ignoreDay: 30,
    ...over,
  });

/**
 * The two platforms differ in shape: Android takes a list of `{ url }` entries, iOS a plain link.
 * Overrides are spread last, so a case can break just one of them.
 */
const full = (over: Record<string, unknown> = {}) =>
  record({
    version: '4.3.0',
    mode: 'fullUpdate',
    platform: ['android', 'ios'],
    androidPackagePath: [{ url: APK }],
    iosPackagePath: 'https://apps.example.org/app',
    ...over,
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/home/home');
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

// A version is dot-separated numbers with an optional tag after the first hyphen: "2.0-rc-1" keeps
// "rc-1" whole, and "1.02.3" reads 02 as 2. The count of parts is kept as written, so "10" gives
// one part.
describe('parseVersion', () => {
  it.each([
    ['4.2.0', { parts: [4, 2, 0] }],
    ['10', { parts: [10] }],
    ['1.02.3', { parts: [1, 2, 3] }],
    ['1.2.0-beta.10', { parts: [1, 2, 0], tag: 'beta.10' }],
    ['2.0-rc-1', { parts: [2, 0], tag: 'rc-1' }],
  ])('reads %s', (text, parsed) => {
    expect(parseVersion(text)).toEqual(parsed);
  });

  // Refused are an empty text, a "v" prefix, a leading space, an empty part or tag section, a tag
  // in other scripts and a "+build" suffix. The message quotes the input unchanged.
  it.each(['', 'v4.2.0', '4..2', '4.2.', '4.2.0-', '4.2.0-beta..1', '4.2.0-测试', ' 4.2.0', '4.2.0+build'])(
    'refuses %j with the text the student would read',
    (text) => {
      expect(() => parseVersion(text)).toThrow(`无效的版本号格式: "${text}"。请遵循语义化版本规范。`);
    },
  );
});

// Missing parts count as zero, so 1.2 equals 1.2.0, and parts compare as numbers, so 1.10 is above
// 1.9. A tag puts a version below the same numbers without one, but numbers decide first:
// 1.3.0-alpha is still above 1.2.9.
describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2', 1],
    ['1.10', '1.9', 1],
    ['4.2.0', '4.3.0', -1],
    ['1.2.0-beta', '1.2.0', -1],
    ['1.2.0', '1.2.0-beta', 1],
    // Tags compare as texts: "beta.10" comes before "beta.2".
    ['1.2.0-beta.10', '1.2.0-beta.2', -1],
    ['1.2.0-beta', '1.2.0-beta', 0],
    ['1.2.0-alpha', '1.2.0-beta', -1],
    ['1.3.0-alpha', '1.2.9', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('versionCode', () => {
  it('gives every higher release a higher code', () => {
    // The list holds the tight spots: 4.9.999 directly before 4.10.0, and 10.0.0 after 5.0.0,
    // which a comparison as text would put in the wrong order.
    const ordered = ['4.2.0', '4.2.1', '4.9.999', '4.10.0', '5.0.0', '10.0.0'];
    const codes = ordered.map(versionCode);
    expect(codes[0]).toBe(4_002_000);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // The sorted comparison alone would accept two equal codes; the set's size proves that they
    // are distinct.
    expect(new Set(codes).size).toBe(ordered.length);
  });

  it('refuses a part too large to keep apart', () => {
    expect(() => versionCode('4.1000.0')).toThrow(/at most 999/);
  });
});

describe('the decision of a check', () => {
  const auto: CheckContext = { manual: false, running: '4.2.0', os: 'android' };
  const manual: CheckContext = { ...auto, manual: true };

  // The rows follow the order of the decision: record and remark, packages for the mode,
  // well-formed versions, platform list, then the comparison. Order matters: a missing package
  // ends silently even in a manual check, because it is found before anything can answer 'none'.
  // The numeric version 430 must be refused as it was sent, since turned into text it would read
  // as a one-part version far above 4.2.0.
  it.each<[string, unknown, CheckContext, 'none' | 'silent' | 'offer']>([
    ['no record', null, manual, 'none'],
    ['status 0', { ...increment(), status: 0 }, manual, 'none'],
    ['status missing', { remark: '{}', version: '9.0.0' }, manual, 'none'],
    ['remark not JSON', { status: 1, remark: '{version:' }, manual, 'none'],
    ['remark a JSON list', { status: 1, remark: '[1]' }, manual, 'none'],
    ['remark missing', { status: 1, version: '9.0.0', mode: 'fullUpdate' }, manual, 'none'],
    ['increment without package, manual', increment({ incrementPackagePath: [] }), manual, 'silent'],
    ['increment whose packages are no list', increment({ incrementPackagePath: { url: PKG } }), manual, 'silent'],
    ['full on Android without package', full({ androidPackagePath: 'x.apk' }), manual, 'silent'],
    ['full on iOS without link', full({ iosPackagePath: '' }), { ...manual, os: 'ios' }, 'silent'],
    ['full, Android not listed, manual', full({ platform: ['ios'] }), manual, 'none'],
    ['full, Android not listed, automatic', full({ platform: ['ios'] }), auto, 'none'],
    ['full, platform no list, on iPad', full({ platform: 'ios' }), { ...manual, os: 'ipados' }, 'none'],
    ['same version, manual', full({ version: '4.2.0' }), manual, 'none'],
    ['same version, automatic', full({ version: '4.2' }), auto, 'silent'],
    ['malformed version, manual', full({ version: '4.3' + ' beta' }), manual, 'silent'],
    ['version not text', increment({ version: 430 }), manual, 'silent'],
    ['newer full', full(), auto, 'offer'],
    ['newer increment', increment(), auto, 'offer'],
    ['pre-release of the running one', increment({ version: '4.2.0-beta' }), auto, 'silent'],
    ['increment ignores the platform list', increment({ platform: [] }), auto, 'offer'],
  ])('%s', (_name, rec, ctx, expected) => {
    const outcome = decideUpgrade(rec, ctx);
    // An offer is an object while the other outcomes are strings, so it is folded to 'offer' to
    // let one table cover all three.
    expect(typeof outcome === 'string' ? outcome : 'offer').toBe(expected);
  });

  it.each([
    ['a declined version', '4.3.0', false, 'silent'],
    ['an older declined version', '4.2.5', false, 'offer'],
    ['a declined version, manual', '4.3.0', true, 'offer'],
    ['an unreadable declined version', 'x', false, 'offer'],
  ])('the ignore record: %s', (_name, ignored, isManual, expected) => {
    // Declining 4.3.0 raises the floor to 4.3.0, and an equal offer is not above it, hence silent.
    // Declining 4.2.5 leaves 4.3.0 above the floor, and the unreadable 'x' leaves the floor at the
    // running 4.2.0.
    for (const rec of [increment(), full()]) {
      // A manual check gets no ignored version here, just as `checkAppVersion` passes none.
      const outcome = decideUpgrade(rec, { ...auto, manual: isManual, ignored: isManual ? undefined : ignored });
      expect(typeof outcome === 'string' ? outcome : 'offer').toBe(expected);
    }
  });

  // A record declined before the app was upgraded past it (on another screen, or by a package
  // installed meanwhile) must not let an offer below the running version through.
  it.each([
    ['an older offer above the declined version', '4.1.5', 'silent'],
    ['the running version', '4.2.0', 'silent'],
    ['a newer offer', '4.2.1', 'offer'],
  ])('with a declined version below the running one: %s', (_name, version, expected) => {
    // With 4.1.0 declined and 4.2.0 running the floor stays 4.2.0: 4.1.5 lies above the declined
    // version but not above the floor, while 4.2.1 passes both.
    for (const rec of [increment({ version }), full({ version })]) {
      const outcome = decideUpgrade(rec, { ...auto, ignored: '4.1.0' });
      expect(typeof outcome === 'string' ? outcome : 'offer').toBe(expected);
    }
  });

  // The decision leaves `showUpgrade` false; opening the dialog is left to `checkAppVersion`,
  // which may first have to wait for an answering screen to close.
  it('fills the dialog from the record, the remark winning over its own fields', () => {
    const outcome = decideUpgrade(increment({ isForceUpdate: '1' }), auto);
    expect(outcome).toEqual({
      offer: expect.objectContaining({
        version: '4.3.0',
        title: '学习更顺手',
        updateLog: ['新增题库', '修复视频进度'],
        forceUpdate: true,
        incrementPackagePath: [{ url: PKG }],
        ignoreDay: 30,
        mode: 'incrementUpdate',
        showUpgrade: false,
      }),
    });
  });

  // Only a number or a non-blank text can force: 2 counts because any finite non-zero value does,
  // whereas the boolean true is neither type and counts as 0.
  it.each([
    [{ isForceUpdate: 0 }, false],
    [{ isForceUpdate: '0' }, false],
    [{ isForceUpdate: 2 }, true],
    [{ isForceUpdate: true }, false],
    [{ isForceUpdate: '' }, false],
  ])('forced by %j: %s', (over, forced) => {
    const outcome = decideUpgrade(increment(over), auto);
    expect(typeof outcome === 'object' && outcome.offer.forceUpdate).toBe(forced);
  });

  // The undefined title and content vanish from the remark, and 'soon' is not a number, so the
  // default days apply. Missing content must give an empty log; splitting an empty text would give
  // one blank line.
  it('a record without title, content or days gets the defaults', () => {
    const outcome = decideUpgrade(increment({ title: undefined, content: undefined, ignoreDay: 'soon' }), auto);
    expect(outcome).toEqual({
      offer: expect.objectContaining({ title: DEFAULT_TITLE, updateLog: [], ignoreDay: DEFAULT_IGNORE_DAYS }),
    });
  });
});

describe('the expiring store', () => {
  it('yields the data until its expiry and keeps the expired record', () => {
    setStorageWithExpiry('upgradeApp2', { version: '4.3.0' }, 1000);
    expect(getStorageWithExpiry('upgradeApp2')).toEqual({ version: '4.3.0' });
    // The expiry instant itself still counts as valid: at exactly 1000 ms the data is returned,
    // and one millisecond later it is not.
    vi.advanceTimersByTime(1000);
    expect(getStorageWithExpiry('upgradeApp2')).toEqual({ version: '4.3.0' });
    vi.advanceTimersByTime(1);
    expect(getStorageWithExpiry('upgradeApp2')).toBeUndefined();
    expect(p.storage.get('upgradeApp2')).not.toBeNull();
  });

  it.each(['not json', '{"data":1}', '{"data":1,"expiry":"soon"}', '5'])('an unreadable record %s is none', (raw) => {
    // Written straight to the fake's storage, because `setStorageWithExpiry` would add a numeric
    // expiry and could not produce these shapes.
    p.storage.set('upgradeApp2', raw);
    expect(getStorageWithExpiry('upgradeApp2')).toBeUndefined();
  });
});

describe('a check through the dialog', () => {
  function withRecord(rec: unknown) {
    // Registering again replaces the earlier answer, which lets one test change the version on
    // offer between checks.
    p.http.on('GET', VERSION_CALL, envelope(rec));
  }

  it('a manual check with nothing newer says so for 2500 ms; an automatic one says nothing', async () => {
    withRecord(full({ version: '4.2.0' }));
    const u = useAppUpgrade();
    await u.checkAppVersion(false);
    expect(p.ui.toasts).toEqual([]);
    await u.checkAppVersion(true);
    expect(p.ui.toasts).toEqual([
      expect.objectContaining({ title: '当前已经是最新版本', icon: 'none', duration: 2500 }),
    ]);
    expect(u.upgradeInfo.showUpgrade).toBe(false);
  });

  it('a failed call ends the check with the failure handler’s toast only', async () => {
    p.http.on('GET', VERSION_CALL, new TransportError('offline', 'network'));
    const u = useAppUpgrade();
    await u.checkAppVersion(true);
    // Comparing the whole list shows that the check adds no toast of its own and does not claim
    // that the app is up to date.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
    expect(u.upgradeInfo.showUpgrade).toBe(false);
  });

  it('"忽略提醒" silences that version for its days, not a newer one; a manual check still offers it', async () => {
    withRecord(increment());
    const u = useAppUpgrade();
    await u.checkAppVersion(false);
    expect(u.upgradeInfo.showUpgrade).toBe(true);
    u.handleUpgradeCancel();
    expect(u.upgradeInfo.showUpgrade).toBe(false);
    const stored = JSON.parse(p.storage.get('upgradeApp2')!) as { data: { version: string }; expiry: number };
    expect(stored).toEqual({
      data: expect.objectContaining({ version: '4.3.0' }),
      expiry: NOW.getTime() + 30 * DAY_MS,
    });

    // A fresh instance shares no state with the declined dialog, so its silence can come only from
    // the stored record.
    const next = useAppUpgrade();
    vi.advanceTimersByTime(29 * DAY_MS);
    await next.checkAppVersion(false);
    expect(next.upgradeInfo.showUpgrade).toBe(false);
    await next.checkAppVersion(true);
    expect(next.upgradeInfo.showUpgrade).toBe(true);

    const newer = useAppUpgrade();
    withRecord(increment({ version: '4.3.1' }));
    await newer.checkAppVersion(false);
    expect(newer.upgradeInfo).toMatchObject({ showUpgrade: true, version: '4.3.1' });

    const later = useAppUpgrade();
    withRecord(increment());
    // Together with the 29 days above this makes 30 days and 1 ms, just past the stored expiry, so
    // 4.3.0 is offered automatically again.
    vi.advanceTimersByTime(DAY_MS + 1);
    await later.checkAppVersion(false);
    expect(later.upgradeInfo.showUpgrade).toBe(true);
  });

  it('a forced upgrade cannot be declined', async () => {
    withRecord(increment({ isForceUpdate: 1 }));
    const u = useAppUpgrade();
    await u.checkAppVersion(false);
    u.handleUpgradeCancel();
    expect(u.upgradeInfo.showUpgrade).toBe(true);
    // Declining a forced upgrade returns before it touches the dialog or the storage, so no
    // silence is recorded either.
    expect(p.storage.get('upgradeApp2')).toBeNull();
  });

  it('waits while an answering screen is open and offers once the student has left it', async () => {
    withRecord(increment());
    nav.entries.push({ path: 'pages/exercising/exercising', query: {} });
    const u = useAppUpgrade();
    // Not awaited yet: the promise stays pending while the answering screen is on the stack, and
    // the faked clock would not move during an await.
    const check = u.checkAppVersion(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(u.upgradeInfo.showUpgrade).toBe(false);
    nav.entries.pop();
    // The stack is polled every 500 ms, so one more interval is enough to notice that the screen
    // has gone.
    await vi.advanceTimersByTimeAsync(500);
    await check;
    expect(u.upgradeInfo.showUpgrade).toBe(true);
  });
});

describe('"立即更新"', () => {
  async function offered(rec: unknown) {
    p.http.on('GET', VERSION_CALL, envelope(rec));
    const u = useAppUpgrade();
    await u.checkAppVersion(false);
    // Confirming reads the packages from the dialog state, so each test here needs an offer to be
    // in place first.
    expect(u.upgradeInfo.showUpgrade).toBe(true);
    return u;
  }

  it('installs an increment package with the force option, then restarts 2500 ms after the toast', async () => {
    p.downloads.on(PKG, { size: 1000, progress: [100, 500, 1000] });
    const u = await offered(increment());
    await u.handleUpgradeConfirm();
    expect(p.runtime.installs).toEqual([
      expect.objectContaining({
        options: { kind: 'increment', force: true, sourceUrl: PKG, version: '4.3.0' },
      }),
    ]);
    expect(u.upgradeInfo.showUpgrade).toBe(false);
    expect(p.ui.lastToast).toMatchObject({ title: '安装完成，即将重启', icon: 'none', duration: 2500, mask: true });
    await vi.advanceTimersByTimeAsync(2499);
    expect(p.runtime.restarts).toBe(0);
    // The async form also runs the promise callbacks after the timer; the restart sits behind the
    // wait for answering screens, which resolves in a later microtask.
    await vi.advanceTimersByTimeAsync(1);
    expect(p.runtime.restarts).toBe(1);
    expect(p.downloads.temp.size).toBe(0);
  });

  it('samples the progress at most every 200 ms and stops listening at the end', async () => {
    let report: ((received: number, total: number) => void) | undefined;
    const percents: (number | null)[] = [];
    const u = await offered(increment());
    vi.spyOn(p.downloads, 'download').mockImplementation(async (_url, options) => {
      report = options?.onProgress;
      // The first report is taken at once, since the last sample time starts at minus infinity.
      // The report of 20 arrives in the same faked millisecond and is dropped; after 200 ms the
      // report of 60 passes, because only gaps below 200 are skipped.
      report?.(10, 100);
      percents.push(u.download.percent);
      report?.(20, 100);
      percents.push(u.download.percent);
      await vi.advanceTimersByTimeAsync(200);
      report?.(60, 100);
      percents.push(u.download.percent);
      return { statusCode: 200, tempFilePath: 'fake-temp://1/p' };
    });
    await u.handleUpgradeConfirm();
    // A late report after the end must not bring the percentage back, as null is what marks that
    // no download runs.
    report?.(100, 100);
    expect(percents).toEqual([10, 10, 60]);
    expect(u.download.percent).toBeNull();
  });

  it.each([
    ['tampered', '更新包签名校验失败'],
    ['plain HTTP', '更新包必须通过HTTPS下载'],
  ])('a %s package is not installed: "安装失败：" with the reason, the dialog stays', async (_what, reason) => {
    p.downloads.on(PKG, {});
    p.runtime.failNextInstall = new InstallError(reason);
    const u = await offered(increment({ isForceUpdate: 1 }));
    await u.handleUpgradeConfirm();
    expect(p.ui.lastToast?.title).toBe(`安装失败：${reason}`);
    expect(u.upgradeInfo.showUpgrade).toBe(true);
    // Well past the 2500 ms restart delay, to show that a failed install sets no restart timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.runtime.restarts).toBe(0);
  });

  it('a failed download says "更新包下载失败"; another status does nothing further', async () => {
    // The two answers are used in turn: the first confirm meets a network error, the second a 404.
    // The dialog stays open after the first, so confirming again is possible.
    p.downloads.once(PKG, new TransportError('offline', 'network')).once(PKG, { statusCode: 404 });
    const u = await offered(increment());
    await u.handleUpgradeConfirm();
    expect(p.ui.lastToast?.title).toBe('更新包下载失败');
    await u.handleUpgradeConfirm();
    expect(p.ui.toasts).toHaveLength(1);
    expect(p.runtime.installs).toEqual([]);
  });

  it('a full upgrade opens the link on iOS and downloads the first Android package elsewhere', async () => {
    p.system.info.osName = 'ios';
    const apple = await offered(full());
    await apple.handleUpgradeConfirm();
    expect(p.runtime.opened).toEqual(['https://apps.example.org/app']);
    expect(p.downloads.calls()).toEqual([]);

    // The decision only asks for a non-empty iOS link, so this offer still appears; the https test
    // at confirm is what keeps it from opening, and the list of opened links stays as it was.
    const script = await offered(full({ iosPackagePath: 'javascript:alert(1)' }));
    await script.handleUpgradeConfirm();
    expect(p.runtime.opened).toEqual(['https://apps.example.org/app']);

    p.system.info.osName = 'android';
    p.downloads.on(APK, {});
    const android = await offered(full({ androidPackagePath: [{ url: APK }, { url: 'https://x/second.apk' }] }));
    await android.handleUpgradeConfirm();
    expect(p.runtime.installs).toEqual([
      expect.objectContaining({ options: expect.objectContaining({ kind: 'full' }) }),
    ]);
  });

  it('does not restart while an answering screen is open', async () => {
    p.downloads.on(PKG, {});
    const u = await offered(increment());
    await u.handleUpgradeConfirm();
    // The screen opens after the install but before the delay ends. When the timer fires at 2500
    // ms the restart is held back and the stack is polled until the screen is left.
    nav.entries.push({ path: 'pages/tiku/practice', query: {} });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.runtime.restarts).toBe(0);
    nav.entries.pop();
    await vi.advanceTimersByTimeAsync(500);
    expect(p.runtime.restarts).toBe(1);
  });
});
