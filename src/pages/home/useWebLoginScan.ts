// The home screen's confirmation of a web login on another device: the student scans the QR
// code that the web page shows, and confirms the login for the same account, which then ends
// the session on the phone.
import { computed, ref, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { useTabBar } from '@/shell';
import { WebLoginAPI } from '@/common/api';
import { agreeToScan, scanFailureText, scanWithCamera } from '@/features/scan';
import { returnToLogin } from '@/common/session';
import { LocalStore } from '@/common/store';
import { text, type HomeScope } from './homeScope';

/** A registered scan may be confirmed within this window. */
export const QR_WINDOW_MS = 300000;
const LOGOUT_DELAY_MS = 2000;
const TOAST_MS = 2000;

export const QR_TOKEN_MARK = 'qRCodeToken=';
/** Longer scanned texts are no web-login code of ours. */
export const QR_TEXT_MAX = 2048;

/**
 * The login token of a scanned web-login code: the text after the first "qRCodeToken=", up to
 * a second one if there is one. Undefined for a text without it, with nothing after it, or too
 * long to be one of ours.
 */
export function extractQrToken(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > QR_TEXT_MAX) return undefined;
  const parts = text.split(QR_TOKEN_MARK);
  if (parts.length < 2) return undefined;
  const token = parts[1];
  return token === '' ? undefined : token;
}

export interface WebLoginScanOptions {
  scope: HomeScope;
  /** The session token the screen read when it was first displayed. */
  token: Ref<string | undefined>;
  /** Whether the must-read overlay is open (it keeps the tab bar hidden). */
  isMustReadOpen(): boolean;
}

export function useWebLoginScan({ scope, token, isMustReadOpen }: WebLoginScanOptions) {
  const tabBar = useTabBar();
  const { report, toast, later } = scope;

  const isScan = ref(false);
  const qrCodeErr = ref(false);
  const qrExpired = ref(false);
  const qRCodeToken = ref('');
  const idCardNo = ref('');
  const countDown = ref(0);

  // Waiting for the scan to be registered, and for a confirmation to answer: the confirm button
  // is busy meanwhile, so that a quick tap neither expires the code nor confirms twice.
  const qrRegistering = ref(false);
  const qrConfirming = ref(false);

  // The "提示" dialog or the scanner is open: a second tap on the scan icon does nothing.
  let scanBusy = false;
  // A newer scan makes the replies of an earlier one stale.
  let scanSeq = 0;

  const qrState = computed<'confirm' | 'error' | 'expired'>(() =>
    qrCodeErr.value && !qrExpired.value ? 'error' : qrExpired.value && !qrCodeErr.value ? 'expired' : 'confirm',
  );

  function syncTabBarAfterOverlay(): void {
    if (isMustReadOpen()) tabBar.hide();
    else tabBar.show();
  }

  function closeQr(): void {
    scanSeq++;
    isScan.value = false;
    qrCodeErr.value = false;
    qrExpired.value = false;
    qrRegistering.value = false;
    qrConfirming.value = false;
  }

  async function scanFromIcon(): Promise<void> {
    if (scanBusy) return;
    scanBusy = true;
    try {
      await askAndScan();
    } finally {
      scanBusy = false;
    }
  }

  async function askAndScan(): Promise<void> {
    if (!(await agreeToScan('将调用手机摄像头进行扫描二维码登录,是否授权？'))) return;
    await startScan();
  }

  async function startScan(): Promise<void> {
    const seq = ++scanSeq;
    let scanned: string;
    scanBusy = true;
    try {
      scanned = await scanWithCamera();
    } catch (e) {
      if (seq !== scanSeq) return;
      syncTabBarAfterOverlay();
      toast(scanFailureText(e, report('scanner')));
      return;
    } finally {
      scanBusy = false;
    }
    if (seq !== scanSeq) return;
    tabBar.hide();
    isScan.value = true;
    qrCodeErr.value = false;
    qrExpired.value = false;
    qrConfirming.value = false;
    countDown.value = 0;
    idCardNo.value = text(LocalStore.read('user-info-detail')?.idCardNo);
    const found = extractQrToken(scanned);
    qRCodeToken.value = found ?? '';
    if (!found) {
      qrCodeErr.value = true;
      return;
    }
    qrRegistering.value = true;
    try {
      const reply = await WebLoginAPI.editQRCodeTokenStatus(found);
      if (seq !== scanSeq) return;
      // The monotonic clock: setting the phone's clock neither ends nor stretches the five minutes.
      if (reply.errorCode === 200) countDown.value = usePlatform().clock.monotonicMs();
      else qrExpired.value = true;
    } catch (e) {
      if (seq !== scanSeq) return;
      qrExpired.value = true;
      report('web login scan')(e);
    } finally {
      if (seq === scanSeq) qrRegistering.value = false;
    }
  }

  /** "重新扫码": the scanner opens, the overlay hides until the next result. */
  function rescan(): void {
    if (scanBusy) return;
    const scan = startScan();
    qrCodeErr.value = false;
    isScan.value = false;
    scan.catch(report('rescan'));
  }

  function toExpired(): void {
    qrCodeErr.value = false;
    qrExpired.value = true;
  }

  async function confirmLogin(): Promise<void> {
    if (!isScan.value || qrState.value !== 'confirm' || qrRegistering.value || qrConfirming.value) return;
    if (usePlatform().clock.monotonicMs() - countDown.value > QR_WINDOW_MS) {
      toExpired();
      return;
    }
    const seq = scanSeq;
    const scannedToken = qRCodeToken.value;
    qrConfirming.value = true;
    try {
      const status = await WebLoginAPI.getQRCodeTokenStatus(scannedToken);
      if (seq !== scanSeq) return;
      if (status.errorCode !== 200 || String(status.data?.status ?? '') !== '1') {
        toExpired();
        return;
      }
      const session = token.value ?? LocalStore.read('ls-login-token') ?? '';
      const done = await WebLoginAPI.appScanCodeLoginWeb(scannedToken, String(session));
      if (seq !== scanSeq) return;
      if (!done.data) {
        toExpired();
        return;
      }
      toast('PC端已登录，手机端即将退出', TOAST_MS);
      later('web login relaunch', LOGOUT_DELAY_MS, () => {
        void returnToLogin('web-login').catch(report('web login relaunch'));
      });
    } catch (e) {
      if (seq !== scanSeq) return;
      toExpired();
      report('web login confirm')(e);
    } finally {
      if (seq === scanSeq) qrConfirming.value = false;
    }
  }

  function cancelQr(): void {
    closeQr();
    syncTabBarAfterOverlay();
  }

  /** The system back: closes the overlay; the back then goes on as on any tab screen. */
  /** True when the back closed the overlay (and is used up by it). */
  function closeOnBack(): boolean {
    if (!isScan.value && !qrCodeErr.value && !qrExpired.value) return false;
    closeQr();
    syncTabBarAfterOverlay();
    return true;
  }

  /** The screen closes: replies still on their way are dropped. */
  function dispose(): void {
    scanSeq++;
  }

  return {
    // records
    isScan,
    qrCodeErr,
    qrExpired,
    qRCodeToken,
    idCardNo,
    countDown,
    qrRegistering,
    qrConfirming,
    // derived
    qrState,
    // for the screen
    closeOnBack,
    dispose,
    // handlers (none of them rejects: errors are reported here)
    onScanTap: () => void scanFromIcon().catch(report('scan icon')),
    rescan,
    confirmLogin: () => void confirmLogin().catch(report('web login confirm')),
    cancelQr,
  };
}
