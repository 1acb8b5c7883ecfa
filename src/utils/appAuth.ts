// The prompt for a permission that the student refused for ever: only the system settings can
// give it back, so the dialog leads there.
import { usePlatform } from '@/platform';

export const PERMISSION_PROMPT_TITLE = '温馨提示';

/** The dialog text for a permission label, e.g. "相机" → "请打开相机权限". */
export function permissionPromptText(label: string): string {
  return `请打开${label}权限`;
}

/**
 * Shows the prompt and returns at once; the settings open when the student confirms. The
 * returned promise (for tests) settles when the dialog has been answered.
 */
export function promptPermissionSettings(label: string): Promise<void> {
  const platform = usePlatform();
  return platform.ui
    .modal({ title: PERMISSION_PROMPT_TITLE, content: permissionPromptText(label), showCancel: false })
    .then((answer) => {
      if (answer.confirm) platform.permissions.openAppSettings();
    })
    .catch((e: unknown) => {
      platform.log.warn('permission prompt failed', e);
    });
}
