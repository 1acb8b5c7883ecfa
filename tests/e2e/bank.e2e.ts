/*
 * Runs two browser scenarios on one question bank and compares what the screens show with what the
 * service's API returns for the same student. The first is a chain: a mock exam is handed in, its
 * record is opened and analysed, a question is starred there and removed again from the
 * favourites, and then a wrong question is redone. Later steps use values read earlier, such as
 * the new record's datapath and the starred question's id, so they can't be reordered freely. The
 * second leaves a practice unsent and checks that the record count stayed the same. Counts are
 * compared with one read beforehand, so records of earlier runs don't matter.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  expectToastShown,
  readMustRead,
  screenOf,
  serviceData,
  signIn,
  waitPastLogin,
  type Service,
  stillPage,
} from './fixtures';

const USER = { username: '2026000001', password: '071234' };
/**
 * A number in the card selector and the tid query, but sent as a string in the records request.
 */
const BANK = 21011;

/**
 * A compile-time view of a global that lives in the page, so it can be reached only inside
 * evaluate. The cast checks nothing at run time: if the app has not set __sla yet, the call
 * throws.
 */
type Hooks = { __sla: { stack: { reLaunch(url: string): Promise<void> } } };

interface Row {
  questionid: number;
  questiontype?: number;
  title: string;
}
interface Paged<T> {
  content: T[];
  pageNum: number;
  totalPages: number;
}
/**
 * The datapath ties three things together: the record from the API, its row on the records screen
 * and the request for its graded detail.
 */
interface ExerciseRecord {
  type: number;
  datapath: string;
}

/**
 * Needs the app to be loaded already, because it calls the page's own navigation. The path is
 * given without a leading slash, as expectScreen takes it; the slash is added for reLaunch, so
 * pages/user/user becomes /pages/user/user.
 */
async function open(app: Page, service: Service, screen: string): Promise<void> {
  await app.evaluate((url) => (globalThis as unknown as Hooks).__sla.stack.reLaunch(url), `/${screen}`);
  await expectScreen(app, screen);
}

/** No serious or critical accessibility violation on the screen shown and the bank's own pop-ups over it. */
async function expectAccessible(app: Page, what: string): Promise<void> {
  // Several screen sections can be in the document at once, so the last visible one is taken as
  // the one on top. The scan is then limited to it by its data-screen value, which keeps findings
  // on screens below out of the result.
  const screen = await app.locator('section.screen:visible').last().getAttribute('data-screen');
  await stillPage(app);
  const builder = new AxeBuilder({ page: app }).include(`section.screen[data-screen="${screen}"]`);
  // A pop-up is looked up on the whole page, outside the section's selector, and is added to the
  // scan only while it is visible.
  for (const popup of ['.practice__confirm', '.van-dialog'])
    if (await app.locator(`${popup}:visible`).count()) builder.include(popup);
  const { violations } = await builder.analyze();
  // Minor and moderate findings pass. The rest are turned into strings of rule id and element
  // selectors, so that a failed comparison with the empty list prints what to look for.
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `${what} is accessible`,
  ).toEqual([]);
}

/** Picks an entry of a card's or screen's drop-down menu. */
async function pickFromMenu(app: Page, menu: Locator, entry: string): Promise<void> {
  // A menu closed a moment ago may still be fading out on the screen below.
  await expect(app.locator('.van-dropdown-item__content:visible')).toHaveCount(0);
  await menu.locator('.van-dropdown-menu__item').first().click();
  // The option is looked up on the whole page and not inside the given menu. This works as long as
  // a single drop-down is visible, which is why the fading one had to be gone before the click
  // above. The text matches as a substring.
  await app.locator('.van-dropdown-item__content:visible .van-dropdown-item__option', { hasText: entry }).click();
}

/**
 * The type selects the practice mode: 7 is read for the mock exam, and 6 for the practice opened
 * with type=6 in the second test. Callers use the length of the list and its first entry.
 */
function records(service: Service, token: string, type: number): Promise<ExerciseRecord[]> {
  return serviceData<ExerciseRecord[]>(service, token, 'student/api/eduTikuExerciseRecord/getLatestExerciseRecord', {
    courseid: '2101',
    tikuid: String(BANK),
    type,
    userId: 10001,
  });
}

