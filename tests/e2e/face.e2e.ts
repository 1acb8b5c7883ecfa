// The face enrolment screen against the real service and Chromium's fake camera: the notice, the
// shot, its upload and acceptance, the test with its countdown, and the face saved on the
// student record.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectToastShown,
  expectScreen,
  serviceData,
  signIn,
  waitPastLogin,
  type Service,
} from './fixtures';

/**
 * Describes the one call these tests make on the app's global object. The cast has no effect in
 * the browser, so a change to that object shows up when the test runs, not when it compiles.
 */
type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

const FACE = 'pages/face/face';
// 2026000002 has no enrolled face and both uploads unused.
const USER = '2026000002';
/**
 * The last six characters of the identity number that the first test expects on the screen.
 */
const PASSWORD = '15123X';

test.use({ viewport: { width: 390, height: 844 } });

/** The test's countdown on the enrolment screen: 3, 2, 1 a second apart, then the shot. */
const TEST_COUNTDOWN_MS = 3000;

/**
 * Opens the enrolment screen as the student and returns the sign-in token, with which a test can
 * ask the service directly. The clock has to be installed before the page loads, so that timers
 * the app sets while starting already run on it.
 */
async function openFace(app: Page, service: Service): Promise<string> {
  const token = await signIn(app, service, USER, PASSWORD);
  // The test's countdown runs on the browser's clock.
  await app.clock.install();
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.navigateTo('/pages/face/face'));
  await expectScreen(app, FACE);
  return token;
}

/** From the screen's first notice: a new enrolment, its shot and "确认上传". */
async function enrolFromStart(app: Page): Promise<void> {
  const screen = app.locator(`section.screen[data-screen="${FACE}"]`);
  // Looked up in the whole page. A locator is resolved anew at each use, so this one serves both
  // the first notice and the consent that follows "开始录入".
  const notice = app.locator('[data-face-notice]');
  await notice.getByRole('button', { name: '关闭' }).click();
  await screen.getByRole('button', { name: '开始录入' }).click();
  await notice.getByRole('button', { name: '同意' }).click();
  await screen.getByRole('button', { name: '确认拍摄' }).click({ timeout: 5000 });
  await screen.getByRole('button', { name: '确认上传' }).click();
}

