// A new student's way from no face to a lesson with timed photographs, against the real service
// and Chromium's fake camera in a phone-sized window: the learning gate sends them to the
// enrolment, the enrolled face is tested, the gate then asks for a verification, the lesson
// plays, and after the capture interval of play the capture dialog takes, uploads and records a
// photograph before the lesson goes on. The photographs are readable only by their student.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  expectToastShown,
  forwardToHome,
  lessonProgress,
  passFaceCheck,
  readMustRead,
  screenOf,
  serviceData,
  signIn,
  type Service,
} from './fixtures';
import { COUNTDOWN_DELAY_MS, COUNTDOWN_MS, expectPreview } from './face-steps';

type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

// 2026000002 has no face yet, and the batch takes photographs in every lesson.
const USER = '2026000002';
const PASSWORD = '15123X';
const OTHER = { user: '2026000001', password: '071234' };
const INTERVAL_SECONDS = 8;

const COURSE = 'pages/course/course';
const FACE = 'pages/face/face';
const FACE_VERIFY = 'pages/face-verify/face-verify';
const VIDEO = 'pages/video/video';

interface ListedCourse {
  courseId: number;
  dateFrom: string;
  dateTo: string;
}
interface Capture {
  type: number;
  courseId: number;
  targetId: number;
  objectKey: string;
  supplementary: boolean;
}

test.use({ viewport: { width: 390, height: 844 } });

