// axe on every built screen and on the dialogs a student meets, signed in as the demo student
// 2026000001 (the login screen signed out), at the suite's phone viewport. A serious or critical
// violation fails the screen's test, with its rules and nodes in the message.
//
// A new screen is one row of SCREENS: its name and how the app gets there once it is open on
// the home tab (or, signed out, on the login screen).
import AxeBuilder from '@axe-core/playwright';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import path from 'node:path';
import {
  test,
  expect,
  expectScreen,
  forwardToHome,
  readMustRead,
  screenOf,
  serviceData,
  signIn,
  type Service,
  stillPage,
} from './fixtures';
import { chromiumArgs, chromiumPath } from './browser';
import { writeQrVideo } from './qr';
import { EXERCISE_LIST, EXERCISING, choose, expectPaperShown, expectTop, paperCard } from './exam-steps';

const USER = { username: '2026000001', password: '071234' };
// 数据结构, in its study period; the student's batch asks for no photographs.
const COURSE_ID = 2101;

/**
 * Typed only as far as these tests use it. The cast to it exists at compile time alone, so a page
 * that does not expose __sla fails inside evaluate, not here.
 */
type Hooks = {
  __sla: { stack: { navigateTo(url: string): Promise<void>; switchTab(url: string): Promise<void> } };
};

interface Ctx {
  app: Page;
  service: Service;
  /**
   * What signIn returned. A signed-out row has no session behind it, so it must not ask the
   * service for student data.
   */
  token: string;
  /** Checks the page as it stands now, for a row that goes through several states. */
  check(): Promise<void>;
}

interface ScreenCase {
  /**
   * Also the test's title and the key by which ZOOMED picks rows, so renaming a row means renaming
   * it there too.
   */
  name: string;
  /** Signed out: the app opens on the login screen. */
  signedOut?: boolean;
  /** The must-read notices stay unread, so that home opens with their dialog. */
  keepMustRead?: boolean;
  /** From the app open on the home tab (or the login screen): brings up what is checked (the
   *  page is checked once more when it returns). */
  open(ctx: Ctx): Promise<void>;
}

/**
 * Drives the app's own stack instead of clicking through the interface. The url starts with a
 * slash and may carry a query: "/pages/video/video?pid=2101&" loses its slash, then everything
 * from the "?", which leaves "pages/video/video" as the screen to expect. Tab screens have to go
 * through switchTab, because the stack's navigateTo throws for them.
 */
async function navigateTo(app: Page, url: string): Promise<void> {
  const screen = url.slice(1).split('?')[0];
  // The callback runs in the browser and sees none of this file's variables, so the url travels as
  // an argument. evaluate waits for the returned promise, and a rejected navigation fails the test
  // at this line.
  await app.evaluate((u) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(u), url);
  await expectScreen(app, screen);
}

/**
 * Takes the screen path without its leading slash, unlike navigateTo, and adds the slash itself;
 * the same string then serves to check the screen.
 */
async function switchTab(app: Page, screen: string): Promise<void> {
  await app.evaluate((u) => (globalThis as unknown as Hooks).__sla.stack.switchTab(u), `/${screen}`);
  await expectScreen(app, screen);
}

/** A screen that shows its content once a reply came: waits for that content. */
function opened(url: string, ready: string) {
  // Returns the row's open function instead of running it, so nothing happens while the SCREENS
  // table is being built.
  return async ({ app }: Ctx) => {
    await navigateTo(app, url);
    // first() is needed because an assertion on a locator that matches several elements fails in
    // Playwright's strict mode, and selectors such as "article" or "input" can match more than
    // one.
    await expect(screenOf(app, url.slice(1).split('?')[0]).locator(ready).first()).toBeVisible();
  };
}

