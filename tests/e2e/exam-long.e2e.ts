// A long paper is drawn in steps; every question stays reachable from the answer sheet and its
// answer reaches the service. The service's exercise is made long on its way to the phone: fifty
// more single-choice questions stand between its first question and its second.
import { test, expect, screenOf } from './fixtures';
import {
  EXERCISE_LIST,
  EXERCISING,
  cachedOnService,
  expectPaperShown,
  navigateTo,
  openApp,
  paperCard,
} from './exam-steps';

const PAPER = '数据结构 阶段练习（一）';
const TEMPLATE = 'LX210101';
const FILLERS = 50;

interface Block {
  id: number;
  type: number;
  title: string;
  [field: string]: unknown;
}

test('a far question tapped in the answer sheet of a long paper is drawn, answered and its answer reaches the service', async ({
  app,
  service,
}) => {
  let far: Block | undefined;
  await app.route(`**/getHomeworkPaperTemplate/${TEMPLATE}*`, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { groupblocks: { grouptitle: string; blocks: Block[] }[] } };
    const blocks = body.data.groupblocks[0].blocks;
    far = blocks[1];
    const fillers = Array.from({ length: FILLERS }, (_, i) => ({
      ...blocks[0],
      id: 990_000 + i,
      title: `<p>补充题 ${i + 1}</p>`,
    }));
    blocks.splice(1, 0, ...fillers);
    await route.fulfill({ response: reply, json: body });
  });
  await app.clock.install();
  const token = await openApp(app, service, '2026000001', '071234');
  await navigateTo(app, '/pages/exercise/exercise');
  await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: /练习/ }).click();
  await expectPaperShown(app);
  expect(far?.type).toBe(1);
  // The page's time stands still: the later steps of the drawing wait, the far card is not drawn.
  await app.clock.pauseAt(Date.now() + 1_000);
  const screen = screenOf(app, EXERCISING);
  const card = screen.locator(`.examing-card[data-question-id="${far!.id}"]`);
  await expect(card).toHaveCount(0);
  // The sheet's own transitions need the time running again; the drawing races the tap then.
  await app.clock.resume();

  await screen.getByRole('button', { name: '答题卡' }).click();
  const sheet = app.getByRole('dialog', { name: '答题卡' });
  await sheet
    .getByRole('button', { name: new RegExp(`第${FILLERS + 2}题，未答`) })
    .first()
    .click();
  await expect(sheet).toBeHidden();

  await expect(card).toBeInViewport();
  const row = card.getByRole('radio').first();
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(
      async () =>
        (await cachedOnService(service, token, 'homework', TEMPLATE)).find((a) => String(a.id) === String(far!.id))
          ?.value,
      {
        timeout: 10_000,
      },
    )
    .toBe('A');
});
