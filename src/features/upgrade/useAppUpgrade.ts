// The app upgrade: asks the service which version is on offer, decides whether to offer it here
// and now, and runs "立即更新" (open the store link, or download and install a package) and
// "忽略提醒" (silence that version for its days). Each upgrade dialog holds its own instance.
import { reactive, toRaw } from 'vue';
import { AppAPI } from '@/common/api';
import { osName, toast } from '@/common/screen';
import { getStorageWithExpiry, setStorageWithExpiry } from './storeExpiry';
import { describe, isObject } from '@/common/values';
import { isAppleOs, usePlatform, type PackageKind } from '@/platform';
import { InstallError } from '@/platform/install';
import { findScreen } from '@/screens';
import { useNavigator } from '@/shell';
import { compareVersions, isVersion, parseVersion, type ParsedVersion } from '../../../shared/versions.mjs';

export const IGNORE_KEY = 'upgradeApp2';
export const DAY_MS = 86_400_000;
/** A record without a usable `ignoreDay` silences a declined version for this many days. */
export const DEFAULT_IGNORE_DAYS = 7;
/** A longer silence than a year is taken as a year. */
export const MAX_IGNORE_DAYS = 365;
/** A record without a usable `title` shows this one. */
export const DEFAULT_TITLE = '发现新版本';
export const NO_UPGRADE_MS = 2500;
export const RESTART_TOAST_MS = 2500;
export const PROGRESS_SAMPLE_MS = 200;
/** How often a waiting offer looks again whether the student has left the answering screen. */
export const ANSWER_WAIT_MS = 500;

export interface PackageEntry {
  url: string;
}

/** The state of one upgrade dialog. */
export interface UpgradeInfo {
  version: string;
  title: string;
  updateLog: string[];
  forceUpdate: boolean;
  platform: string[];
  iosPackagePath: string;
  androidPackagePath: PackageEntry[];
  incrementPackagePath: PackageEntry[];
  ignoreDay: number;
  mode: string;
  showUpgrade: boolean;
}

export { compareVersions, parseVersion, type ParsedVersion };

function packageList(value: unknown): PackageEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is PackageEntry => isObject(e) && typeof e.url === 'string' && e.url !== '');
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];
}

/** The record with the object of its `remark` merged over it; undefined when `remark` is no such text. */
function mergedRecord(record: Record<string, unknown>): Record<string, unknown> | undefined {
  if (typeof record.remark !== 'string') return undefined;
  let remark: unknown;
  try {
    remark = JSON.parse(record.remark);
  } catch {
    return undefined;
  }
  return isObject(remark) ? { ...record, ...remark } : undefined;
}

function ignoreDaysOf(value: unknown): number {
  const days = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(days) || days <= 0) return DEFAULT_IGNORE_DAYS;
  return Math.min(days, MAX_IGNORE_DAYS);
}

/** The dialog state a merged record fills (the dialog still closed). */
export function upgradeInfoOf(merged: Record<string, unknown>): UpgradeInfo {
  const content = typeof merged.content === 'string' ? merged.content : '';
  const title = typeof merged.title === 'string' && merged.title.trim() !== '' ? merged.title : DEFAULT_TITLE;
  const flag = merged.isForceUpdate;
  const force = typeof flag === 'number' ? flag : typeof flag === 'string' && flag.trim() !== '' ? Number(flag) : 0;
  return {
    version: String(merged.version),
    title,
    updateLog: content === '' ? [] : content.split('\n'),
    forceUpdate: Number.isFinite(force) && force !== 0,
    platform: textList(merged.platform),
    iosPackagePath: typeof merged.iosPackagePath === 'string' ? merged.iosPackagePath : '',
    androidPackagePath: packageList(merged.androidPackagePath),
    incrementPackagePath: packageList(merged.incrementPackagePath),
    ignoreDay: ignoreDaysOf(merged.ignoreDay),
    mode: typeof merged.mode === 'string' ? merged.mode : '',
    showUpgrade: false,
  };
}

/** What a check decides: offer the upgrade, say there is none, or end silently. */
export type CheckOutcome = { offer: UpgradeInfo } | 'none' | 'silent';

export interface CheckContext {
  manual: boolean;
  /** The running app's version. */
  running: string;
  os: string;
  /** The version of the ignore record in force, if any. */
  ignored?: string;
}

/** The decision of a check on the version record the service sent. */
export function decideUpgrade(record: unknown, ctx: CheckContext): CheckOutcome {
  if (!isObject(record) || !record.status) return 'none';
  const merged = mergedRecord(record);
  if (!merged) return 'none';
  const info = upgradeInfoOf(merged);
  const apple = isAppleOs(ctx.os);
  const android = ctx.os === 'android';
  const increment = info.mode === 'incrementUpdate';
  if (increment && info.incrementPackagePath.length === 0) return 'silent';
  if (info.mode === 'fullUpdate') {
    if (android && info.androidPackagePath.length === 0) return 'silent';
    if (apple && info.iosPackagePath === '') return 'silent';
  }
  // A malformed offered or running version ends the check without a word, manual or not.
  if (!isVersion(merged.version) || !isVersion(ctx.running)) return 'silent';
  const ignored = ctx.ignored !== undefined && isVersion(ctx.ignored) ? ctx.ignored : undefined;
  // Nothing at or below the running version is ever offered; a declined version silences
  // automatic offers up to it, never lowers that floor (it may be older than what now runs).
  const floor =
    ctx.manual || ignored === undefined || compareVersions(ignored, ctx.running) <= 0 ? ctx.running : ignored;
  // The platform list is not consulted for automatic increment upgrades.
  if ((!increment || ctx.manual) && info.mode === 'fullUpdate') {
    if (apple && !info.platform.includes('ios')) return 'none';
    if (android && !info.platform.includes('android')) return 'none';
  }
  if (compareVersions(info.version, floor) <= 0) return ctx.manual ? 'none' : 'silent';
  return { offer: info };
}