/** A lesson of the course with pop-up questions, and the mark of its first set. */
async function popupLesson(service: Service, token: string): Promise<{ lessonId: number; timeTicks: number }> {
  // Two steps: the course tree gives the lessons in chapter order, then each lesson is asked for
  // its question sets until one has some.
  const tree = await serviceData<{ chapterList?: { lessonList?: { lessonId: number }[] }[] } | null>(
    service,
    token,
    `student/api/course-learning/getCourseLearningInfo?courseId=${COURSE_ID}`,
  );
  // A null tree, a missing chapterList and a chapter without lessonList all count as empty, so
  // they lead to the error at the end and not to a crash here. The lessons are asked one at a
  // time, and the first hit ends the requests.
  for (const lesson of (tree?.chapterList ?? []).flatMap((c) => c.lessonList ?? [])) {
    const sets = await serviceData<{ timeTicks: number }[] | null>(
      service,
      token,
      `student/api/lesson-practise-setting/${lesson.lessonId}`,
    );
    // A null reply and an empty list are both skipped; only the first set's timeTicks is used, to
    // build the screen's url.
    if (sets?.length) return { lessonId: lesson.lessonId, timeTicks: sets[0].timeTicks };
  }
  // Stops the row with a plain reason when the seed data lacks such a lesson, before a url with
  // undefined values could be opened.
  throw new Error('no seeded lesson with pop-up questions');
}