const at = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`).getTime();

async function start(app: Page, service: Service): Promise<string> {
  const token = await signIn(app, service, USER, PASSWORD);
  await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await forwardToHome(app);
  return token;
}

async function openCourseInPeriod(service: Service, token: string): Promise<number> {
  const courses = await serviceData<ListedCourse[]>(service, token, 'student/api/course-learning/list');
  const course = courses.find((c) => at(c.dateFrom) < Date.now() && Date.now() < at(c.dateTo));
  expect(course, 'a course in its study period').toBeTruthy();
  return course!.courseId;
}

async function openCourse(app: Page, courseId: number): Promise<void> {
  await app.locator('.app-tabbar [data-tab="1"]').click();
  await expectScreen(app, COURSE);
  await screenOf(app, COURSE).locator(`.course-card[data-course-id="${courseId}"]`).click();
}

test('from no face to a verified lesson with a timed photograph', async ({ app, service }) => {
  test.setTimeout(120_000);
  await service.control('batch-rule/video', {
    username: USER,
    video: { captureIntervalTime: INTERVAL_SECONDS, isPopupQuestions: 0 },
  });
  // The verification's countdown runs on the browser's clock; the capture interval is played.
  await app.clock.install();
  const token = await start(app, service);
  const courseId = await openCourseInPeriod(service, token);

  // Without a face the gate sends the student to the enrolment.
  await openCourse(app, courseId);
  await expectToastShown(app, '人像');
  await expectScreen(app, FACE, 10_000);
  const face = screenOf(app, FACE);
  const notice = app.locator('[data-face-notice]');
  if (await notice.isVisible()) await notice.getByRole('button', { name: '关闭' }).click();
  await face.getByRole('button', { name: '开始录入' }).click();
  await notice.getByRole('button', { name: '同意' }).click();
  await expect
    .poll(() => face.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 5000 })
    .toBeGreaterThan(0);
  await face.getByRole('button', { name: '确认拍摄' }).click();
  await face.getByRole('button', { name: '确认上传' }).click();
  const result = app.locator('[data-face-result]');
  await expect(result).toContainText('您已成功完成人像录入', { timeout: 15_000 });
  await result.getByRole('button', { name: '进行模拟认证' }).click();
  await notice.getByRole('button', { name: '同意' }).click();
  // Its countdown (3, 2, 1 a second apart) on the browser's clock.
  await expect(face.locator('[data-face-countdown]')).toHaveText('3', { timeout: 5000 });
  await app.clock.runFor(3000);
  await expectToastShown(app, '模拟认证成功');

  // Back on the course tab the gate now asks for a verification before the lesson.
  await app.goBack();
  await expectScreen(app, COURSE);
  await screenOf(app, COURSE).locator(`.course-card[data-course-id="${courseId}"]`).click();
  await expectScreen(app, FACE_VERIFY, 10_000);
  const verify = screenOf(app, FACE_VERIFY);
  await verify.getByRole('dialog').getByRole('button', { name: '同 意' }).click();
  await expectPreview(verify);
  await app.clock.runFor(COUNTDOWN_DELAY_MS + 7 * 300);
  await expect(verify.locator('img[data-segment="7"]')).toBeVisible();
  await app.screenshot({ path: 'test-results/journey-verify.png' });
  await app.clock.runFor(COUNTDOWN_MS - 7 * 300);

  // Verified: the lesson plays, and the verified photograph is recorded for it.
  await expectScreen(app, VIDEO, 30_000);
  const player = screenOf(app, VIDEO).locator('video').first();
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 })
    .toBe(true);
  const captures = () =>
    serviceData<Capture[]>(service, token, '__test/captures?username=' + USER).catch(() => [] as Capture[]);
  await expect.poll(async () => (await captures()).length, { timeout: 10_000 }).toBe(1);

  // After the interval of play the lesson stops behind the capture dialog.
  const dialog = app.locator('[data-capture-dialog]');
  await expect(dialog).toBeVisible({ timeout: (INTERVAL_SECONDS + 10) * 1000 });
  await expect(dialog).toContainText('应考试院要求，学习过程中需要进行人脸识别，请点击下方按钮进行人脸识别。');
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect
    .poll(() => dialog.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 5000 })
    .toBeGreaterThan(0);
  await app.screenshot({ path: 'test-results/journey-capture.png' });
  const position = await player.evaluate((v: HTMLVideoElement) => v.currentTime);
  expect(position).toBeGreaterThanOrEqual(INTERVAL_SECONDS - 1);

  await dialog.getByRole('button', { name: '拍照并上传' }).click();
  await expectToastShown(app, '拍照成功');
  await expect(dialog).toBeHidden();
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement, from: number) => !v.paused && v.currentTime > from, position), {
      timeout: 10_000,
    })
    .toBe(true);

  const stored = await captures();
  expect(stored).toHaveLength(2);
  for (const c of stored) {
    expect(c).toMatchObject({ type: 3, courseId, supplementary: false });
    expect(c.objectKey).toMatch(/^mediapicture\/\d+\//);
  }

  // The photographs are the student's own: the other demo student gets nothing.
  const other = await service.login(OTHER.user, OTHER.password);
  for (const c of stored) {
    const url = `${service.origin}/oss/${c.objectKey.split('/').map(encodeURIComponent).join('/')}`;
    const mine = await fetch(url, { headers: { token } });
    expect(mine.status).toBe(200);
    const bytes = new Uint8Array(await mine.arrayBuffer());
    // A real JPEG: it starts with the SOI marker.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect((await fetch(url, { headers: { token: other } })).status).toBe(403);
    expect((await fetch(url)).status).toBe(403);
  }
});

test('a report refused for want of a photograph is sent again once the supplementary one is recorded', async ({
  app,
  service,
}) => {
  test.setTimeout(60_000);
  // No timed capture during the test: only the refusal asks for a photograph.
  await service.control('batch-rule/video', {
    username: USER,
    video: { captureIntervalTime: 600, isPopupQuestions: 0 },
  });
  // Photographs are compared with the enrolled face: the student has the demo one, whose person
  // the fake camera shows.
  await service.control('enrolled-face', { username: USER });
  const token = await start(app, service);
  const courseId = await openCourseInPeriod(service, token);
  await service.control('scenario', { name: 'progressReport.refuse', value: 1005, times: 1 });
  // Opened past the learning gate: its face check first.
  await passFaceCheck(service, token, courseId);
  await app.evaluate(
    (id) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(`/pages/video/video?pid=${id}`),
    courseId,
  );
  await expectScreen(app, VIDEO);
  const player = screenOf(app, VIDEO).locator('video').first();

  // The first report (at the 10 % mark) is refused: the dialog opens while the lesson plays on.
  const dialog = app.locator('[data-capture-dialog]');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expectToastShown(app, '视频进度存储失败');
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await expect
    .poll(() => dialog.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 5000 })
    .toBeGreaterThan(0);
  await dialog.getByRole('button', { name: '拍照并上传' }).click();
  await expect(dialog).toBeHidden({ timeout: 15_000 });

  // Two records of the photograph, then the refused report again, now accepted.
  const captures = await serviceData<Capture[]>(service, token, '__test/captures?username=' + USER);
  expect(captures).toHaveLength(2);
  expect(new Set(captures.map((c) => c.targetId)).size).toBe(1);
  await expect
    .poll(
      async () =>
        (await lessonProgress(service, USER, captures[0].targetId)).reports.slice(0, 2).map((r) => r.errorCode),
      { timeout: 10_000 },
    )
    .toEqual([1005, 200]);
  const { reports } = await lessonProgress(service, USER, captures[0].targetId);
  expect(reports[1].claimed).toBe(reports[0].claimed);
  expect(reports[1].credited).toBeGreaterThan(0);
});
