// Faces compared for real, with someone else than 2026000001 in front of Chromium's fake camera:
// the verification is refused with the mismatch text, and again when tried again.
import { test, expect, screenOf } from './fixtures';
import { FACE_VERIFY, VIDEO, isCall, reply, runCountdown, verifyBeforeLesson } from './face-steps';

test.use({ viewport: { width: 390, height: 844 }, camera: 'other' });

test.describe('someone else in front of the camera', () => {
  test('is refused with the mismatch reason and offered "重新认证"', async ({ app, service }) => {
    const verdict = await verifyBeforeLesson(app, service);
    expect(verdict).toMatchObject({
      success: false,
      errorCode: 1001,
      errorMsg: '人脸比对未通过，请重新认证',
      data: null,
    });
    const screen = screenOf(app, FACE_VERIFY);
    await expect(screen.getByRole('button', { name: '重新认证' })).toBeVisible();
    await app.screenshot({ path: 'test-results/face-matching-stranger.png' });
    // Trying again changes nothing: it is still someone else.
    const again = app.waitForResponse(isCall('/api/student/api/face/verify'), { timeout: 30_000 });
    await screen.getByRole('button', { name: '重新认证' }).click();
    await runCountdown(app, true);
    expect(await reply(again)).toMatchObject({ errorCode: 1001 });
    await expect(screen.getByRole('button', { name: '重新认证' })).toBeVisible();
    await expect(screenOf(app, VIDEO)).toHaveCount(0);
  });
});
