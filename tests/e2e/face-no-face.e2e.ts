// Chromium's own test pattern in front of the fake camera, which shows no face: the enrolment is
// refused with its reason, and the attempt uses one of the two uploads.
import { test, expect, screenOf } from './fixtures';
import { FACE, isCall, reply, startEnrolment } from './face-steps';

test.use({ viewport: { width: 390, height: 844 }, camera: 'pattern' });

test.describe('no face in front of the camera', () => {
  test('the enrolment is refused with its reason and uses one upload', async ({ app, service }) => {
    await startEnrolment(app, service);
    const screen = screenOf(app, FACE);
    await screen.getByRole('button', { name: '确认拍摄' }).click({ timeout: 5000 });
    const verdict = app.waitForResponse(isCall('/api/student/api/face/person'), { timeout: 30_000 });
    await screen.getByRole('button', { name: '确认上传' }).click();
    expect(await reply(verdict)).toMatchObject({
      success: false,
      errorCode: 1001,
      errorMsg: '未检测到清晰的人脸，请正对摄像头重新拍摄',
    });

    const result = app.locator('[data-face-result]');
    await expect(result).toContainText('未检测到清晰的人脸，请正对摄像头重新拍摄');
    await expect(result.getByRole('button', { name: '重新录入' })).toBeVisible();
    await expect(screen.locator('[data-face-times]')).toHaveText('您有1次上传机会');
    await app.screenshot({ path: 'test-results/face-matching-no-face.png' });
  });
});
