// No answer lost without a word: typed text reaches the hand-in even when the time runs out in
// the middle of typing; an attempt the service closed at its deadline is told as such, with the
// answers that came too late; answers kept on the phone are sent after a reload or a restart
// whatever screen is open, and the paper card says they wait; a stale tab cannot undo a newer
// answer; a refusal of the content shows the service's message, never a network failure.
import type { Page } from '@playwright/test';
import { test, expect, expectToastShown, screenOf, toastsShown, type Service } from './fixtures';
import {
  EXERCISE_LIST,
  EXERCISING,
  REVIEW,
  cachedOnService,
  choose,
  expectPaperShown,
  handIn,
  navigateTo,
  openApp,
  paperCard,
  question,
} from './exam-steps';

const PAPER = '数据结构 阶段练习（一）';
const TEMPLATE = 'LX210101';
const ESSAY = 510109;
const SUBMIT = '**/api/student/api/user-paper/homeworkSubmit';
const ANSWERING_MINUTES = 60;
const UNSENT_MARK = '有答案尚未上传，联网后将自动上传';

async function openPaper(app: Page): Promise<void> {
  await navigateTo(app, '/pages/exercise/exercise');
  await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: /练习/ }).click();
  await expectPaperShown(app);
}

const editorOf = (app: Page, id: number) =>
  screenOf(app, EXERCISING).locator(`[data-editor-id="questeditor_${id}"] .ql-editor`);

/** The answers kept in the phone's journal. */
function journaled(app: Page): Promise<{ value: string; outcome?: string }[]> {
  return app.evaluate(
    () =>
      new Promise<{ value: string; outcome?: string }[]>((resolve) => {
        const req = indexedDB.open('sla-answer-journal');
        req.onsuccess = () => {
          const all = req.result.transaction('answers').objectStore('answers').getAll();
          all.onsuccess = () => resolve(all.result as { value: string; outcome?: string }[]);
        };
      }),
  );
}

/** The student's answer to a question in the latest review of the exercise. */
async function reviewedAnswer(service: Service, token: string, id: number): Promise<string | undefined> {
  const r = await service.api(`student/api/paper-template/getUserHomeworkPaperDetail/${TEMPLATE}`, { token });
  const blocks = (r.body.data as { groupblocks: { blocks: { id: number; answer?: string }[] }[] }).groupblocks.flatMap(
    (g) => g.blocks,
  );
  return blocks.find((q) => q.id === id)?.answer;
}