/** Whether a screen now open is one where the student answers (no dialog, no restart there). */
export function answeringScreenOpen(): boolean {
  return useNavigator()
    .stack()
    .some((entry) => findScreen(entry.path)?.neverInterrupt === true);
}

/** Resolves once no answering screen is open (at once when none is); never once `stopped`. */
function untilNotAnswering(stopped: () => boolean = () => false): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (stopped()) return;
      if (!answeringScreenOpen()) resolve();
      else setTimeout(look, ANSWER_WAIT_MS);
    };
    look();
  });
}

function closedInfo(): UpgradeInfo {
  return {
    version: '',
    title: '',
    updateLog: [],
    forceUpdate: false,
    platform: [],
    iosPackagePath: '',
    androidPackagePath: [],
    incrementPackagePath: [],
    ignoreDay: DEFAULT_IGNORE_DAYS,
    mode: '',
    showUpgrade: false,
  };
}

export function useAppUpgrade() {
  const platform = usePlatform();
  const upgradeInfo = reactive<UpgradeInfo>(closedInfo());
  /** The last sampled download percentage (0–100), null while no download runs. */
  const download = reactive<{ percent: number | null }>({ percent: null });
  let disposed = false;

  function ignoredVersion(): string | undefined {
    const data = getStorageWithExpiry(IGNORE_KEY);
    return isObject(data) && typeof data.version === 'string' ? data.version : undefined;
  }

  async function checkAppVersion(manual = false): Promise<void> {
    const running = platform.runtime.version;
    let record: unknown;
    try {
      record = await AppAPI.getAppVersion(true);
    } catch {
      // The shared failure handler has told the student.
      return;
    }
    let outcome: CheckOutcome;
    try {
      outcome = decideUpgrade(record, {
        manual,
        running,
        os: osName(),
        ignored: manual ? undefined : ignoredVersion(),
      });
    } catch (e) {
      platform.log.warn('upgrade check ended:', describe(e));
      return;
    }
    if (outcome === 'none') {
      if (manual) toast('当前已经是最新版本', { duration: NO_UPGRADE_MS });
      return;
    }
    if (outcome === 'silent') return;
    await untilNotAnswering(() => disposed);
    if (disposed) return;
    Object.assign(upgradeInfo, outcome.offer, { showUpgrade: true });
  }

  function handleUpgradeCancel(): void {
    if (upgradeInfo.forceUpdate) return;
    upgradeInfo.showUpgrade = false;
    const declined = { ...toRaw(upgradeInfo), updateLog: [...upgradeInfo.updateLog] };
    setStorageWithExpiry(IGNORE_KEY, declined, upgradeInfo.ignoreDay * DAY_MS);
  }

  async function downloadAndInstall(url: string, kind: PackageKind): Promise<void> {
    let listening = true;
    let sampledAt = -Infinity;
    download.percent = 0;
    try {
      let result;
      try {
        result = await platform.downloads.download(url, {
          onProgress(received, total) {
            if (!listening || total <= 0) return;
            const now = Date.now();
            if (now - sampledAt < PROGRESS_SAMPLE_MS) return;
            sampledAt = now;
            download.percent = Math.min(100, Math.round((received / total) * 100));
          },
        });
      } catch (e) {
        platform.log.warn('upgrade download failed:', describe(e));
        toast('更新包下载失败');
        return;
      }
      listening = false;
      if (result.statusCode !== 200) {
        platform.downloads.removeTempFile(result.tempFilePath);
        return;
      }
      try {
        await platform.runtime.install(result.tempFilePath, {
          kind,
          force: true,
          sourceUrl: url,
          version: upgradeInfo.version,
        });
      } catch (e) {
        const reason = e instanceof InstallError ? e.message : '安装程序出错';
        if (!(e instanceof InstallError)) platform.log.error('upgrade install failed:', describe(e));
        toast(`安装失败：${reason}`);
        return;
      } finally {
        platform.downloads.removeTempFile(result.tempFilePath);
      }
      upgradeInfo.showUpgrade = false;
      await platform.ui
        .toast({ title: '安装完成，即将重启', icon: 'none', duration: RESTART_TOAST_MS, mask: true })
        .catch(() => undefined);
      // The restart belongs to the app, not to the screen: it happens even if the screen closed.
      setTimeout(() => {
        void untilNotAnswering().then(() => platform.runtime.restart());
      }, RESTART_TOAST_MS);
    } finally {
      listening = false;
      download.percent = null;
    }
  }

  async function handleUpgradeConfirm(): Promise<void> {
    if (upgradeInfo.mode !== 'incrementUpdate') {
      if (isAppleOs(osName())) {
        // Only a store page: an address of another kind (a script's, say) is never opened.
        if (/^https:\/\//i.test(upgradeInfo.iosPackagePath)) platform.runtime.openUrl(upgradeInfo.iosPackagePath);
        return;
      }
      const full = upgradeInfo.androidPackagePath[0]?.url;
      if (full) await downloadAndInstall(full, 'full');
      return;
    }
    const increment = upgradeInfo.incrementPackagePath[0]?.url;
    if (increment) await downloadAndInstall(increment, 'increment');
  }

  /** Stops a check that still waits for an answering screen to close (the dialog's screen closed). */
  function dispose(): void {
    disposed = true;
  }

  return { upgradeInfo, download, checkAppVersion, handleUpgradeConfirm, handleUpgradeCancel, dispose };
}
