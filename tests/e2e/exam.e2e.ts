// A student takes a stage exercise and a comprehensive test from their lists to a graded
// submission and the review, against the real service in a phone-sized Chromium; the papers with
// photographs of 2026000002 go through face verification and the camera mode of the face screen.
import { test, expect, expectScreen, expectToastShown, screenOf } from './fixtures';
import {
  EXAM_LIST,
  answerEssayWithPicture,
  EXERCISE_LIST,
  EXERCISING,
  REVIEW,
  cachedOnService,
  choose,
  expectAccessible,
  expectTop,
  topScreen,
  expectPaperShown,
  handIn,
  moveServiceClock,
  navigateTo,
  openApp,
  paperCard,
  question,
} from './exam-steps';
import { CAMERA_SHOT_DELAY_MS, expectPreview, runCountdown } from './face-steps';

const MINUTE = 60;

test.describe('the paper lists', () => {
  test('show every state of the exercise and test cards of 2026000001', async ({ app, service }) => {
    await openApp(app, service, '2026000001', '071234');
    await navigateTo(app, '/pages/exercise/exercise');
    await expectTop(app, EXERCISE_LIST);
    const exercises = topScreen(app, EXERCISE_LIST);
    await expect(
      paperCard(app, EXERCISE_LIST, '数据结构 阶段练习（一）').getByRole('button', { name: '开始练习' }),
    ).toBeVisible();
    await expect(paperCard(app, EXERCISE_LIST, '数据结构 阶段练习（二）')).toContainText('不在考试时间范围内');
    await expect(exercises.getByRole('button', { name: '查看详情' }).first()).toBeVisible();
    await expect(exercises).toContainText('没有更多阶段练习了～～');
    await app.screenshot({ path: 'test-results/exam-exercise-cards.png', fullPage: true });
    await expectAccessible(app);

    await app.goBack();
    await navigateTo(app, '/pages/exam/exam');
    await expectTop(app, EXAM_LIST);
    const tests = topScreen(app, EXAM_LIST);
    await expect(
      paperCard(app, EXAM_LIST, '数据库系统原理 综合测验（一）').getByRole('button', { name: '开始考试' }),
    ).toBeVisible();
    await expect(tests.getByText('阅卷中')).toBeVisible();
    await expect(tests.getByRole('button', { name: '已结束' })).toBeVisible();
    // The seeded attempts, marked by the service (pass mark 60 % of the paper's total):
    //  （二） objective set (60 marks): all right but question 2 (10) and question 6 (5): 45;
    //  （四） the same set, last attempt all right but the multiple choice (10): 50;
    //  （三） full set (100 marks): the objective 45 so far, its fill-in and essays waiting.
    for (const [name, result, score] of [
      ['数据库系统原理 综合测验（二）', '已通过', '已完成得分: 45 分 (正确率: 75%)'],
      ['数据库系统原理 综合测验（四）', '已通过', '已完成得分: 50 分 (正确率: 83.33%)'],
      ['数据库系统原理 综合测验（三）', '未通过', null],
    ] as const) {
      const seeded = paperCard(app, EXAM_LIST, name);
      await expect(seeded.locator('.paper-card__result')).toHaveText(result);
      if (score) await expect(seeded.locator('.paper-card__score')).toHaveText(score);
      else await expect(seeded.locator('.paper-card__score')).toHaveCount(0);
    }
    await expect(paperCard(app, EXAM_LIST, '数据库系统原理 综合测验（三）')).toContainText('阅卷中');
    await expect(paperCard(app, EXAM_LIST, '数据库系统原理 综合测验（补考）')).toContainText('不在考试时间范围内');
    await app.screenshot({ path: 'test-results/exam-test-cards.png', fullPage: true });
    await expectAccessible(app);
  });
});

