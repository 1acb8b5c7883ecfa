/*
 * Drives the course tab and the pop-up question screen in the browser, and takes what it expects
 * from the service instead of fixed texts. Each test signs a student in through start, whose token
 * then reads the same student's courses, so the list on screen can be compared with the service's
 * answer. From that list a test picks a course inside or outside its study period and taps its
 * card. The pop-up tests search the lessons for one with questions and open its screen straight on
 * the app's page stack, above the course tab, where leaving it must end.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  chooseMarkedRight,
  expectScreen,
  expectToastShown,
  forwardToHome,
  readMustRead,
  requestsSeen,
  serviceData,
  signIn,
  toastsShown,
  type Service,
} from './fixtures';

const COURSE = 'section.screen[data-screen="pages/course/course"]';
const QUEST = 'section.screen[data-screen="pages/video-quest/video-quest"]';

type Hooks = {
  __sla: {
    stack: { navigateTo(url: string): Promise<void>; stack(): { path: string; query: Record<string, string> }[] };
  };
};

/**
 * The period ends are plain texts without a zone; compare them through at, never as they stand.
 */
interface ListedCourse {
  courseId: number;
  courseCode: string;
  courseName: string;
  dateFrom: string;
  dateTo: string;
  lessonPass: number;
  lessonTotal: number;
}

