// Steps of the browser tests that compare real faces (face-matching, face-stranger, face-no-face):
// each file has its own fake camera picture (camera-video.ts). Verdicts are read from the
// service's replies and from what stays on the screen, not from toasts that go away again.
import type { Locator, Page, Response } from '@playwright/test';
import { expect, expectScreen, screenOf, signIn, waitPastLogin, type Service } from './fixtures';

type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };
export type Envelope = {
  success: boolean;
  errorCode: number;
  errorMsg: string;
  data: { success?: boolean; score?: number } | null;
};

export const FACE = 'pages/face/face';
export const FACE_VERIFY = 'pages/face-verify/face-verify';
export const VIDEO = 'pages/video/video';
const COURSE = 2101;

export async function open(
  app: Page,
  service: Service,
  user: string,
  password: string,
  url: string,
  screen: string,
): Promise<void> {
  await signIn(app, service, user, password);
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  await app.evaluate((u) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(u), url);
  await expectScreen(app, screen);
}

/** 2026000002 (no face yet) on the enrolment screen: past its first notice, "开始录入" and "同意". */
export async function startEnrolment(app: Page, service: Service): Promise<void> {
  await open(app, service, '2026000002', '15123X', '/pages/face/face', FACE);
  const notice = app.locator('[data-face-notice]');
  await notice.getByRole('button', { name: '关闭' }).click();
  await screenOf(app, FACE).getByRole('button', { name: '开始录入' }).click();
  await notice.getByRole('button', { name: '同意' }).click();
}

export const reply = async (r: Promise<Response>) => (await (await r).json()) as Envelope;
export const isCall = (path: string) => (r: Response) => r.url().includes(path) && r.request().method() === 'POST';

/** The verification screen's wait before its countdown, and the countdown to the shot (ms). */
export const COUNTDOWN_DELAY_MS = 1000;
export const COUNTDOWN_MS = 4500;
/** The camera mode's wait from the preview to its shot (ms). */
export const CAMERA_SHOT_DELAY_MS = 2000;

/** Waits until the live preview of the screen shows the camera's picture. */
export async function expectPreview(screen: Locator): Promise<void> {
  await expect
    .poll(() => screen.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 5000,
    })
    .toBeGreaterThan(0);
}

/**
 * Runs the verification's countdown to its shot on the browser's clock (installed before the app
 * opened), once the preview shows the camera; `again` for the countdown of "重新认证", which
 * starts at once.
 */
export async function runCountdown(app: Page, again = false): Promise<void> {
  await expectPreview(screenOf(app, FACE_VERIFY));
  await app.clock.runFor((again ? 0 : COUNTDOWN_DELAY_MS) + COUNTDOWN_MS);
}

/** 2026000001 (enrolled) takes the verification before a lesson; answers the service's verdict. */
export async function verifyBeforeLesson(app: Page, service: Service): Promise<Envelope> {
  await app.clock.install();
  await open(
    app,
    service,
    '2026000001',
    '071234',
    `/pages/face-verify/face-verify?from=video&id=${COURSE}`,
    FACE_VERIFY,
  );
  const verdict = app.waitForResponse(isCall('/api/student/api/face/verify'), { timeout: 30_000 });
  await screenOf(app, FACE_VERIFY).getByRole('button', { name: '同 意' }).click();
  await runCountdown(app);
  return reply(verdict);
}