test.describe('answers that reach the service', () => {
  test('text typed until the deadline, without leaving the editor, is in the automatic hand-in', async ({
    app,
    service,
  }) => {
    await app.clock.install();
    const token = await openApp(app, service, '2026000001', '071234');
    await openPaper(app);
    const essay = editorOf(app, ESSAY);
    await essay.click();
    await essay.pressSequentially('栈是后进先出的线性表');
    // The time runs out while the cursor is still in the editor.
    await service.control('clock', { offsetSeconds: ANSWERING_MINUTES * 60 });
    const submitted = app.waitForRequest(SUBMIT);
    await app.clock.fastForward(ANSWERING_MINUTES * 60_000 + 5_000);
    const body = (await submitted).postDataJSON() as { answerList: { id: number; value: string }[] };
    expect(body.answerList.find((a) => a.id === ESSAY)?.value).toContain('栈是后进先出的线性表');
    await expectToastShown(app, '考试时间到！您的试卷已自动提交成功！');
    expect(await reviewedAnswer(service, token, ESSAY)).toContain('栈是后进先出的线性表');
  });

  test('offline across the deadline: the paper turns read only and, back online, says which answers came too late', async ({
    app,
    service,
  }) => {
    await app.clock.install();
    await openApp(app, service, '2026000001', '071234');
    await openPaper(app);
    await choose(app, 0, 'C');
    await expect(screenOf(app, EXERCISING).getByRole('status')).toHaveCount(0);

    await app.context().setOffline(true);
    await choose(app, 1, 'A');
    // Past the end and the service's grace: it closes the attempt from what it cached.
    await service.control('clock', { offsetSeconds: ANSWERING_MINUTES * 60 + 60 });
    await app.clock.fastForward(ANSWERING_MINUTES * 60_000 + 5_000);
    const screen = screenOf(app, EXERCISING);
    await expect(screen.getByText('考试时间已到，试卷已不能作答')).toBeVisible();
    await expect(screen.getByText(/交卷未成功：网络异常/)).toBeVisible();
    // Read only: no hand-in countdown, a tap changes nothing.
    await expect(screen.getByText('可交卷倒计时')).toHaveCount(0);
    const b = question(app, 0).locator('[data-option="B"]');
    await expect(b).toHaveAttribute('aria-disabled', 'true');
    await b.dispatchEvent('click');
    await expect(b).toHaveAttribute('aria-checked', 'false');
    await expect(question(app, 0).locator('[data-option="C"]')).toHaveAttribute('aria-checked', 'true');

    await app.context().setOffline(false);
    await expect(screen.getByText('考试时间已到，系统已按截止时收到的答案自动交卷。')).toBeVisible();
    await expect(screen.getByRole('listitem').filter({ hasText: '第1大题第2题：A' })).toBeVisible();
    // A toast closes after 2 s: the app's record of toasts says whether it was ever shown.
    expect(await toastsShown(app)).not.toContain('考试时间到！您的试卷已自动提交成功！');
    // The late answer stays readable on the phone.
    expect(await journaled(app)).toEqual(
      expect.arrayContaining([expect.objectContaining({ value: 'A', outcome: 'late' })]),
    );
    // Until the review is shown: it lists them once, and the phone forgets them.
    await screen.getByRole('button', { name: '返回列表' }).click();
    await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: '查看详情' }).click();
    const review = screenOf(app, REVIEW);
    await expect(review.getByRole('status')).toContainText('以下答案在截止后才送达，未计入成绩：');
    await expect(review.getByRole('listitem').filter({ hasText: '第1大题第2题：A' })).toBeVisible();
    await expect.poll(() => journaled(app)).toEqual([]);
  });

  test('after a restart the outbox sends unsent answers from any screen; meanwhile the paper card says they wait', async ({
    app,
    service,
  }) => {
    const token = await openApp(app, service, '2026000001', '071234');
    await openPaper(app);
    const context = app.context();
    // The service cannot take answers for a while (the phone's network may look fine).
    await service.control('scenario', { name: 'answer-cache-down', value: true });
    await choose(app, 0, 'C');
    const typed = editorOf(app, ESSAY);
    await typed.click();
    await typed.pressSequentially('线性表');
    await expect(screenOf(app, EXERCISING).getByRole('status').first()).toContainText('答案已保存在手机上');
    // Both are on the phone (the text a moment after the typing paused) before the app closes.
    await expect.poll(() => journaled(app)).toHaveLength(2);

    // The app is closed and opened again while the service still cannot take them.
    await app.close();
    const again = await context.newPage();
    await again.goto(service.origin + '/');
    await navigateTo(again, '/pages/exercise/exercise');
    await expect(paperCard(again, EXERCISE_LIST, PAPER)).toContainText(UNSENT_MARK);
    expect(await cachedOnService(service, token, 'homework', TEMPLATE)).toEqual([]);

    // The student goes on to another screen; the network comes back there.
    await navigateTo(again, '/pages/mygrades/mygrades');
    await service.control('scenario', { name: 'answer-cache-down', value: null });
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => (await cachedOnService(service, token, 'homework', TEMPLATE)).map((a) => a.value).sort(), {
        timeout: 15_000,
      })
      .toEqual(['<p>线性表</p>', 'C']);
    await navigateTo(again, '/pages/exercise/exercise');
    await expect(paperCard(again, EXERCISE_LIST, PAPER)).not.toContainText(UNSENT_MARK);
  });

  test('a stale tab cannot undo an answer given in another tab: its hand-in shows the answer that stands', async ({
    app,
    service,
  }) => {
    await app.clock.install();
    const token = await openApp(app, service, '2026000001', '071234');
    await openPaper(app);
    await choose(app, 0, 'A');
    await expect.poll(async () => (await cachedOnService(service, token, 'homework', TEMPLATE)).length).toBe(1);

    // A second tab (another device would do the same) changes the answer.
    const other = await app.context().newPage();
    await other.goto(service.origin + '/');
    await openPaper(other);
    await expect(question(other, 0).locator('[aria-checked="true"]')).toContainText('A');
    await choose(other, 0, 'C');
    await expect.poll(async () => (await cachedOnService(service, token, 'homework', TEMPLATE))[0]?.value).toBe('C');
    await other.close();

    // The first tab still shows A and hands in once the hand-in time has come.
    await service.control('clock', { offsetSeconds: 11 * 60 });
    await app.clock.fastForward(11 * 60_000);
    await handIn(app);
    const screen = screenOf(app, EXERCISING);
    await expect(screen.getByText('第1大题第1题的答案已在其他设备上修改，现以“C”为准')).toBeVisible();
    await expect(question(app, 0).locator('[aria-checked="true"]')).toContainText('C');
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await handIn(app);
    await expectToastShown(app, '提交成功');
    expect(await reviewedAnswer(service, token, 510101)).toBe('C');
  });

  test('an answer over the limit shows the service’s refusal and the count while typing; the hand-in still goes', async ({
    app,
    service,
  }) => {
    const token = await openApp(app, service, '2026000001', '071234');
    await openPaper(app);
    const essay = editorOf(app, ESSAY);
    await essay.click();
    // Characters outside the basic plane count once, as the student counts them.
    await app.keyboard.insertText('😀'.repeat(18_500));
    const count = screenOf(app, EXERCISING).getByText('已输入18500/20000字');
    await expect(count).toBeVisible();
    await expect
      .poll(async () => (await cachedOnService(service, token, 'homework', TEMPLATE)).length, { timeout: 10_000 })
      .toBe(1);

    await app.keyboard.insertText('字'.repeat(1_501));
    await expect(screenOf(app, EXERCISING).getByText(/已超出字数上限：20001\/20000字/)).toBeVisible();
    const screen = screenOf(app, EXERCISING);
    await expect(screen.getByText('第5大题第1题的答案未被接收：答案内容过长（最多20000字）')).toBeVisible();
    await expect(screen.getByText(/答案已保存在手机上/)).toHaveCount(0);
    expect((await toastsShown(app)).filter((t) => t.includes('请检查网络连接'))).toEqual([]);

    await service.control('clock', { offsetSeconds: 11 * 60 });
    await app.reload();
    await openPaper(app);
    await expect(screen.getByText('第5大题第1题的答案未被接收：答案内容过长（最多20000字）')).toBeVisible();
    await handIn(app);
    await expectToastShown(app, '提交成功');
    // The service kept what it took before the text grew too long.
    expect(await reviewedAnswer(service, token, ESSAY)).toBe(`<p>${'😀'.repeat(18_500)}</p>`);
  });
});
