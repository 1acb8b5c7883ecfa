// Runtime permissions in a browser. A page has no permission dialog of its own: the camera is
// asked for by opening it once, and a site the student blocked cannot ask again ("denied" is
// therefore refusal for ever). The microphone is only read, never asked for, since nothing in
// the app records sound. Storage and phone need no permission in a browser.
import { createApp, h } from 'vue';
import {
  PermissionRequestError,
  type CameraAuthorization,
  type PermissionAnswer,
  type RuntimePermissions,
} from '../camera';

export type BrowserPermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';
type Outcome = 'granted' | 'present' | 'always';

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/** The browser's own name of the permission behind an Android name; null when none is needed. */
export function browserPermissionName(permission: string): 'camera' | 'microphone' | 'geolocation' | null {
  if (permission === CAMERA) return 'camera';
  if (permission === MICROPHONE) return 'microphone';
  if (permission === LOCATION) return 'geolocation';
  return null;
}

/** How a state read without asking counts. */
export function outcomeOfState(state: BrowserPermissionState, kind: 'camera' | 'microphone' | 'geolocation'): Outcome {
  if (state === 'granted') return 'granted';
  // The app never uses the microphone, so a blocked one must not stop the face check.
  if (kind === 'microphone') return 'present';
  return state === 'denied' ? 'always' : 'present';
}

export interface PermissionEnv {
  query(name: string): Promise<BrowserPermissionState>;
  /** Opens the camera once so that the browser asks the student; resolves with the error name. */
  askCamera(): Promise<'ok' | string>;
}

const browserEnv: PermissionEnv = {
  async query(name) {
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return 'unknown';
    }
  },
  async askCamera() {
    if (!navigator.mediaDevices?.getUserMedia) return 'NotSupportedError';
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      s.getTracks().forEach((t) => t.stop());
      return 'ok';
    } catch (e) {
      return e instanceof Error || e instanceof DOMException ? e.name : 'Error';
    }
  },
};

export class BrowserPermissions implements RuntimePermissions {
  constructor(private readonly env: PermissionEnv = browserEnv) {}

  private async one(permission: string): Promise<Outcome> {
    const kind = browserPermissionName(permission);
    if (!kind) return 'granted';
    const state = await this.env.query(kind);
    if (kind !== 'camera' || state === 'granted' || state === 'denied') return outcomeOfState(state, kind);
    const answer = await this.env.askCamera();
    if (answer === 'ok') return 'granted';
    if (answer === 'NotAllowedError' || answer === 'SecurityError') {
      // Chromium marks the site "denied" once the student blocked it; a dismissed prompt stays "prompt".
      const after = await this.env.query('camera');
      return after === 'denied' || after === 'unknown' ? 'always' : 'present';
    }
    if (answer === 'NotFoundError' || answer === 'OverconstrainedError')
      throw new PermissionRequestError(-2, '未找到可用的摄像头');
    if (answer === 'NotSupportedError') throw new PermissionRequestError(-3, '当前环境无法使用摄像头');
    return 'present';
  }

  async request(permissions: string[]): Promise<PermissionAnswer> {
    const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
    for (const p of permissions) {
      const outcome = await this.one(p);
      if (outcome === 'granted') answer.granted.push(p);
      else if (outcome === 'present') answer.deniedPresent.push(p);
      else answer.deniedAlways.push(p);
    }
    return answer;
  }

  openAppSettings(): void {
    // A page cannot open the browser's settings: explain where the switch is instead.
    void this.showSettingsSheet();
  }

  private async showSettingsSheet(): Promise<void> {
    const { default: PermissionSettingsSheet } = await import('./permission-settings-sheet.vue');
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(PermissionSettingsSheet, {
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  }

  async cameraAuthorization(): Promise<CameraAuthorization> {
    const state = await this.env.query('camera');
    if (state === 'granted') return 'authorized';
    return state === 'denied' ? 'denied' : 'undetermined';
  }
}
