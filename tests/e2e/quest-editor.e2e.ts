/*
 * Takes the editor through one session in a real browser: load a stored answer, clear it, type,
 * leave the field, insert a picture. What the user sees is read from the DOM, what the app would
 * receive from the event list the page keeps in `__qe`. Signing in comes first because the picture
 * is served only with a session. Each step builds on the one before: the exact HTML expected after
 * typing holds only because the answer was cleared.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, signIn } from './fixtures';

const PICTURE = path.join(import.meta.dirname, 'faces', 'enrolled.jpg');

type Recorded = { type: string; html: string }[];
/**
 * Returns a copy of the list as it stands at the call, so it has to be called again after each
 * further action.
 */
const events = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (globalThis as unknown as { __qe: { events: Recorded } }).__qe.events);

test('the answer editor loads its answer, raises input and blur, and inserts a picture the store serves only to its owner', async ({
  app,
  service,
}) => {
  const token = await signIn(app, service, '2026000001', '071234');
  await app.goto(`${service.origin}/tests/e2e/pages/quest-editor.html`);
  const area = app.locator('#questeditor_1 .ql-editor');
  await expect(area).toHaveText('已有的答案');
  // Passes for a missing `src` as well as an empty one; either way there is nothing to fetch.
  await expect(area.locator('img')).not.toHaveAttribute('src', /.+/);
  await expect(area).toHaveAttribute('aria-label', '作答区');
  for (const name of ['撤销', '重做', '插入分割线', '插入图片', '清空']) {
    await expect(app.getByRole('button', { name })).toBeVisible();
  }
  const serious = (await new AxeBuilder({ page: app }).analyze()).violations.filter((v) =>
    ['serious', 'critical'].includes(v.impact ?? ''),
  );
  expect(serious.map((v) => v.id)).toEqual([]);

  // Clearing leaves the empty document, shown with its placeholder.
  await app.getByRole('button', { name: '清空' }).click();
  await expect(area).toHaveAttribute('data-placeholder', '开始输入...');
  await expect(area).toHaveClass(/ql-blank/);
  await area.click();
  await app.keyboard.type('x=1');
  // Moving the focus to the button outside the editor is what raises the blur, which must
  // therefore be the last event.
  await app.locator('#elsewhere').click();
  const afterTyping = await events(app);
  expect(afterTyping.filter((e) => e.type === 'change').at(-1)?.html).toBe('<p>x=1</p>');
  expect(afterTyping.at(-1)).toEqual({ type: 'blur', html: '<p>x=1</p>' });

  // The picture: the album, the upload under the avatar policy, the picture shown from a fetch with the session.
  await area.click();
  await app.getByRole('button', { name: '插入图片' }).click();
  // The wait starts before the click, or the chooser could open unnoticed.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(PICTURE);
  const img = area.locator('img');
  await expect(img).toHaveAttribute('alt', '图像');
  await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  const width = Number(await img.getAttribute('width'));
  // Two thirds of the window's width, rounded: 390 pixels give 260.
  expect(width).toBe(Math.round(((await app.evaluate(() => innerWidth)) * 2) / 3));

  const last = (await events(app)).at(-1)!;
  expect(last.type).toBe('blur');
  const src = /<img[^>]*src="([^"]+)"/.exec(last.html)?.[1] ?? '';
  expect(src).toMatch(new RegExp(`^${service.origin}/oss/avatar/[^/]+/\\d{13}手机相片\\.jpg$`));
  // The editor displays a data URL, yet the HTML it raises must carry the stored address.
  expect(last.html).not.toContain('data:');
  // Owner-only: served with the session, refused to anyone else.
  expect((await fetch(encodeURI(src), { headers: { token } })).status).toBe(200);
  expect((await fetch(encodeURI(src))).status).toBe(403);
  // A second valid session shows that the refusal depends on the owner, not merely on a token
  // being present.
  const other = await service.login('2026000002', '15123X');
  expect((await fetch(encodeURI(src), { headers: { token: other } })).status).toBe(403);
});
