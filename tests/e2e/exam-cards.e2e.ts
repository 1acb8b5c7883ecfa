/*
 * Checks the exam cards and the answer sheet on a standalone page, once for answering and once,
 * with ?review in the address, for reviewing. Taps go through the real controls, while the __cards
 * object on the page gives back the values sent and opens the sheet. An axe scan follows each
 * state, with the sheet closed and open.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, stillPage } from './fixtures';

async function seriousViolations(page: Page): Promise<string[]> {
  // Names, roles, focus and structure, and the colours of chosen options and verdicts.
  await stillPage(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser findings are dropped, and so is one without an impact. The rest become "rule: elements"
  // texts, so a failed comparison with the empty list names the culprits.
  return violations
    .filter((v) => ['serious', 'critical'].includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const sent = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __cards: { sent: { id: unknown; value: string }[] } }).__cards.sent);
const openSheet = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __cards: { open(): void } }).__cards.open());

test('answering cards: taps send their values, the sheet marks answered cells, nothing serious for a screen reader', async ({
  app,
  service,
}) => {
  await app.goto(`${service.origin}/tests/e2e/pages/exam-cards.html`);
  const card = (id: number) => app.locator(`.examing-card[data-question-id="${id}"]`);
  // nth counts from zero, so this is the third option, C.
  await card(11).getByRole('radio').nth(2).click();
  // One tap on A must send the whole choice, A,B,D, not just the option tapped.
  await card(12).getByRole('checkbox', { name: /A/ }).click();
  // For a question with parts the value is JSON text naming the part and its options, here part 1
  // with A.
  await card(21).locator('[data-sub="1"]').getByRole('checkbox').first().click();
  // The exact comparison also fixes the order and allows one record per tap.
  expect(await sent(app)).toEqual([
    { id: 11, value: 'C' },
    { id: 12, value: 'A,B,D' },
    { id: 21, value: JSON.stringify([{ id: 1, value: ['A'] }]) },
  ]);
  await expect(card(11).getByRole('radio', { checked: true })).toHaveAttribute('data-option', 'C');
  expect(await seriousViolations(app)).toEqual([]);

  await openSheet(app);
  const sheet = app.getByRole('dialog', { name: '答题卡' });
  await expect(sheet).toBeVisible();
  await expect(app.locator('#answer-sheet-title')).toBeFocused();
  await expect(sheet.getByRole('button', { name: '1、选择题 第1题，已答' })).toHaveAttribute('data-mark', 'blue');
  await expect(sheet.getByRole('button', { name: '1、选择题 第3题，未答' })).toHaveAttribute('data-mark', 'plain');
  expect(await seriousViolations(app)).toEqual([]);
  // Section 2, question 3 is card 23: its cell must close the sheet and scroll to that card.
  await sheet.getByRole('button', { name: '2、综合题 第3题，未答' }).click();
  await expect(sheet).toBeHidden();
  await expect(card(23)).toBeInViewport();
});

test('review cards: verdicts, the answer as letters, sheet cells green, red and plain, nothing serious', async ({
  app,
  service,
}) => {
  await app.goto(`${service.origin}/tests/e2e/pages/exam-cards.html?review`);
  const card = (id: number) => app.locator(`.examing-detail-card[data-question-id="${id}"]`);
  await expect(card(1).locator('[data-verdict]')).toHaveText('回答正确');
  await expect(card(2).locator('[data-line="mine"]')).toHaveText('我的答案：A,C');
  await expect(card(3).locator('[data-verdict]')).toHaveText('回答错误');
  // An unjudged card shows no verdict at all, which matches the plain fourth cell below.
  await expect(card(4).locator('[data-verdict]')).toHaveCount(0);
  expect(await seriousViolations(app)).toEqual([]);
  await openSheet(app);
  const cells = app.getByRole('dialog', { name: '答题卡' }).locator('.answer-sheet__cell');
  // This check waits for the cells; evaluateAll below reads them once without retrying, so it must
  // come second.
  await expect(cells).toHaveCount(4);
  expect(await cells.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mark))).toEqual([
    'green',
    'red',
    'red',
    'plain',
  ]);
  expect(await seriousViolations(app)).toEqual([]);
});
