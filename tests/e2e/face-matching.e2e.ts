// Faces compared for real, with the demo student 2026000001 in front of Chromium's fake camera:
// the verification before a lesson passes on the service's neural matcher.
import { test, expect, expectScreen } from './fixtures';
import { VIDEO, verifyBeforeLesson } from './face-steps';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('the enrolled student in front of the camera', () => {
  test('passes the verification and the lesson opens', async ({ app, service }) => {
    const verdict = await verifyBeforeLesson(app, service);
    expect(verdict).toMatchObject({ errorCode: 200, data: { success: true } });
    expect(verdict.data?.score).toBeGreaterThanOrEqual(60);
    await expectScreen(app, VIDEO, 30_000);
  });
});