/** Service date-time texts are Beijing time. */
const at = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`).getTime();
/**
 * Both ends are excluded, and a date that can't be parsed counts as outside, since comparisons
 * with NaN are false. Date.now() here is the test runner's clock, so a fake clock installed in the
 * page doesn't change the choice.
 */
const inPeriod = (c: ListedCourse) => at(c.dateFrom) < Date.now() && Date.now() < at(c.dateTo);

/** Starts the app signed in on the home tab (through the login screen's forward when it has one). */
async function start(app: Page, service: Service, user: string, pwd: string): Promise<string> {
  const token = await signIn(app, service, user, pwd);
  // The must-read overlay of the home tab is another screen's business: read them beforehand.
  await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await forwardToHome(app);
  // The token lets a test query the service as the student the app is signed in as.
  return token;
}

async function openCourseTab(app: Page): Promise<void> {
  await app.locator('.app-tabbar [data-tab="1"]').click();
  await expectScreen(app, 'pages/course/course');
}

test.describe('course tab and learning gate', () => {
  test('lists the courses with their progress and the countdown, and opens a course in its period', async ({
    app,
    service,
  }) => {
    const token = await start(app, service, '2026000001', '071234');
    const courses = await serviceData<ListedCourse[]>(service, token, 'student/api/course-learning/list');
    const student = await serviceData<{ schoolName: string }>(service, token, 'student/api/user');
    const exam = await serviceData<{ offlineExamOn: string }>(
      service,
      token,
      'student/api/exambatchconfig/getExamInfo',
      {},
    );
    await openCourseTab(app);
    const tab = app.locator(COURSE);

    await expect(tab.locator('.course-top__school')).toHaveText(student.schoolName);
    // Given an array, toHaveText checks the number of cards and their order as well as each text,
    // so a missing, extra or swapped course fails.
    await expect(tab.locator('.course-card__title')).toHaveText(courses.map((c) => `${c.courseCode}-${c.courseName}`));
    await expect(tab.locator('.course-card__count')).toHaveText(courses.map((c) => `${c.lessonPass}/${c.lessonTotal}`));
    await expect(tab.getByText('没有更多课程了～～')).toBeVisible();
    // The home tab may have stored the exam day from the rule first; both name the same day.
    const days = Math.ceil((at(exam.offlineExamOn) - Date.now()) / 86400000);
    // Part days round up: an exam 2.5 days ahead gives 3. Zero or less would mean that the exam
    // day has passed, with nothing left to count down to.
    expect(days).toBeGreaterThan(0);
    await expect(tab.locator('.course-top__countdown')).toContainText('距离统考');
    const shown = Number(await tab.locator('.course-top__days').textContent());
    // With days at 3, a shown 2 or 3 passes.
    expect([days - 1, days]).toContain(shown);
    await app.screenshot({ path: 'test-results/course-list.png' });

    const open = courses.find(inPeriod);
    // Stops with a readable message when the seeded data has no such course; the non-null
    // assertions below rely on it.
    expect(open, 'a course in its study period').toBeTruthy();
    await tab.locator(`.course-card[data-course-id="${open!.courseId}"]`).click();
    await expectScreen(app, 'pages/video/video');
    const top = await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.stack().at(-1));
    expect(top?.path).toBe('pages/video/video');
    // The stack keeps query values as strings, so the numeric id is converted before comparing.
    expect(top?.query.pid).toBe(String(open!.courseId));
  });

  test('a course outside its study period stays shut, with "开始学习" greyed', async ({ app, service }) => {
    // Must come before the app loads, so that the timers the page sets are the ones runFor moves
    // later.
    await app.clock.install();
    const token = await start(app, service, '2026000001', '071234');
    const courses = await serviceData<ListedCourse[]>(service, token, 'student/api/course-learning/list');
    const ended = courses.find((c) => !inPeriod(c));
    expect(ended, 'a course outside its study period').toBeTruthy();
    await openCourseTab(app);
    const card = app.locator(COURSE).locator(`.course-card[data-course-id="${ended!.courseId}"]`);
    await expect(card.locator('.course-card__start')).toHaveClass(/course-card__start--off/);
    // The listener is attached before the tap; attached after it, a quick request would be missed
    // and the empty list would prove nothing.
    const gateCalls: string[] = [];
    app.on('request', (r) => {
      if (r.url().includes('/course-learning/verifyTestVideo')) gateCalls.push(r.url());
    });
    // Taken before the tap, so that toasts from signing in aren't blamed on the gate.
    const toastsBefore = await toastsShown(app);
    await card.click();
    // The gate stops there without a word: past its delayed steps, nothing was asked or shown.
    await app.clock.runFor(2500);
    await requestsSeen(app);
    expect(gateCalls).toEqual([]);
    await expectScreen(app, 'pages/course/course');
    await expect(app.locator('.van-toast:visible')).toHaveCount(0);
    expect(await toastsShown(app)).toEqual(toastsBefore);
  });

  test('a student without an enrolled face is sent to the enrolment screen', async ({ app, service }) => {
    const token = await start(app, service, '2026000002', '15123X');
    const courses = await serviceData<ListedCourse[]>(service, token, 'student/api/course-learning/list');
    // A course in its period is chosen so that the study period can't be what stops this student;
    // the missing face is left as the reason.
    const open = courses.find(inPeriod);
    expect(open, 'a course in its study period').toBeTruthy();
    await openCourseTab(app);
    await app.locator(COURSE).locator(`.course-card[data-course-id="${open!.courseId}"]`).click();
    await expectToastShown(app, '请先录入人像');
    await app.screenshot({ path: 'test-results/course-enrol-toast.png' });
    await expectScreen(app, 'pages/face/face');
  });
});

interface Setting {
  timeTicks: number;
  questionList: { id: number; type: number }[];
}

/** The first lesson of the student's courses that carries pop-up questions of the shown types. */
async function findPopupLesson(
  service: Service,
  token: string,
): Promise<{ lessonId: number; timeTicks: number } | undefined> {
  const courses = await serviceData<ListedCourse[]>(service, token, 'student/api/course-learning/list');
  for (const c of courses) {
    const tree = await serviceData<{ chapterList?: { lessonList?: { lessonId: number }[] }[] } | null>(
      service,
      token,
      `student/api/course-learning/getCourseLearningInfo?courseId=${c.courseId}`,
    );
    // Chapters are flattened in order, and a null tree or a missing list counts as empty, so such
    // a course is passed over. Each lesson costs one request, and the search ends at the first
    // match.
    for (const lesson of (tree?.chapterList ?? []).flatMap((ch) => ch.lessonList ?? [])) {
      const settings = await serviceData<Setting[] | null>(
        service,
        token,
        `student/api/lesson-practise-setting/${lesson.lessonId}`,
      );
      // One question of type 1 to 3 is enough: types 4 and 2 together qualify, 4 alone doesn't.
      // The mark returned belongs to this same setting, so lesson and mark fit together.
      const setting = (settings ?? []).find((s) => s.questionList.some((q) => q.type >= 1 && q.type <= 3));
      if (setting) return { lessonId: lesson.lessonId, timeTicks: setting.timeTicks };
    }
  }
  return undefined;
}

/**
 * Signed in on the course tab, opens the pop-up questions of a seeded lesson at the given mark
 * (by default the lesson's own).
 */
async function openQuest(app: Page, service: Service, timeTicks?: number): Promise<void> {
  const token = await start(app, service, '2026000001', '071234');
  const found = await findPopupLesson(service, token);
  expect(found, 'a seeded lesson with pop-up questions').toBeTruthy();
  // The course tab has to be on the stack first, because the tests expect to land on it when the
  // question screen closes.
  await openCourseTab(app);
  await app.evaluate(
    (url) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(url),
    `/pages/video-quest/video-quest?lessonId=${found!.lessonId}&timeTicks=${timeTicks ?? found!.timeTicks}`,
  );
}

test.describe('pop-up questions', () => {
  test('a wrong answer shows the verdicts and keeps the student; right answers go back to the lesson', async ({
    app,
    service,
  }) => {
    await openQuest(app, service);
    await expectScreen(app, 'pages/video-quest/video-quest');
    const screen = app.locator(QUEST);
    const questions = screen.locator('.vq-quest');
    await expect(questions.first()).toBeVisible();
    await expect(screen.locator('.vq-quest__label').first()).toHaveText(/^1、【(单选题|多选题|判断题)】$/);

    // Nothing chosen: every answer is wrong, and the verdicts mark the correct rows.
    await screen.locator('[data-action="submit"]').click();
    // These marks are also the input of the next attempt: chooseMarkedRight needs them on the
    // page, so the wrong submission has to come first.
    await expect(screen.locator('[data-judge="right"]').first()).toBeVisible();
    await app.screenshot({ path: 'test-results/video-quest-wrong.png' });

    // The system back never leaves this screen.
    await app.goBack();
    await expectToastShown(app, '请答对全部题目后返回播放页面');
    await expectScreen(app, 'pages/video-quest/video-quest');

    // Choose exactly the rows marked right.
    await chooseMarkedRight(questions);
    await screen.locator('[data-action="submit"]').click();
    await expectToastShown(app, '全部答对啦！');
    // Even with all answers right, one row marked wrong is expected for each question of type 3:
    // two such questions give two marks. The expected number is read once, before the retrying
    // check starts.
    await expect(screen.locator('[data-judge="wrong"]')).toHaveCount(
      await screen.locator('.vq-quest[data-type="3"]').count(),
    );
    await app.screenshot({ path: 'test-results/video-quest-right.png' });
    // Nothing is tapped after the submission; the screen closes by itself, so the checks and the
    // screenshot above must come before this.
    await expectScreen(app, 'pages/course/course');
  });

  test('without questions at the mark the empty view offers "获取题目" and the back arrow leaves', async ({
    app,
    service,
  }) => {
    // The lesson is still one that has questions; the mark 9999 alone is what leaves the screen
    // empty.
    await openQuest(app, service, 9999);
    const screen = app.locator(QUEST);
    const load = screen.locator('[data-action="load"]');
    await expect(load).toHaveText('获取题目');
    await load.click();
    await expect(screen.locator('.vq-quest')).toHaveCount(0);
    await app.screenshot({ path: 'test-results/video-quest-empty.png' });
    // Unlike the system back in the test above, which is held until the answers are right, the
    // arrow leaves here with nothing answered.
    await screen.locator('.van-nav-bar__left').click();
    await expectScreen(app, 'pages/course/course');
  });
});