/**
 * Feeds three suites: axe runs on every row, and the text-size and page-zoom suites pick rows by
 * name. A row leaves its last state on the page for the caller to examine and calls check only for
 * the states before it.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'login',
    signedOut: true,
    open: async ({ app }) => {
      await expect(screenOf(app, 'pages/login/login').getByRole('button', { name: '登录' })).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async ({ app }) => {
      await expect(screenOf(app, 'pages/home/home').locator('.course-card').first()).toBeVisible();
    },
  },
  {
    name: 'home: must-read notice',
    keepMustRead: true,
    open: async ({ app }) => {
      await expect(app.locator('[data-must-read]')).toBeVisible();
    },
  },
  {
    name: 'home: camera permission prompt',
    open: async ({ app }) => {
      // The dialog is left open on purpose: the check after open returns is the one that examines
      // it.
      await screenOf(app, 'pages/home/home').locator('[data-action="scan"]').click();
      await expect(app.locator('.van-dialog')).toBeVisible();
    },
  },
  {
    name: 'course tab',
    open: async ({ app }) => {
      await switchTab(app, 'pages/course/course');
      await expect(screenOf(app, 'pages/course/course').locator('.course-card').first()).toBeVisible();
    },
  },
  {
    name: 'news tab',
    open: async ({ app }) => {
      await switchTab(app, 'pages/find/find');
      await expect(screenOf(app, 'pages/find/find').locator('.find-item').first()).toBeVisible();
    },
  },
  {
    name: 'news tab: news list',
    open: async ({ app }) => {
      await switchTab(app, 'pages/find/find');
      await screenOf(app, 'pages/find/find').locator('.van-tab', { hasText: '资讯' }).click();
      await expect(screenOf(app, 'pages/find/find').locator('[data-list="news"] .find-item').first()).toBeVisible();
    },
  },
  {
    name: 'news detail',
    open: async ({ app }) => {
      await screenOf(app, 'pages/home/home').locator('[data-news]').click();
      await expectScreen(app, 'pages/news/news');
      await expect(screenOf(app, 'pages/news/news').locator('.news__title')).toBeVisible();
    },
  },
  {
    name: 'user centre',
    open: async ({ app }) => {
      await switchTab(app, 'pages/user/user');
      // The element can exist before its text does, so the wait is for a name in it and not for
      // the element alone.
      await expect(screenOf(app, 'pages/user/user').locator('.user__name')).not.toBeEmpty();
    },
  },
  { name: 'status info', open: opened('/pages/status-info/status-info', '.status__row') },
  { name: 'personal info', open: opened('/pages/personal-info/personal-info', '.van-cell') },
  { name: 'password', open: opened('/pages/pwd/pwd', 'input') },
  { name: 'privacy policy', open: opened('/pages/privacy-policy/privacy-policy', '.policy__heading') },
  { name: 'user agreement', open: opened('/pages/user-policy/user-policy', '.policy__heading') },
  {
    name: 'video screen',
    open: async ({ app }) => {
      await navigateTo(app, `/pages/video/video?pid=${COURSE_ID}&`);
      // Attached is enough here: the element has to be in the page, whatever size it has before
      // any picture arrives. The lesson list below is what must be visible.
      await expect(screenOf(app, 'pages/video/video').locator('video')).toBeAttached();
      await expect(screenOf(app, 'pages/video/video').locator('.lesson').first()).toBeVisible();
    },
  },
  {
    name: 'video screen: side panels',
    open: async ({ app, check }) => {
      await navigateTo(app, `/pages/video/video?pid=${COURSE_ID}&`);
      const screen = screenOf(app, 'pages/video/video');
      await expect(screen.locator('.lesson').first()).toBeVisible();
      const tabs = screen.getByRole('tab');
      // Tab 0 is not clicked: with three tabs the loop opens 1 and 2 and checks after each. With a
      // single tab the body never runs, and only the check after open applies.
      for (let i = 1; i < (await tabs.count()); i++) {
        await tabs.nth(i).click();
        // Waiting for the selected state keeps axe from examining the previous panel just after
        // the click.
        await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
        await check();
      }
    },
  },
  {
    name: 'pop-up questions',
    open: async ({ app, service, token }) => {
      // Both values are looked up in the service, so the row follows the seed data instead of
      // fixing a lesson number here.
      const { lessonId, timeTicks } = await popupLesson(service, token);
      await navigateTo(app, `/pages/video-quest/video-quest?lessonId=${lessonId}&timeTicks=${timeTicks}`);
      await expect(screenOf(app, 'pages/video-quest/video-quest').locator('.vq-quest').first()).toBeVisible();
    },
  },
  {
    name: 'face enrolment: notice',
    open: async ({ app }) => {
      await navigateTo(app, '/pages/face/face');
      await expect(app.locator('[data-face-notice]')).toBeVisible();
    },
  },
  {
    name: 'face verification: notice',
    open: async ({ app }) => {
      await navigateTo(app, `/pages/face-verify/face-verify?from=video&id=${COURSE_ID}`);
      await expect(screenOf(app, 'pages/face-verify/face-verify').getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'scan', open: opened('/pages/scan/scan', '.scan') },
  { name: 'chat', open: opened('/pages/chat/chat', '.chat__text') },
  { name: 'thesis (empty entry)', open: opened('/pages/thesis/thesis', '.empty-entry') },
  { name: 'grades', open: opened('/pages/mygrades/mygrades', '.grades__card') },
  { name: 'unified scores', open: opened('/pages/score/score', '.score__card') },
  { name: 'notes', open: opened('/pages/notes/notes', '.texts__item') },
  { name: 'questions', open: opened('/pages/qa/qa', '.texts__item') },
  { name: 'composer', open: opened('/pages/write/write?type=note', 'textarea') },
  { name: 'materials', open: opened('/pages/material/material', '.material__row') },
  { name: 'study plan', open: opened('/pages/plan/plan', '.plan__views') },
  { name: 'exam-room check-in', open: opened('/pages/signupSheet/signupSheet', '[data-checkin]') },
  {
    name: 'exercise list',
    open: opened('/pages/exercise/exercise', 'article'),
  },
  { name: 'test list', open: opened('/pages/exam/exam', 'article') },
  {
    name: 'answering screen, with its answer sheet',
    // Examines three states: the paper as opened, the paper with an option chosen, and the answer
    // sheet, which is left open for the caller's check.
    open: async ({ app, check }) => {
      await navigateTo(app, '/pages/exercise/exercise');
      const list = screenOf(app, 'pages/exercise/exercise');
      await list
        .getByRole('article', { name: '数据结构 阶段练习（一）' })
        .getByRole('button', { name: '开始练习' })
        .click();
      await expectScreen(app, 'pages/exercising/exercising');
      const screen = screenOf(app, 'pages/exercising/exercising');
      await expect(screen.locator('.paper-questions__quest').first()).toBeVisible({ timeout: 20_000 });
      await check();
      // A chosen option, and its cell in the sheet, in the colours that mark them.
      await choose(app, 0, 'A');
      await check();
      await screen.getByRole('button', { name: '答题卡' }).click();
      await expect(app.locator('.answer-sheet__cell').first()).toBeVisible();
    },
  },
  {
    name: 'answering screen: hand-in confirmation and picture sheet',
    open: async ({ app, service, check }) => {
      // Hand-in opens 10 minutes after the first opening: open, leave, let the time pass, come
      // back (to the fresh list that back puts on top).
      const start = async () => {
        // The pattern accepts any label containing 练习, because the same helper opens the paper for
        // the first time and again after leaving it, and the button need not read the same both
        // times.
        await paperCard(app, EXERCISE_LIST, '数据结构 阶段练习（一）').getByRole('button', { name: /练习/ }).click();
        await expectPaperShown(app);
      };
      await navigateTo(app, `/${EXERCISE_LIST}`);
      await start();
      // A locator is looked up afresh at each use, so this one serves both for the first opening
      // and for the screen opened again after going back.
      const screen = screenOf(app, EXERCISING);
      await screen.getByRole('button', { name: '返回' }).click();
      await expectTop(app, EXERCISE_LIST);
      // Moves the service's clock instead of waiting: 11 * 60 = 660 seconds, past the 600 that
      // hand-in requires. It comes after the first start, since that is the moment the ten minutes
      // count from.
      await service.control('clock', { offsetSeconds: 11 * 60 });
      await start();

      await screen.getByRole('button', { name: '插入图片' }).first().click();
      const pictures = app.getByRole('dialog', { name: '选择图片来源' });
      await expect(pictures.getByRole('button', { name: '从相册选择' })).toBeVisible();
      // The picture sheet is checked while open, because it must be closed again before the
      // hand-in dialog can be reached.
      await check();
      await pictures.getByRole('button', { name: '取消' }).click();
      // Makes sure the sheet is gone, so that the final check examines the confirmation without
      // it.
      await expect(pictures).toBeHidden();

      // Names match by substring unless exact is set, and 提交 is also part of 提交试卷, the button
      // pressed next.
      await screen.getByRole('button', { name: '提交', exact: true }).click();
      await app.getByRole('button', { name: '提交试卷' }).click();
      const confirm = app.getByRole('dialog', { name: '温馨提示' });
      // The dialog is not answered, so the paper is not handed in and the confirmation stays up
      // for the final check.
      await expect(confirm).toContainText('确定要交卷并结束考试吗？');
    },
  },
  {
    name: 'results review, with its history and answer sheet',
    open: async ({ app, check }) => {
      await navigateTo(app, '/pages/exercise/exercise');
      const list = screenOf(app, 'pages/exercise/exercise');
      await list
        .getByRole('article', { name: /数据库系统原理 阶段练习/ })
        .getByRole('button', { name: '查看详情' })
        .click();
      await expectScreen(app, 'pages/exercise-detail/exercise-detail');
      const review = screenOf(app, 'pages/exercise-detail/exercise-detail');
      await expect(review.getByText('标准答案：').first()).toBeVisible();
      await check();
      await review.getByRole('button', { name: '历史记录' }).click();
      const history = app.getByRole('dialog', { name: '历史记录' });
      await expect(history).toBeVisible();
      await check();
      await history.getByRole('button', { name: '关闭历史记录' }).first().click();
      // The history must have closed before the answer sheet opens, so that the last check sees
      // one dialog at a time.
      await expect(history).toBeHidden();
      await review.getByRole('button', { name: '答题卡' }).click();
      await expect(app.locator('.answer-sheet__cell').first()).toBeVisible();
    },
  },
  {
    name: 'exam lists: named back buttons',
    open: async ({ app }) => {
      // The second round starts from the user tab where the first one ended, and the second list
      // is pushed on top of it.
      for (const [url, title] of [
        ['/pages/exercise/exercise', '阶段练习'],
        ['/pages/exam/exam', '综合测验'],
      ]) {
        await navigateTo(app, url);
        const screen = screenOf(app, url.slice(1));
        await expect(screen.locator('article').first()).toBeVisible();
        await expect(screen.locator('.van-nav-bar__title')).toHaveText(title);
        // The back arrow is a button with a name, reached by the keyboard, and leaves for the user tab.
        const back = screen.getByRole('button', { name: '返回' });
        // Focus followed by a key press proves the keyboard path; a click would pass even for an
        // element that cannot take focus.
        await back.focus();
        await back.press('Enter');
        // Both rounds end here, so the check after open examines the user tab. The lists
        // themselves are examined by their own rows, "exercise list" and "test list".
        await expectScreen(app, 'pages/user/user');
      }
    },
  },
  {
    name: 'question bank tab',
    open: async ({ app }) => {
      await switchTab(app, 'pages/tiku/tiku');
      await expect(screenOf(app, 'pages/tiku/tiku').locator('.tiku-card').first()).toBeVisible();
    },
  },
  {
    name: 'practice, with its confirmation',
    open: async ({ app, check }) => {
      await switchTab(app, 'pages/tiku/tiku');
      const card = screenOf(app, 'pages/tiku/tiku').locator('.tiku-card').first();
      await card.locator('.van-dropdown-menu__item').first().click();
      // More than one menu's content can be in the page, so :visible narrows the search to the
      // menu just opened.
      await app
        .locator('.van-dropdown-item__content:visible .van-dropdown-item__option', { hasText: '随机练习' })
        .click();
      await expectScreen(app, 'pages/tiku/practice');
      await expect(screenOf(app, 'pages/tiku/practice').locator('.practice__anchor').first()).toBeAttached();
      await check();
      await screenOf(app, 'pages/tiku/practice').getByRole('button', { name: /提交/ }).first().click();
      await expect(app.locator('.practice__confirm')).toBeVisible();
    },
  },
  { name: 'favourites', open: opened('/pages/collect/collect', '.book__filters') },
  { name: 'wrong-question book', open: opened('/pages/errors/errors', '.book__filters') },
];

/**
 * axe also grades violations as minor or moderate; those two do not fail a test.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** axe over the page as it stands: the serious and critical violations, one line per node. */
