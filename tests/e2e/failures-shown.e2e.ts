// What a student sees when something cannot work: a list whose load failed, a page that offers
// no camera (plain http from another device), and a validation toast on a phone-wide screen.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  forwardToHome,
  readMustRead,
  screenOf,
  signIn,
  waitPastLogin,
  type Service,
} from './fixtures';
import { FACE, FACE_VERIFY, open, startEnrolment } from './face-steps';

/**
 * The app's own navigation, reached from the browser context; the tests use it to open a tab
 * directly.
 */
type Hooks = { __sla: { stack: { reLaunch(url: string): Promise<void> } } };

/**
 * The part of the message that both camera tests look for. It is matched as a substring, so the
 * dialogs may say more around it.
 */
const NO_HTTPS = '当前页面不是安全连接（HTTPS）';

/**
 * Signs in, has the service record the required reading, and then loads the app up to its home
 * tab. The reading comes before the page load, so the app finds it done when it starts.
 */
async function home(app: Page, service: Service, user = '2026000001', password = '071234'): Promise<void> {
  const token = await signIn(app, service, user, password);
  await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await forwardToHome(app);
}

test.describe('a list whose load failed', () => {
  test('the course tab says so instead of "暂无课程", and loads again on a tap', async ({ app, service }) => {
    await home(app, service);
    // The route handler reads this flag at each request, so every load is refused until the test
    // changes it, however often the app asks.
    let refuse = true;
    await app.route('**/api/student/api/course-learning/list', (r) =>
      refuse ? r.abort('connectionreset') : r.continue(),
    );
    await app.locator('.app-tabbar [data-tab="1"]').click();
    await expectScreen(app, 'pages/course/course');
    const tab = screenOf(app, 'pages/course/course');
    const failed = tab.locator('[data-load-failed]');
    await expect(failed).toHaveText('加载失败，点击重试');
    // A failed load and an empty list must not look alike: the student would take the empty text
    // for the truth.
    await expect(tab.getByText('暂无课程')).toHaveCount(0);
    await app.screenshot({ path: 'test-results/course-load-failed.png' });
    // Changed before the tap, since the tap itself sends the request that has to succeed.
    refuse = false;
    await failed.click();
    await expect(tab.locator('.course-card').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('the news tab says so instead of "暂无资讯", and loads again on a tap', async ({ app, service }) => {
    let refuse = true;
    // Set up before the page is opened, so that even a load made during the start is refused.
    await app.route('**/api/student/api/apphomepage/listAppUptodateInfomation', (r) =>
      refuse ? r.abort('connectionreset') : r.continue(),
    );
    await signIn(app, service, '2026000001', '071234');
    await app.goto(service.origin + '/');
    await waitPastLogin(app);
    await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.reLaunch('/pages/find/find'));
    await expectScreen(app, 'pages/find/find');
    const find = screenOf(app, 'pages/find/find');
    await find.locator('.van-tab', { hasText: '资讯' }).click();
    // Narrowed to the news list, so that a failure row or an empty text of another list on this
    // screen cannot satisfy the checks.
    const news = find.locator('[data-list="news"]');
    await expect(news.locator('[data-load-failed]')).toHaveText('加载失败，点击重试');
    await expect(news.getByText('暂无资讯')).toHaveCount(0);
    refuse = false;
    await news.locator('[data-load-failed]').click();
    await expect(news.locator('.find-item').first()).toBeVisible();
  });
});

test.describe('a page that offers no camera', () => {
  // The init script runs in each page loaded afterwards, ahead of the page's own scripts. The
  // tests navigate after this hook, so the app never sees the real camera interface.
  test.beforeEach(async ({ app }) => {
    // What a phone's browser does on plain http from another device.
    await app.addInitScript(() => {
      Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
      // Replaced on the prototype because that is where browsers define the getter;
      // navigator.mediaDevices then reads as undefined.
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { configurable: true, get: () => undefined });
    });
  });

  // startEnrolment ends with the tap on "同意", the moment at which the app would turn to the
  // camera, so the dialog is the next thing to appear.
  test('"开始录入 → 同意" on the enrolment screen says why, and "开始录入" stays', async ({ app, service }) => {
    await startEnrolment(app, service);
    const screen = screenOf(app, FACE);
    const dialog = app.locator('.van-dialog');
    await expect(dialog).toContainText('无法使用摄像头');
    await expect(dialog).toContainText(NO_HTTPS);
    await app.screenshot({ path: 'test-results/face-no-camera.png' });
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await expect(screen.getByRole('button', { name: '开始录入' })).toBeVisible();
  });

  test('the face verification says why and goes back', async ({ app, service }) => {
    await open(app, service, '2026000001', '071234', '/pages/face-verify/face-verify?from=video&id=2101', FACE_VERIFY);
    await screenOf(app, FACE_VERIFY).getByRole('button', { name: '同 意' }).click();
    const dialog = app.locator('.van-dialog');
    await expect(dialog).toContainText(NO_HTTPS);
    await dialog.getByRole('button', { name: '返回' }).click();
    // A count of 0 means that the screen has left the page, not merely that another one covers it.
    await expect(screenOf(app, FACE_VERIFY)).toHaveCount(0);
  });
});

test.describe('toasts on a 390 px wide phone', () => {
  // Applies to this group alone; the groups above keep their own viewport.
  test.use({ viewport: { width: 390, height: 844 } });

  test('a validation message of seven characters stays on one line', async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/login/login');
    const login = screenOf(app, 'pages/login/login');
    await login.getByPlaceholder('请输入准考证号').fill('2026000001');
    await login.getByPlaceholder('默认密码是身份证号后六位').fill('071234');
    // Both fields are filled and the agreement is left unticked, so the message about the
    // agreement is the one that appears.
    await login.getByRole('button', { name: '登录' }).click();
    const text = app.locator('.van-toast').filter({ hasText: '请勾选我已阅读' }).locator('.van-toast__text');
    await expect(text).toBeVisible();
    const lines = await text.evaluate((el) => {
      // A machine without Chinese fonts draws narrow placeholders: space them out to the 1 em
      // each that a Chinese font gives every character, as on a phone.
      const range = document.createRange();
      range.selectNodeContents(el);
      // Array.from counts characters rather than UTF-16 units. At a 16 px font, seven placeholders
      // drawn 56 px wide give 8 px each, and 8 px of letter spacing is added to reach 16.
      const perChar = range.getBoundingClientRect().width / Array.from(el.textContent ?? '').length;
      const em = parseFloat(getComputedStyle(el).fontSize);
      if (perChar < em) el.style.letterSpacing = `${em - perChar}px`;
      // Measured after the spacing has been applied, since reading the box forces a new layout. A
      // 20 px line height gives 1 for a height of 20 and 2 for 40. The line height has to be set
      // as a length: "normal" would give NaN and fail the test.
      return Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
    });
    expect(lines).toBe(1);
    await app.screenshot({ path: 'test-results/toast-390.png' });
  });
});
