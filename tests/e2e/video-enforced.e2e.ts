// The service keeps the study rules whatever the app is made to do from the console: a lesson
// opened past the learning gate without its face check gets no play address and no credit, and
// a report sent after idling is credited only one report's span, not the idle time.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  expectToastShown,
  lessonProgress,
  readMustRead,
  screenOf,
  signIn,
  trackRequests,
  waitPastLogin,
  type Service,
} from './fixtures';

type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

const VIDEO = 'pages/video/video';

async function openFromConsole(
  app: Page,
  service: Service,
  user: string,
  password: string,
  courseId: number,
): Promise<string> {
  const token = await signIn(app, service, user, password);
  await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  await app.evaluate(
    (id) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(`/pages/video/video?pid=${id}&`),
    courseId,
  );
  await expectScreen(app, VIDEO);
  return token;
}

/** A call made from the page with the app's own session, as a student at the console would. */
function fromConsole(
  app: Page,
  path: string,
  body?: unknown,
): Promise<{ errorCode: number; errorMsg: string; data: Record<string, unknown> | null }> {
  return app.evaluate(
    async ([p, b]) => {
      const token = JSON.parse(localStorage.getItem('sla:ls-login-token') ?? '""') as string;
      const res = await fetch(`/api/${p}`, {
        method: b === undefined ? 'GET' : 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return res.json();
    },
    [path, body] as const,
  );
}

test('a lesson opened from the console without the face check is refused by the service, and nothing is credited', async ({
  app,
  service,
}) => {
  // 2026000002's batch asks for a face check before lessons; the student has a face but skips the check.
  await service.control('enrolled-face', { username: '2026000002' });
  await openFromConsole(app, service, '2026000002', '15123X', 3201);
  const screen = screenOf(app, VIDEO);

  await expectToastShown(app, '当前视频学习需要验证是否本人');
  await expect(screen.locator('.lesson--current')).toHaveAttribute('data-lesson-id', '320101');
  // No play address: the player has nothing to play.
  expect(await screen.locator('#play-video video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe('');

  // Nor does a report sent from the console count.
  const path = await fromConsole(app, 'student/api/course-learning/video-path?courseId=3201&lessonId=320101');
  expect(path).toMatchObject({ errorCode: 403, data: null });
  const report = await fromConsole(app, 'student/api/lesson/learn/push-msg', {
    courseId: 3201,
    lessonId: 320101,
    learningTicks: 70,
    userId: 10002,
    studytoken: 'x'.repeat(43),
  });
  expect(report.errorCode).toBe(403);
  expect(await lessonProgress(service, '2026000002', 320101)).toMatchObject({ learningTicks: 0, learningstatus: 0 });
});

test('idle time is not credited: a report 72 s after fetching a play address gets one report’s span, not the lesson', async ({
  app,
  service,
}) => {
  // 数据结构 opens on 210103 (70 s) at second 6; the student pauses at once.
  await openFromConsole(app, service, '2026000001', '071234', 2101);
  const screen = screenOf(app, VIDEO);
  const video = screen.locator('#play-video video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 })
    .toBe(true);
  const reports = trackRequests(app, /\/lesson\/learn\/push-msg\b/);
  // Paused, and the app's pause handling has had its turn (a report, if any, is on its way).
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        v.addEventListener('pause', () => setTimeout(resolve, 0), { once: true });
        v.pause();
      }),
  );
  // Whatever the pause reported has been answered.
  await reports.settled();
  const before = (await lessonProgress(service, '2026000001', 210103)).learningTicks;

  // At the console: a fresh play address, 72 s of nothing, then the whole lesson claimed.
  const path = await fromConsole(app, 'student/api/course-learning/video-path?courseId=2101&lessonId=210103');
  expect(path.errorCode).toBe(200);
  await service.control('clock', { offsetSeconds: 72 });
  const user = JSON.parse((await app.evaluate(() => localStorage.getItem('sla:global-login-user'))) ?? '{}') as {
    id: number;
  };
  const report = await fromConsole(app, 'student/api/lesson/learn/push-msg', {
    courseId: 2101,
    lessonId: 210103,
    learningTicks: 70,
    userId: user.id,
    studytoken: path.data!.studytoken,
  });
  // The longest stretch between two watch marks of a 70 s lesson (7 s) and the 5 s tolerance.
  expect(report).toMatchObject({ errorCode: 200, data: { credited: 12, learningstatus: 0 } });
  expect(await lessonProgress(service, '2026000001', 210103)).toMatchObject({
    learningTicks: before + 12,
    learningstatus: 0,
  });
});