async function blockingViolations(app: Page): Promise<string[]> {
  await stillPage(app);
  const { violations } = await new AxeBuilder({ page: app }).analyze();
  // A violation without an impact becomes an empty string, which is not in BLOCKING, and is
  // dropped. Each remaining one gives a line per node, so one rule broken by three elements yields
  // three lines; line breaks in axe's summary are folded into spaces to keep it so.
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
    );
}

/**
 * Brings the app to the state a row starts from and returns the session's token. The order
 * matters: sign-in and the marking of notices happen at the service before the page loads, so that
 * the app starts with both already in effect.
 */
async function openApp(app: Page, service: Service, c: ScreenCase): Promise<string> {
  if (c.signedOut) {
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/login/login');
    return '';
  }
  const token = await signIn(app, service, USER.username, USER.password);
  // Done before goto, because home would otherwise open with the notice dialog over it and block
  // the rows that click on the screen.
  if (!c.keepMustRead) await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await forwardToHome(app);
  return token;
}

test.describe('accessibility (axe)', () => {
  for (const c of SCREENS) {
    test(c.name, async ({ app, service }) => {
      const token = await openApp(app, service, c);
      // Violations from all the row's states gather here and are judged once at the end, so a
      // failure in an early state does not hide those in later ones.
      const found: string[] = [];
      // void drops the number that push returns, which keeps the function a Promise of nothing as
      // Ctx declares it.
      const check = async () => void found.push(...(await blockingViolations(app)));
      await c.open({ app, service, token, check });
      await check();
      // Comparing with an empty list, and not just its length, puts the collected lines into the
      // failure message.
      expect(found).toEqual([]);
    });
  }

  // Stands outside SCREENS because the fake camera's film is a launch option of the browser: the
  // code has to be read and the video written before that browser starts. The page fixture serves
  // only to read the code.
  test('home: web-login confirmation', async ({ page, service }, testInfo) => {
    // The camera of a browser of its own films the code of the service's web-login page.
    await page.goto(`${service.origin}/web-login`);
    const qrText = (await page.locator('[data-qr-text]').getAttribute('data-qr-text')) ?? '';
    // The worker's number in the file name keeps parallel workers from overwriting each other's
    // video.
    const video = writeQrVideo(path.resolve('test-results', `a11y-web-login-${testInfo.workerIndex}.y4m`), qrText);
    const browser: Browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const app = await context.newPage();
      const token = await signIn(app, service, USER.username, USER.password);
      await readMustRead(service, token);
      await app.goto(service.origin + '/');
      await forwardToHome(app);
      await screenOf(app, 'pages/home/home').locator('[data-action="scan"]').click();
      await app.locator('.van-dialog').getByRole('button', { name: '同意' }).click();
      // The longer timeout leaves room for the camera to start, the code to be read from the film
      // and the service to answer.
      await expect(app.locator('.qr-login[data-qr-state="confirm"]')).toBeVisible({ timeout: 20_000 });
      expect(await blockingViolations(app)).toEqual([]);
    } finally {
      // This browser was launched by hand, so no fixture closes it; finally does so when an
      // assertion fails too.
      await browser.close();
    }
  });
});