test.describe('face enrolment screen', () => {
  // Follows one face through the whole flow and checks each stage twice where it can: on the
  // screen and in the service's own data.
  test('shot, upload, acceptance, test; afterwards the student record names the face', async ({ app, service }) => {
    const token = await openFace(app, service);
    const screen = app.locator(`section.screen[data-screen="${FACE}"]`);
    const notice = app.locator('[data-face-notice]');

    await expect(screen).toContainText('王浩然');
    await expect(screen).toContainText('11010119950815123X');
    await expect(screen.locator('[data-face-times]')).toHaveText('您有2次上传机会');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('将调用摄像头及麦克风进行人像录入');
    await app.screenshot({ path: 'test-results/face-notice.png' });
    await notice.getByRole('button', { name: '关闭' }).click();
    await expect(notice).toBeHidden();

    await screen.getByRole('button', { name: '开始录入' }).click();
    await notice.getByRole('button', { name: '同意' }).click();
    // videoWidth is 0 until the video knows the size of its picture, so a value above 0 shows that
    // the camera stream has arrived before the shot is taken.
    await expect
      .poll(() => screen.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    await screen.getByRole('button', { name: '确认拍摄' }).click();
    await expectToastShown(app, '拍摄成功');
    await expect(screen.getByRole('button', { name: '确认上传' })).toBeVisible();
    await expect(screen.getByText('重新拍摄')).toBeVisible();
    // The text match finds the innermost element, which holds the link's words alone. The parent
    // is needed to read the sentence around it.
    await expect(screen.getByText('重新拍摄').locator('..')).toContainText('照片有误,重新拍摄');
    await expect(screen.locator('[data-face-still]')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await app.screenshot({ path: 'test-results/face-shot.png' });

    await screen.getByRole('button', { name: '确认上传' }).click();
    // This text goes away when the upload ends, so it is checked directly after the click, before
    // anything slower.
    await expect(screen.locator('[data-face-loading]')).toContainText('正在上传中...');
    const result = app.locator('[data-face-result]');
    await expect(result).toContainText('您已成功完成人像录入', { timeout: 10000 });
    await expect(screen.locator('[data-face-times]')).toHaveText('您有1次上传机会', { timeout: 10000 });
    await app.screenshot({ path: 'test-results/face-enrolled.png' });

    // The dialog came once the face was saved: the service names the uploaded face.
    const savedFace = async () => {
      // Without a saved face the result is an empty string, which fails the pattern below, so the
      // poll goes on instead of throwing.
      const icon = (await serviceData<{ faceIcon?: string }>(service, token, 'student/api/user')).faceIcon ?? '';
      // The query is cut off and the percent-encoding undone, so that the Chinese part of the file
      // name can be matched literally.
      return decodeURIComponent(icon.split('?')[0]);
    };
    await expect.poll(savedFace, { timeout: 10000 }).toMatch(/^studentFace\/\d+\/\d+人像照片\.jpg$/);
    // The stored record takes the service's signed address, which an image can load.
    await expect
      .poll(async () => {
        // A missing record is read as an empty object and yields an empty string, so the poll also
        // covers the time before the app has stored anything.
        const stored = await app.evaluate(
          () => JSON.parse(localStorage.getItem('sla:user-info-detail') ?? '{}') as { faceIcon?: string },
        );
        return stored.faceIcon ?? '';
      })
      .toMatch(/\?expires=\d+&sig=/);
    // Read once more after the poll, because expect.poll checks a value but does not hand it back.
    const stored = await app.evaluate(
      () => JSON.parse(localStorage.getItem('sla:user-info-detail') ?? '{}') as { faceIcon: string },
    );
    // Compared without the queries: the expiry and signature belong to one answer of the service
    // and may differ in the next, while the path stays the same.
    expect(decodeURIComponent(stored.faceIcon.split('?')[0])).toBe(await savedFace());
    // Fetched inside the page with the query still attached, as an image on the page would load
    // it. The path is passed as an argument because the function cannot see the test's variables.
    const picture = await app.evaluate(async (path) => (await fetch(`/media/${path}`)).status, stored.faceIcon);
    expect(picture).toBe(200);

    await result.getByRole('button', { name: '进行模拟认证' }).click();
    await notice.getByRole('button', { name: '同意' }).click();
    // The countdown has to be on the screen before the clock is moved: time run earlier would not
    // count towards it.
    await expect(screen.locator('[data-face-countdown]')).toHaveText('3', { timeout: 5000 });
    await app.screenshot({ path: 'test-results/face-countdown.png' });
    await app.clock.runFor(TEST_COUNTDOWN_MS);
    await expectToastShown(app, '模拟认证成功');
    await expect(screen.getByRole('button', { name: '进行模拟认证' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '开始录入' })).toHaveCount(0);
    await app.screenshot({ path: 'test-results/face-tested.png' });

    // Asked from the service, so the test does not rest on the number shown on the screen alone.
    expect(await serviceData(service, token, 'student/userBaseinfo/getFaceIconCount')).toBe(1);
  });

  test('a refused enrolment shows the reason and offers "重新录入"', async ({ app, service }) => {
    // Set before the screen opens and limited to one use. The text given here is the reason the
    // result dialog must show.
    await service.control('scenario', { name: 'face.refuse', value: '照片中未检测到人脸', times: 1 });
    await openFace(app, service);
    const screen = app.locator(`section.screen[data-screen="${FACE}"]`);
    await enrolFromStart(app);

    const result = app.locator('[data-face-result]');
    await expect(result).toContainText('照片中未检测到人脸', { timeout: 10000 });
    await expect(result.getByRole('button', { name: '重新录入' })).toBeVisible();
    await expect(screen.locator('[data-face-times]')).toHaveText('您有1次上传机会');
    await app.screenshot({ path: 'test-results/face-refused.png' });
  });

  // The connection breaks while the picture is being sent, before any face is saved. That is why
  // the count stays at 2 here, whereas a refusal brings it down to 1.
  test('a failed upload is no enrolment and uses no upload: "重新录入" enrols the face', async ({ app, service }) => {
    const token = await openFace(app, service);
    let failed = false;
    await app.route('**/oss', async (route) => {
      // The flag is set before the abort is awaited, so the next POST goes through even if it
      // comes at once. Requests with other methods are never failed.
      if (failed || route.request().method() !== 'POST') return route.fallback();
      failed = true;
      await route.abort('connectionreset');
    });
    const screen = app.locator(`section.screen[data-screen="${FACE}"]`);
    const notice = app.locator('[data-face-notice]');
    await enrolFromStart(app);

    const result = app.locator('[data-face-result]');
    await expect(result).toContainText('人像保存失败，请重新录入', { timeout: 10000 });
    // Makes sure the message came from the aborted upload and not from some other failure.
    expect(failed).toBe(true);
    await expect(result).not.toContainText('您已成功完成人像录入');
    await expect(screen.locator('[data-face-times]')).toHaveText('您有2次上传机会');
    // The service must not name a face either, so a half-finished enrolment cannot hide behind the
    // message.
    expect((await serviceData<{ faceIcon?: string }>(service, token, 'student/api/user')).faceIcon ?? '').toBe('');

    // The second attempt begins at the consent, without the first notice and "开始录入", so
    // enrolFromStart cannot be used for it.
    await result.getByRole('button', { name: '重新录入' }).click();
    await notice.getByRole('button', { name: '同意' }).click();
    await screen.getByRole('button', { name: '确认拍摄' }).click({ timeout: 5000 });
    await screen.getByRole('button', { name: '确认上传' }).click();
    await expect(result).toContainText('您已成功完成人像录入', { timeout: 10000 });
    await expect(screen.locator('[data-face-times]')).toHaveText('您有1次上传机会');
    // Two attempts were made, but the aborted one left no trace in the service's count.
    expect(await serviceData(service, token, 'student/userBaseinfo/getFaceIconCount')).toBe(1);
  });
});