test.describe('exercises and tests', () => {
  test('an exercise from the user centre to a graded hand-in and its review', async ({ app, service }) => {
    await openApp(app, service, '2026000001', '071234');
    await app.locator('.app-tabbar [data-tab="4"]').click();
    await screenOf(app, 'pages/user/user').getByText('阶段练习', { exact: true }).click();
    await expectTop(app, EXERCISE_LIST);
    const card = paperCard(app, EXERCISE_LIST, '数据结构 阶段练习（一）');
    await expect(card).toContainText('考次:');
    await expect(card).toContainText('考试时长(分钟)：60');
    await app.screenshot({ path: 'test-results/exam-exercise-list.png' });

    await card.getByRole('button', { name: '开始练习' }).click();
    await expectPaperShown(app);
    await expect(app.locator('.screen__bar')).toContainText('数据结构');
    const screen = screenOf(app, EXERCISING);
    await expect(screen.getByText('结束倒计时')).toBeVisible();
    await expect(screen.getByText('可交卷倒计时')).toBeVisible();
    await choose(app, 0, 'C'); // right
    await choose(app, 1, 'B'); // wrong
    await app.screenshot({ path: 'test-results/exam-answering.png' });
    await expectAccessible(app);

    // Hand-in opens 10 minutes after the first opening, by the service's clock: leave, let the
    // time pass, come back; the end stays where it was.
    await app.goBack();
    await expectTop(app, EXERCISE_LIST);
    await service.control('clock', { offsetSeconds: 11 * MINUTE });
    await paperCard(app, EXERCISE_LIST, '数据结构 阶段练习（一）').getByRole('button', { name: /练习/ }).click();
    await expectPaperShown(app);
    // The answers given before are back.
    await expect(question(app, 0).locator('[aria-checked="true"]')).toContainText('C');
    await handIn(app);
    await expectToastShown(app, '提交成功');
    await expectTop(app, EXERCISE_LIST, 10_000);

    // Question 1 right (C, 2 marks), question 2 wrong (B for A), the rest left: 2 marks.
    const done = paperCard(app, EXERCISE_LIST, '数据结构 阶段练习（一）');
    await expect(done.locator('.paper-card__score')).toHaveText('已完成: 2分');
    await done.getByRole('button', { name: '查看详情' }).click();
    await expectTop(app, REVIEW);
    const review = topScreen(app, REVIEW);
    await expect(review.getByText('回答正确').first()).toBeVisible();
    await expect(review.getByText('回答错误').first()).toBeVisible();
    await expect(review).toContainText('标准答案：');
    await review.getByRole('button', { name: '历史记录' }).click();
    await expect(app.getByRole('dialog', { name: '历史记录' })).toBeVisible();
    await app.screenshot({ path: 'test-results/exam-review.png' });
    await expectAccessible(app);
  });

  test('a test from its list to a graded hand-in, the list then showing the attempt', async ({ app, service }) => {
    await openApp(app, service, '2026000001', '071234');
    await navigateTo(app, '/pages/exam/exam');
    await expectTop(app, EXAM_LIST);
    await expect(topScreen(app, EXAM_LIST)).toContainText('综合测验只有2次考试机会，请考生认真作答');
    // The course's lessons and its exercise are done: the test may be taken.
    const card = paperCard(app, EXAM_LIST, '数据库系统原理 综合测验（一）');
    await card.getByRole('button', { name: '开始考试' }).click();
    await expectPaperShown(app);
    await choose(app, 0, 'A');
    await app.goBack();
    await expectTop(app, EXAM_LIST);
    await service.control('clock', { offsetSeconds: 31 * MINUTE });
    await paperCard(app, EXAM_LIST, '数据库系统原理 综合测验（一）').getByRole('button', { name: /考试/ }).click();
    await expectPaperShown(app);
    await handIn(app);
    await expectToastShown(app, '提交成功');
    await expectTop(app, EXAM_LIST, 10_000);
    // Only question 1 answered, and right (A, 10 of the paper's 100 marks); nothing waits for
    // marking, so the score is final at once, below the pass mark of 60.
    const taken = paperCard(app, EXAM_LIST, '数据库系统原理 综合测验（一）');
    await expect(taken.locator('.paper-card__result')).toHaveText('未通过');
    await expect(taken.locator('.paper-card__score')).toHaveText('已完成得分: 10 分 (正确率: 10%)');
    // A test not yet allowed says why and opens nothing.
    await paperCard(app, EXAM_LIST, '数据结构 综合测验').getByRole('button', { name: '开始考试' }).click();
    await expectToastShown(app, '未完成');
    await expectTop(app, EXAM_LIST);
  });

  test('2026000002: a paper with photographs opens through face verification and takes timed photographs', async ({
    app,
    service,
  }) => {
    // Countdown, shot and comparison with the enrolled face take a while on a loaded machine.
    test.setTimeout(120_000);
    await service.control('enrolled-face', { username: '2026000002' });
    await app.clock.install();
    await openApp(app, service, '2026000002', '15123X');
    await navigateTo(app, '/pages/exercise/exercise');
    const card = paperCard(app, EXERCISE_LIST, '管理学原理 阶段练习（一）');
    await expect(card).toContainText('需要摄像头：是');
    await card.getByRole('button', { name: '开始练习' }).click();
    await expectToastShown(app, '当前作业需要验证是否本人');
    await expectScreen(app, 'pages/face-verify/face-verify');
    await app.getByRole('button', { name: '同 意' }).click();
    // Countdown (on the browser's clock), shot, comparison with the enrolled face, then the
    // answering screen.
    await runCountdown(app);
    await expectPaperShown(app);
    // The camera mode opens at the rule's interval (60 s of answering, armed before the paper
    // showed) and the photograph is logged: a minute passes on both clocks.
    await moveServiceClock(service, 60);
    await app.clock.fastForward(60_000);
    await expectScreen(app, 'pages/face-verify/face-verify');
    await app.getByRole('button', { name: '同 意' }).click();
    await expectPreview(screenOf(app, 'pages/face-verify/face-verify'));
    await app.clock.runFor(CAMERA_SHOT_DELAY_MS);
    await expectScreen(app, EXERCISING, 20_000);
    await expectToastShown(app, '抓拍成功', 20_000);
  });

  test('an essay answer typed with an inserted picture reaches the service', async ({ app, service }) => {
    const token = await openApp(app, service, '2026000001', '071234');
    await navigateTo(app, '/pages/exercise/exercise');
    await paperCard(app, EXERCISE_LIST, '数据结构 阶段练习（一）').getByRole('button', { name: '开始练习' }).click();
    await expectPaperShown(app);
    // Leaving the editor hands the answer on.
    const id = await answerEssayWithPicture(app, '栈是后进先出的线性表');
    await expect
      .poll(
        async () =>
          (await cachedOnService(service, token, 'homework', 'LX210101')).find((a) => String(a.id) === id)?.value,
        { timeout: 10_000 },
      )
      .toMatch(/栈是后进先出的线性表[\s\S]*<img[^>]+src="[^"]+"/);
    await app.screenshot({ path: 'test-results/exam-essay.png' });
  });
});
