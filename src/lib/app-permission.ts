// Runtime permissions on Android: one permission asked right before it is needed, the answer
// coded as 1 granted, 0 refused this time, -1 refused for ever. The callers decide the order.
import { usePlatform } from '@/platform';
import { promptPermissionSettings } from '@/utils/appAuth';

export const permissionLabels: Readonly<Record<string, string>> = {
  'android.permission.ACCESS_FINE_LOCATION': '位置',
  'android.permission.CAMERA': '相机',
  'android.permission.READ_MEDIA_IMAGES': '存储',
  'android.permission.READ_EXTERNAL_STORAGE': '存储',
  'android.permission.WRITE_EXTERNAL_STORAGE': '存储',
  'android.permission.RECORD_AUDIO': '麦克风',
  'android.permission.CALL_PHONE': '电话',
};

export type PermissionCode = 1 | 0 | -1;

/** What a request gives when the system answered with an error instead. */
export interface PermissionErrorRecord {
  code: number;
  message: string;
}

export type PermissionResult = PermissionCode | PermissionErrorRecord;

/** Refused for ever: the caller must stop. */
export class PermissionRefusedError extends Error {
  constructor(readonly permission: string) {
    super(`permission ${permission} refused for ever`);
    this.name = 'PermissionRefusedError';
  }
}

/** Asks for one permission. Never fails. */
export async function askAndroidPermission(permission: string): Promise<PermissionResult> {
  const { permissions, log } = usePlatform();
  try {
    const answer = await permissions.request([permission]);
    let code: PermissionCode = 0;
    if (answer.granted.length > 0) code = 1;
    if (answer.deniedPresent.length > 0) code = 0;
    if (answer.deniedAlways.length > 0) code = -1;
    for (const name of answer.deniedAlways) log.warn(`permission refused for ever: ${name}`);
    return code;
  } catch (e) {
    const raw = e as { code?: unknown; message?: unknown } | null;
    const record: PermissionErrorRecord = {
      code: typeof raw?.code === 'number' ? raw.code : -1,
      message: typeof raw?.message === 'string' ? raw.message : String(e),
    };
    log.error(`permission request for ${permission} failed: ${record.code} ${record.message}`);
    return record;
  }
}

/**
 * Resolves unless the permission was refused for ever; then it shows the prompt that leads to
 * the settings and rejects with PermissionRefusedError without waiting for the student.
 */
export async function ensureAndroidPermission(permission: string): Promise<void> {
  const result = await askAndroidPermission(permission);
  if (result !== -1) return;
  void promptPermissionSettings(permissionLabels[permission] ?? '相关');
  throw new PermissionRefusedError(permission);
}

/** Several permissions strictly one after the other; the first refusal for ever stops the rest. */
export async function ensureAndroidPermissions(list: readonly string[]): Promise<void> {
  for (const permission of list) await ensureAndroidPermission(permission);
}

/** The whole-number part of the system version text ("13.0.1" → 13); 0 when there is none. */
export function androidMajorVersion(osVersion: string | null | undefined): number {
  const m = /\d+/.exec(String(osVersion ?? ''));
  return m ? Number(m[0]) : 0;
}

export const FACE_VERIFY_PERMISSIONS: readonly string[] = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

/** What the editor's picture button needs: the camera, then reading pictures (by version). */
export function editorImagePermissions(osVersion: string | null | undefined): string[] {
  return [
    'android.permission.CAMERA',
    androidMajorVersion(osVersion) >= 13
      ? 'android.permission.READ_MEDIA_IMAGES'
      : 'android.permission.WRITE_EXTERNAL_STORAGE',
  ];
}
