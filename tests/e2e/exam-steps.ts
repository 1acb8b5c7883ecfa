// Steps the exam browser tests share: opening the lists, answering on the answering screen and
// handing in, against the real service.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectScreen,
  readMustRead,
  screenOf,
  signIn,
  waitPastLogin,
  type Service,
  stillPage,
} from './fixtures';

export const EXERCISE_LIST = 'pages/exercise/exercise';
export const EXAM_LIST = 'pages/exam/exam';
export const EXERCISING = 'pages/exercising/exercising';
export const REVIEW = 'pages/exercise-detail/exercise-detail';

type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

/** Signs the student in and opens the app (past the login screen). */
export async function openApp(app: Page, service: Service, username: string, password: string): Promise<string> {
  const token = await signIn(app, service, username, password);
  // The home tab's must-read notices would cover the tab bar.
  await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  return token;
}

/** Opens a screen by its address, as a screen of the app would. */
export async function navigateTo(app: Page, url: string): Promise<void> {
  await app.evaluate((u) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(u), url);
}

/**
 * The topmost screen with the path: leaving the answering screen by back puts a fresh list in
 * its place, above the list it was opened from.
 */
export function topScreen(app: Page, screenPath: string): Locator {
  return screenOf(app, screenPath).last();
}

/** Waits until the topmost screen with the path is shown. */
export async function expectTop(app: Page, screenPath: string, timeout?: number): Promise<void> {
  await expect(topScreen(app, screenPath)).toBeVisible({ timeout });
}

/** The card of a paper in a list. */
export function paperCard(app: Page, list: string, paperName: string): Locator {
  return topScreen(app, list).getByRole('article', { name: paperName });
}

/** The answering card of the question under the anchor "quest-" + id, by its place on the screen. */
export function question(app: Page, index: number): Locator {
  return screenOf(app, EXERCISING).locator('.paper-questions__quest').nth(index);
}

/** Taps the option row with the letter in a question's card. */
export async function choose(app: Page, index: number, letter: string): Promise<void> {
  const row = question(app, index).locator('[role="radio"], [role="checkbox"]').filter({ hasText: letter }).first();
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
}

/** The service's clock, moved to `seconds` from now on. */
export async function moveServiceClock(service: Service, seconds: number): Promise<void> {
  const { offsetSeconds } = (await service.api('__test/clock')).body.data as { offsetSeconds: number };
  await service.control('clock', { offsetSeconds: offsetSeconds + seconds });
}

/** Waits until the answering screen shows its questions and its bar. */
export async function expectPaperShown(app: Page): Promise<void> {
  await expectScreen(app, EXERCISING, 20_000);
  await expect(question(app, 0)).toBeVisible({ timeout: 20_000 });
}

/** The answers the service holds for the student's open attempt of a paper. */
export async function cachedOnService(
  service: Service,
  token: string,
  kind: 'exam' | 'homework',
  templateNo: string,
): Promise<{ id: unknown; value: string }[]> {
  const paper = await service.api(
    `student/api/paper-template/${kind === 'exam' ? 'getExamPaperTemplate' : 'getHomeworkPaperTemplate'}/${templateNo}`,
    { token },
  );
  const identityno = (paper.body.data as { identityno: string }).identityno;
  const r = await service.api(
    `student/api/user-paper/getCachePaperStudentAnswer?templateNo=${templateNo}&identityno=${identityno}`,
    { token, method: 'POST' },
  );
  return ((r.body.data as { answers?: { id: unknown; value: string }[] }).answers ?? []).map(({ id, value }) => ({
    id,
    value,
  }));
}

/** Hands the paper in from the answer sheet, through the confirmation when questions are left. */
export async function handIn(app: Page): Promise<void> {
  const screen = screenOf(app, EXERCISING);
  await screen.getByRole('button', { name: '提交', exact: true }).click();
  const confirm = app.getByRole('dialog').filter({ hasText: '确定要交卷并结束考试吗？' });
  // Every question answered: no confirmation comes and the hand-in goes at once. Whichever comes
  // first decides, so a confirmation slow to appear on a busy machine is not passed over.
  const handedIn = app.waitForRequest(/\/(examSubmit|homeworkSubmit)\b/, { timeout: 20_000 });
  await app.getByRole('button', { name: '提交试卷' }).click();
  const asked = await Promise.race([
    confirm.waitFor({ timeout: 20_000 }).then(
      () => true,
      () => false,
    ),
    handedIn.then(
      () => false,
      () => false,
    ),
  ]);
  if (asked) await confirm.getByRole('button', { name: '提交' }).click();
}

/** No serious or critical accessibility violation on what the app shows now, colour contrast included. */
export async function expectAccessible(app: Page): Promise<void> {
  await stillPage(app);
  const { violations } = await new AxeBuilder({ page: app }).include('#app').analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

/**
 * Types the text into the first essay of the answering screen, inserts a picture from the album,
 * and leaves the editor (which hands the answer on); answers the essay's question id.
 */
export async function answerEssayWithPicture(app: Page, text: string): Promise<string | null> {
  const card = screenOf(app, EXERCISING).locator('.examing-card[data-type="5"]').first();
  const id = await card.getAttribute('data-question-id');
  const area = card.locator('[contenteditable="true"]');
  await area.scrollIntoViewIfNeeded();
  await area.click();
  await app.keyboard.type(text);
  const chooser = app.waitForEvent('filechooser');
  await card.getByRole('button', { name: '插入图片' }).click();
  await app.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles('tests/e2e/faces/enrolled.jpg');
  await expect(area.locator('img[alt="图像"]')).toBeVisible({ timeout: 15_000 });
  await screenOf(app, EXERCISING).getByText('结束倒计时').click();
  return id;
}
