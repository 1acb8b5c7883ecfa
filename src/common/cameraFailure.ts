// When a camera feature cannot start, the student is told why (the platform's reason, such as a
// page that is not a secure connection) and is never left before a preview that stays dark.
import { LivePusherError, usePlatform } from '@/platform';

export const CAMERA_FAILURE_TITLE = '无法使用摄像头';
/** When the platform gives no reason of its own. */
export const CAMERA_START_FAILED_TEXT = '摄像头启动失败，请检查摄像头是否可用后重试';

export function cameraFailureText(e: unknown): string {
  return e instanceof LivePusherError && e.message ? e.message : CAMERA_START_FAILED_TEXT;
}

/** Shows why the camera did not start; resolves when the student has closed the dialog. */
export async function tellCameraFailure(e: unknown, confirmText = '我知道了'): Promise<void> {
  try {
    await usePlatform().ui.modal({
      title: CAMERA_FAILURE_TITLE,
      content: cameraFailureText(e),
      showCancel: false,
      confirmText,
    });
  } catch (err) {
    usePlatform().log.warn('camera failure dialog not shown', err);
  }
}