/**
 * Names what holds the focus: the data-screen attribute if the element has one, else its class,
 * and "body" when nothing is focused. A screen that took the focus itself thus reads as its path,
 * such as "pages/video/video".
 */
const focused = (app: Page) =>
  app.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? (el.getAttribute('data-screen') ?? el.className) : 'body';
  });

test.describe('focus and announcements', () => {
  test('the must-read notice holds the focus and says its reading time twice, not every second', async ({
    app,
    service,
  }) => {
    // Has to precede the page load, so that the notice's countdown runs on the clock the test
    // moves forward.
    await app.clock.install();
    const token = await signIn(app, service, USER.username, USER.password);
    // The notices are only counted, not marked as read: their number tells the loop how many
    // rounds the dialog will take.
    const notices = await serviceData<unknown[]>(service, token, 'student/api/notice/mustRead');
    await app.goto(service.origin + '/');
    await forwardToHome(app);

    const card = app.locator('[data-must-read]');
    const status = card.getByRole('status');
    const next = card.locator('.must-read__next');
    for (let i = 0; i < notices.length; i++) {
      await expect(card).toBeFocused();
      await expect(status).toHaveText('请阅读通知，10秒后可点击下一条');
      // The button counts down every second; what is announced stays the same meanwhile.
      const button = await next.textContent();
      await app.clock.runFor(3000);
      await expect(next).not.toHaveText(button ?? '');
      await expect(status).toHaveText('请阅读通知，10秒后可点击下一条');
      // Together with the 3000 before it this makes 10500 ms, half a second beyond the ten
      // seconds, so the last tick has surely fallen.
      await app.clock.runFor(7500);
      await expect(status).toHaveText('已可点击下一条');
      // Leads to the next notice, where the round starts over with the focus on the card and a
      // full countdown; after the last one the card closes.
      await next.click();
    }
    await expect(card).toBeHidden();
    // focused reads the page once and does not wait, so poll repeats it until the focus has moved
    // back to the home screen.
    await expect.poll(() => focused(app)).toBe('pages/home/home');
  });

  test('a screen opened takes the focus, and back gives it to the control that opened it', async ({ app, service }) => {
    const token = await signIn(app, service, USER.username, USER.password);
    await readMustRead(service, token);
    await app.goto(service.origin + '/');
    await forwardToHome(app);
    const card = screenOf(app, 'pages/home/home').locator(`.course-card[data-course-id="${COURSE_ID}"]`);
    await card.focus();
    // Opened by keyboard from a focused card, so there is a definite control for the focus to
    // return to.
    await card.press('Enter');
    await expectScreen(app, 'pages/video/video');
    await expect.poll(() => focused(app)).toBe('pages/video/video');
    await screenOf(app, 'pages/video/video').getByRole('button', { name: '返回' }).click();
    await expectScreen(app, 'pages/home/home');
    await expect(card).toBeFocused();
  });

  test('the load-more line of a list is a button: Enter on it loads the next page', async ({ app, service }) => {
    const token = await signIn(app, service, USER.username, USER.password);
    await readMustRead(service, token);
    await app.goto(service.origin + '/');
    await forwardToHome(app);
    await switchTab(app, 'pages/find/find');
    await screenOf(app, 'pages/find/find').locator('.van-tab', { hasText: '资讯' }).click();
    const news = screenOf(app, 'pages/find/find').locator('[data-list="news"]');
    await expect(news.locator('.find-item')).toHaveCount(20);
    const more = news.getByRole('button', { name: '上拉加载更多' });
    // Focused where it stands, without scrolling it into view (which would load by itself).
    await more.evaluate((el) => el.focus({ preventScroll: true }));
    // The key goes to whatever has the focus, which shows that the line itself reacts to Enter.
    await app.keyboard.press('Enter');
    // Only growth beyond the first page's 20 is required, so the size of the second page does not
    // matter.
    await expect.poll(() => news.locator('.find-item').count()).toBeGreaterThan(20);
  });

  test("the library's dialog takes the focus and gives it back when it closes", async ({ app, service }) => {
    const token = await signIn(app, service, USER.username, USER.password);
    await readMustRead(service, token);
    await app.goto(service.origin + '/');
    await forwardToHome(app);
    const scan = screenOf(app, 'pages/home/home').getByRole('button', { name: '扫码登录' });
    await scan.click();
    const dialog = app.getByRole('dialog', { name: '提示' });
    await expect(dialog).toBeFocused();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(scan).toBeFocused();
  });
});

