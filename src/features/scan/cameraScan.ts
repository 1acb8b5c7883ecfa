// Scanning a QR code with the camera only, as the web login and the exam-room check-in do: on
// systems other than Apple's the student first agrees to the camera being used in a "提示" dialog;
// a scan that ends without a code says why only when the camera was refused or is missing.
import { ScanError, usePlatform } from '@/platform';
import { isApple } from '@/common/system';

/** Asks for the camera where the system needs it; true when the scanner may open. */
export async function agreeToScan(content: string): Promise<boolean> {
  if (isApple()) return true;
  const answer = await usePlatform().ui.modal({
    title: '提示',
    content,
    showCancel: true,
    cancelText: '关闭',
    confirmText: '同意',
  });
  return answer.confirm;
}

/** The text of a code read by the camera-only scanner. */
export async function scanWithCamera(): Promise<string> {
  return (await usePlatform().scanner.scan({ onlyFromCamera: true })).result;
}

/**
 * What to say when a scan ended without a code: the platform's reason for a refused or missing
 * camera; nothing for a cancel or a scanner already open. Other errors are no scan outcome and go
 * to `report`.
 */
export function scanFailureText(e: unknown, report: (e: unknown) => void): string {
  if (!(e instanceof ScanError)) {
    report(e);
    return '';
  }
  return e.cancelled || e.reason === 'busy' ? '' : e.message;
}
