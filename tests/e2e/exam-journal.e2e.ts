// Never losing an answer: answers given while the network is down are kept on the phone, survive
// a reload of the page and reach the service and the submission; an attempt left open past its
// end is closed by the service with the answers it cached.
import { test, expect, expectToastShown, screenOf } from './fixtures';
import {
  EXERCISE_LIST,
  EXERCISING,
  cachedOnService,
  choose,
  expectTop,
  expectPaperShown,
  handIn,
  navigateTo,
  openApp,
  paperCard,
  question,
} from './exam-steps';

const PAPER = '数据结构 阶段练习（一）';
const TEMPLATE = 'LX210101';
const CACHE_WRITE = '**/api/student/api/user-paper/cachePaperStudentAnswer';

test.describe('the answer journal', () => {
  test('answers given offline survive a reload of the page and reach the submission', async ({ app, service }) => {
    const token = await openApp(app, service, '2026000001', '071234');
    await navigateTo(app, '/pages/exercise/exercise');
    await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: '开始练习' }).click();
    await expectPaperShown(app);

    await app.context().setOffline(true);
    await choose(app, 0, 'C');
    await choose(app, 1, 'A');
    await expect(screenOf(app, EXERCISING).getByRole('status')).toContainText('答案已保存在手机上');

    // The page is reloaded before the network is back for the cache writes: only the phone has them.
    await app.route(CACHE_WRITE, (route) => route.abort('internetdisconnected'));
    await app.context().setOffline(false);
    expect(await cachedOnService(service, token, 'homework', TEMPLATE)).toEqual([]);
    await app.reload();
    await expect(app.locator('section.screen').first()).toBeVisible();
    await navigateTo(app, '/pages/exercise/exercise');
    await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: /练习/ }).click();
    await expectPaperShown(app);
    await expect(question(app, 0).locator('[aria-checked="true"]')).toContainText('C');
    await expect(question(app, 1).locator('[aria-checked="true"]')).toContainText('A');

    // Once the service can be reached the journal's answers are cached again.
    await app.unroute(CACHE_WRITE);
    await app.context().setOffline(true);
    await app.context().setOffline(false);
    await expect
      .poll(async () => (await cachedOnService(service, token, 'homework', TEMPLATE)).length, { timeout: 10_000 })
      .toBe(2);

    // And the hand-in carries them: the review shows the first one right.
    await app.goBack();
    await service.control('clock', { offsetSeconds: 11 * 60 });
    await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: /练习/ }).click();
    await expectPaperShown(app);
    const submitted = app.waitForRequest('**/api/student/api/user-paper/homeworkSubmit');
    await handIn(app);
    const body = (await submitted).postDataJSON() as { answerList: { value: string }[] };
    expect(body.answerList.map((a) => a.value)).toEqual(expect.arrayContaining(['C', 'A']));
    await expectToastShown(app, '提交成功');
    // The journal of the handed-in attempt is gone.
    await expect
      .poll(() =>
        app.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const req = indexedDB.open('sla-answer-journal');
              req.onsuccess = () => {
                const count = req.result.transaction('answers').objectStore('answers').count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        ),
      )
      .toBe(0);
  });

  test('an attempt left open past its end is closed by the service with its cached answers', async ({
    app,
    service,
  }) => {
    const token = await openApp(app, service, '2026000001', '071234');
    await navigateTo(app, '/pages/exercise/exercise');
    await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: '开始练习' }).click();
    await expectPaperShown(app);
    await choose(app, 0, 'C');
    await expect.poll(async () => (await cachedOnService(service, token, 'homework', TEMPLATE)).length).toBe(1);

    // The student leaves the paper open and walks away: 60 minutes, the grace and a sweep later
    // the service has closed and graded the attempt without a submission.
    await app.goBack();
    await expectTop(app, EXERCISE_LIST);
    await service.control('clock', { offsetSeconds: 62 * 60 });
    const history = await service.api('student/api/user-paper/userHomeWorkHistoryRecord', {
      token,
      method: 'POST',
      body: { courseId: 2101, type: 2, templateNo: TEMPLATE },
    });
    expect((history.body.data as unknown[]).length).toBe(1);
    const review = await service.api(`student/api/paper-template/getUserHomeworkPaperDetail/${TEMPLATE}`, { token });
    const first = (review.body.data as { groupblocks: { blocks: { answer?: string }[] }[] }).groupblocks[0].blocks[0];
    expect(first.answer).toBe('C');
    // The list shows the attempt done.
    await app.reload();
    await navigateTo(app, '/pages/exercise/exercise');
    await expect(paperCard(app, EXERCISE_LIST, PAPER)).toContainText(/已完成: \d+分/);
  });
});