/**
 * Scales every text on the page as a phone's text size setting does (pixel sizes included,
 * boxes left as they are), then lists the texts that their boxes cut off: a single line cut
 * with or without an ellipsis, lines cut by a box of fixed height, or a line that runs off the
 * side of the screen.
 */
async function clippedTexts(app: Page, textScale: number): Promise<string[]> {
  // The function runs in the page and gets the scale as its argument. It measures every element,
  // then enlarges, then looks for cuts; the page stays enlarged afterwards, which is what the
  // screenshot of the text suite shows.
  return app.evaluate((scale) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    // All sizes are read before any is changed. Otherwise an inherited size would grow twice: with
    // a parent going from 16px to 32px, a child that inherits it would read 32px and be set to
    // 64px.
    const before = all.map((el) => {
      const cs = getComputedStyle(el);
      return { size: parseFloat(cs.fontSize), line: cs.lineHeight };
    });
    all.forEach((el, i) => {
      const { size, line } = before[i];
      // At scale 1 nothing is written and the layout is measured just as it stands.
      if (scale === 1) return;
      el.style.setProperty('font-size', `${size * scale}px`, 'important');
      // A computed line height is either in pixels or "normal". 24px has to become 48px
      // explicitly, while "normal" follows the larger font by itself.
      if (line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(line) * scale}px`, 'important');
    });
    const cut: string[] = [];
    for (const el of all) {
      // Only text directly inside the element counts, so a cut is reported for the element that
      // holds the words and not again for each of its ancestors.
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // An element inside something with display: none has no boxes, so screens hidden that way
      // are left out.
      if (!text || el.getClientRects().length === 0) continue;
      // Its own box cuts it (one line with or without an ellipsis), or a box around it that
      // hides what overflows; a scrolling box shows all by scrolling and ends the search.
      const r = el.getBoundingClientRect();
      // Or it runs off the side of the screen.
      let where: HTMLElement | null = r.right > document.documentElement.clientWidth + 1 ? document.body : null;
      // Climbs from the text's element to the body and stops at the first box that cuts it. The
      // rectangle stays that of the text's element throughout. The slack of 1 pixel absorbs
      // rounding: content 101 wide in a box of 100 passes, 102 is a cut.
      for (let n: HTMLElement | null = el; n && n !== document.body && !where; n = n.parentElement) {
        const cs = getComputedStyle(n);
        const clipX = /hidden|clip/.test(cs.overflowX);
        const clipY = /hidden|clip/.test(cs.overflowY);
        // In its own box the text overflows as content, which shows in scrollWidth and not in the
        // rectangle. For the boxes around it, the rectangles are compared instead.
        if (n === el && clipX && n.scrollWidth > n.clientWidth + 1) where = n;
        else if (n === el && clipY && n.scrollHeight > n.clientHeight + 1) where = n;
        else if (n !== el && (clipX || clipY)) {
          const b = n.getBoundingClientRect();
          if (clipX && (r.right > b.right + 1 || r.left < b.left - 1)) where = n;
          if (clipY && (r.bottom > b.bottom + 1 || r.top < b.top - 1)) where = n;
        }
        // Tested after the clipping checks, so a box that hides one axis and scrolls the other is
        // still examined for the hidden one.
        if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) break;
      }
      if (where)
        cut.push(`${el.className || el.tagName} in ${where.className || where.tagName}: "${text.slice(0, 30)}"`);
    }
    // Repeated list items with the same class, clipping box and text shrink to one line.
    return [...new Set(cut)];
  }, textScale);
}

/**
 * Each entry must equal a row's name in SCREENS letter for letter.
 */
const ZOOMED = [
  'login',
  'home',
  'course tab',
  'news tab',
  'news detail',
  'user centre',
  'status info',
  'personal info',
  'password',
  'video screen',
  'pop-up questions',
];

test.describe('text at 200 %', () => {
  for (const name of ZOOMED) {
    // The ! only silences the compiler: a name without a row gives undefined here, and its test
    // then fails inside openApp.
    const c = SCREENS.find((s) => s.name === name)!;
    test(name, async ({ app, service }) => {
      const token = await openApp(app, service, c);
      // Ctx demands a check, but axe has no part here; the measurement is taken once, in the state
      // the row leaves.
      await c.open({ app, service, token, check: async () => undefined });
      const cut = await clippedTexts(app, 2);
      // Taken before the assertion, so the picture exists for a failing screen too. "news tab" is
      // saved as text-200-news-tab.png.
      await app.screenshot({ path: `test-results/text-200-${name.replace(/ /g, '-')}.png` });
      expect(cut).toEqual([]);
    });
  }
});

// The page zoomed to 200 % as a desktop browser does it: the phone's width halved in CSS pixels.
test.describe('page zoom 200 %', () => {
  // Doubled, this is 390 by 844 CSS pixels. The device scale factor is twice 2.625, so the number
  // of physical pixels stays what it was before the zoom.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 5.25 });
  for (const name of ZOOMED) {
    const c = SCREENS.find((s) => s.name === name)!;
    test(name, async ({ app, service }) => {
      const token = await openApp(app, service, c);
      await c.open({ app, service, token, check: async () => undefined });
      // Scale 1, because the halved viewport already makes the texts twice as large relative to
      // the screen.
      expect(await clippedTexts(app, 1)).toEqual([]);
    });
  }
});

test('a toast is said by a screen reader: a validation error at once', async ({ app, service }) => {
  await app.goto(service.origin + '/');
  await expectScreen(app, 'pages/login/login');
  // Pressed with both fields still empty, which is what brings up the message about the user name.
  await screenOf(app, 'pages/login/login').getByRole('button', { name: '登录' }).click();
  // The alert role makes a screen reader speak the text as soon as it appears, without the focus
  // moving there.
  await expect(app.getByRole('alert')).toHaveText('请输入用户名');
});