test.describe('question bank', () => {
  test('a student practises a mock exam, analyses it, stars a question and clears both books', async ({
    app,
    service,
  }) => {
    // The whole chain, with its repeated accessibility scans, runs as one test and gets two
    // minutes for it.
    test.setTimeout(120_000);
    await app.setViewportSize({ width: 390, height: 844 });
    const token = await signIn(app, service, USER.username, USER.password);
    await readMustRead(service, token);
    await app.goto(service.origin + '/');
    await waitPastLogin(app);
    // Read before the attempt starts; the hand-in must raise this number by exactly one.
    const before = (await records(service, token, 7)).length;

    // The tab lists the first 20 banks.
    await app.locator('.van-tabbar-item', { hasText: '题库' }).click();
    await expectScreen(app, 'pages/tiku/tiku');
    const tiku = screenOf(app, 'pages/tiku/tiku');
    await expect(tiku.locator('.tiku-card')).toHaveCount(20);
    await expectAccessible(app, 'the question-bank tab');
    // A locator is resolved anew at each use, so this one still finds the card when the tab is
    // shown again after the hand-in.
    const card = tiku.locator(`.tiku-card[data-tikuid="${BANK}"]`);
    await pickFromMenu(app, card, '模拟考试');

    // Practice: one answer of every type.
    await expectScreen(app, 'pages/tiku/practice');
    const practice = screenOf(app, 'pages/tiku/practice');
    await expect(practice.locator('.screen__bar')).toContainText('模拟考试');
    await expect(practice.locator('.practice__anchor')).toHaveCount(50);
    await expectAccessible(app, 'the practice screen');
    const ofType = (type: number) => practice.locator(`.quest-card[data-type="${type}"]`).first();
    await ofType(1).locator('[data-option="A"]').click();
    const multi = ofType(2);
    // C is picked before A, and C must still be checked afterwards: a second choice adds to the
    // first instead of replacing it.
    await multi.locator('[data-option="C"]').click();
    await multi.locator('[data-option="A"]').click();
    await expect(multi.locator('[data-option="C"]')).toHaveAttribute('aria-checked', 'true');
    await ofType(3).locator('[data-option="A"]').click();
    // Types 4 and 5 are answered in a rich-text editor, which is typed into key by key because it
    // is not a plain input field. The click on another card afterwards moves the focus out of the
    // editor.
    for (const type of [4, 5]) {
      const editor = ofType(type).locator('.ql-editor');
      await editor.click();
      await editor.pressSequentially('我的作答');
      await ofType(1).click();
    }
    // Type 6 holds sub-questions with options of their own; just the first one is answered here.
    await ofType(6).locator('.quest-card__sub').first().locator('[data-option="B"]').click();

    // The sheet counts 1..50 without groups; a mark jumps to its question.
    await practice.locator('[data-action="sheet"]').click();
    const sheet = app.locator('.answer-sheet');
    await expect(sheet.locator('.answer-sheet__cell')).toHaveCount(50);
    await expect(sheet.locator('.answer-sheet__legend')).toHaveCount(0);
    // The index counts from zero, so 49 is the cell of question 50. Choosing a cell must also
    // close the sheet, or it would cover the hand-in button used next.
    await sheet.locator('.answer-sheet__cell').nth(49).click();
    await expect(sheet).toBeHidden();

    await practice.locator('[data-action="confirm"]').click();
    const confirm = app.locator('.practice__confirm');
    await expect(confirm).toContainText('确定要交卷并结束考试吗？');
    await expect(confirm.locator('#practice-confirm-title')).toBeFocused();
    await confirm.locator('[data-action="submit"]').click();
    await expectToastShown(app, '提交成功');
    await expectScreen(app, 'pages/tiku/tiku');
    await expect(tiku.locator('.van-dropdown-menu__title').first()).toContainText('练习方式');

    // The attempt is in the records.
    const after = await records(service, token, 7);
    // With 3 records before, 4 are expected now. The steps below take the first entry as the
    // attempt just handed in, so they rely on the service listing the newest first.
    expect(after).toHaveLength(before + 1);
    await pickFromMenu(app, card, '历史记录');
    await expectScreen(app, 'pages/tiku/records');
    const recordsScreen = screenOf(app, 'pages/tiku/records');
    await pickFromMenu(app, recordsScreen, '模拟考试');
    const row = recordsScreen.locator(`.record[data-datapath="${after[0].datapath}"]`);
    await expect(row).toContainText('模');
    // A regular expression is matched against the raw text, without the whitespace clean-up a
    // plain string gets, so the two no-break spaces between the parts are spelled out. The end is
    // left open after the digits of the score.
    await expect(row.locator('.record__meta')).toHaveText(
      /^\d{4}\.\d\d\.\d\d\u00a0\u00a0总分:\d+分\u00a0\u00a0得分:\d+/,
    );
    await expectAccessible(app, 'the records screen');
    await row.getByRole('button', { name: '查看' }).click();

    // Analysis: star the first question.
    await expectScreen(app, 'pages/tiku/analyse');
    const analyse = screenOf(app, 'pages/tiku/analyse');
    const shown = analyse.locator('.qd').first();
    await expect(shown).toBeVisible();
    // Id and type are kept now because the favourites are searched by them later, when this screen
    // is gone.
    const starred = Number(await shown.getAttribute('data-question-id'));
    const starType = Number(await shown.getAttribute('data-type'));
    const star = analyse.locator('[data-action="star"]');
    // The star is a toggle. If an earlier run left the question starred, it is cleared first, so
    // that the next click surely switches the star on and makes it the newest favourite.
    const wasStarred = (await star.getAttribute('aria-pressed')) === 'true';
    if (wasStarred) {
      await star.click();
      await expect(star).toHaveAttribute('aria-pressed', 'false');
    }
    await star.click();
    await expect(star.locator('img')).toHaveAttribute('src', '/static/star_2.png');
    await expectAccessible(app, 'the analysis screen');
    await analyse.locator('[data-action="sheet"]').click();
    await expect(app.locator('.answer-sheet__cell')).toHaveCount(50);
    await app.locator('.answer-sheet__cell').nth(1).click();
    await expect(analyse.locator('.qd').first()).not.toHaveAttribute('data-question-id', String(starred));

    // Each question tells its verdict and score; an essay is not scored.
    const graded = await serviceData<{ groupblocks: { blocks: { type: number }[] }[] }>(
      service,
      token,
      `student/api/eduTikuExerciseRecord/getExerciseRecordDetail?dataPath=${after[0].datapath}`,
      {},
    );
    // Flattens the groups into one list in sheet order, so a position in it serves as a cell
    // index. With types 1, 1, 2 in the first group and 4 in the second, type 4 has index 3 and is
    // the fourth cell.
    const types = graded.groupblocks.flatMap((g) => g.blocks.map((b) => b.type));
    // Goes to the first question of a type through the sheet. The check on data-type also waits
    // for the new question to be shown, so the caller doesn't read the verdict of the previous
    // one. A type that is missing gives index -1, which picks the last cell.
    const showFirstOf = async (type: number) => {
      await analyse.locator('[data-action="sheet"]').click();
      await app.locator('.answer-sheet__cell').nth(types.indexOf(type)).click();
      await expect(analyse.locator('.qd').first()).toHaveAttribute('data-type', String(type));
      return analyse.locator('.qd').first();
    };
    const essay = await showFirstOf(5);
    await expect(essay.locator('[data-verdict]')).toHaveText('不计分');
    await expect(essay.locator('[data-line="score"]')).toHaveCount(0);
    // The text typed during practice is not the expected answer, so the score must be 0; the full
    // mark may be any number.
    const fillIn = await showFirstOf(4);
    await expect(fillIn.locator('[data-verdict]')).toHaveText('回答错误');
    await expect(fillIn.locator('[data-line="score"]')).toHaveText(/^得分：0 \/ \d+分$/);
    await expectAccessible(app, 'the analysis screen with its verdicts');

    // Favourites: found under its type, removed from its detail.
    await open(app, service, 'pages/user/user');
    await screenOf(app, 'pages/user/user').locator('[data-entry="collect"]').click();
    await expectScreen(app, 'pages/collect/collect');
    const collect = screenOf(app, 'pages/collect/collect');
    // The list opens on type 1, so nothing is picked for it. Types count from 1 and the array from
    // 0: type 3 takes index 2, 判断题.
    if (starType !== 1)
      await pickFromMenu(app, collect, ['单选题', '多选题', '判断题', '填空题', '简答题', '组合题'][starType - 1]);
    // The newest favourite comes first.
    const favourite = collect.locator(`.book-row[data-questionid="${starred}"]`);
    await expect(favourite).toBeVisible();
    await expectAccessible(app, 'the favourites list');
    await favourite.click();
    await expectScreen(app, 'pages/collect/collect-detail');
    const detail = screenOf(app, 'pages/collect/collect-detail');
    await expect(detail.locator('.qd__answer').first()).toContainText('标准答案：');
    await expectAccessible(app, 'the favourite detail');
    await detail.getByRole('button', { name: '取消收藏' }).click();
    await expect(app.locator('.van-dialog')).toContainText('确定要取消收藏当前题目吗？');
    await app.locator('.van-dialog__confirm').click();
    await expectToastShown(app, '删除成功');
    await expectScreen(app, 'pages/collect/collect');
    // The row must be gone from the list that was left open below the detail, without opening it
    // afresh.
    await expect(favourite).toHaveCount(0);

    // Wrong-question book: a right redo takes the question out.
    const wrong = await serviceData<Paged<Row>>(
      service,
      token,
      'student/api/eduTikuExerciseErrorRecord/myQuestionErrorRecord',
      {
        exambatchcode: '',
        pageNum: 1,
        pageSize: 20,
        questiontype: 1,
        courseid: -1,
        userId: 10001,
      },
    );
    // Needs at least one single-choice question in this student's wrong-question book. The right
    // redo below removes it, so a run uses up one entry.
    const target = wrong.content[0];
    // The standard answer comes from the service, so the test can choose a surely wrong and a
    // surely right option.
    const record = await serviceData<{ standardanswer: string }>(
      service,
      token,
      `student/api/eduTikuExerciseErrorRecord/getErrorQuestionDetail?questionid=${target.questionid}`,
    );
    await open(app, service, 'pages/user/user');
    await screenOf(app, 'pages/user/user').locator('[data-entry="errors"]').click();
    await expectScreen(app, 'pages/errors/errors');
    const errors = screenOf(app, 'pages/errors/errors');
    await expect(errors).toContainText('没有更多课程了～～');
    const wrongRow = errors.locator(`.book-row[data-questionid="${target.questionid}"]`);
    await expect(wrongRow).toContainText('单选题');
    await expectAccessible(app, 'the wrong-question list');
    await wrongRow.click();
    await expectScreen(app, 'pages/errors/error-detail');
    const redo = screenOf(app, 'pages/errors/error-detail');
    await expect(redo.locator('.qd__answer')).toContainText(`标准答案：${record.standardanswer}`);
    await expectAccessible(app, 'the wrong-question detail');
    await redo.locator('[data-action="redo"]').click();
    // Starting the redo must hide the standard answer that was shown a moment ago.
    await expect(redo.locator('.qd__answer')).toHaveCount(0);
    // The first letter that differs from the answer: B when the answer is A, otherwise A.
    const other = ['A', 'B', 'C', 'D'].find((l) => l !== record.standardanswer)!;
    // The wrong choice comes first because it leaves the question open for another try, while the
    // right one ends the redo and returns to the list.
    await redo.locator(`[data-option="${other}"]`).click();
    await expectToastShown(app, '回答错误');
    await redo.locator(`[data-option="${record.standardanswer}"]`).click();
    await expectToastShown(app, '回答正确');
    await expectScreen(app, 'pages/errors/errors');
    await expect(wrongRow).toHaveCount(0);
  });

  test('leaving a practice with answers not sent asks first', async ({ app, service }) => {
    await app.setViewportSize({ width: 390, height: 844 });
    const token = await signIn(app, service, USER.username, USER.password);
    await readMustRead(service, token);
    await app.goto(service.origin + '/');
    await waitPastLogin(app);
    const before = (await records(service, token, 6)).length;
    // This way in skips the card's menu, so the bank name that the practice screen shows is stored
    // by hand, as JSON.
    await app.evaluate(() => localStorage.setItem('sla:practice-name', JSON.stringify('数据结构·章节综合题库')));
    // The tab is put down first and the practice opened above it with navigateTo, so that leaving
    // has a screen to return to.
    await open(app, service, 'pages/tiku/tiku');
    await app.evaluate(
      (url) =>
        (
          globalThis as unknown as { __sla: { stack: { navigateTo(u: string): Promise<void> } } }
        ).__sla.stack.navigateTo(url),
      `/pages/tiku/practice?type=6&tid=${BANK}&cid=2101`,
    );
    await expectScreen(app, 'pages/tiku/practice');
    const practice = screenOf(app, 'pages/tiku/practice');
    await expect(practice).toContainText('题库名称：数据结构·章节综合题库');
    await practice.locator('.quest-card[data-type="1"]').first().locator('[data-option="B"]').click();
    const back = screenOf(app, 'pages/tiku/practice').locator('.screen__bar .van-nav-bar__left');
    // Both answers to the dialog are tried: cancelling keeps the practice open, and confirming
    // goes back to the tab without a hand-in.
    await back.click();
    await expect(app.locator('.van-dialog')).toContainText('答案尚未提交');
    await app.locator('.van-dialog__cancel').click();
    await expectScreen(app, 'pages/tiku/practice');
    await back.click();
    await app.locator('.van-dialog__confirm').click();
    await expectScreen(app, 'pages/tiku/tiku');
    // Nothing was submitted.
    expect(await records(service, token, 6)).toHaveLength(before);
  });
});
