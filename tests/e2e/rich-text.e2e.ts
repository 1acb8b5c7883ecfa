/*
 * Feeds markup to the display component through the page's `__render` and watches for effects: a
 * counter and dialogs for scripts, the request log for pictures. Listeners and counters are in
 * place before anything is rendered, and the checks that nothing happened come after a visible
 * sign that rendering took place.
 */
import { test, expect, requestsSeen, settled } from './fixtures';
import { HOSTILE } from '../../src/common/html.fixture';

test('hostile service HTML renders its text and runs or loads nothing', async ({ app, service }) => {
  const dialogs: string[] = [];
  app.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a listener is attached, Playwright leaves the dialog to it; an unanswered one would
    // block the page.
    void d.dismiss();
  });
  await app.goto(`${service.origin}/tests/e2e/pages/rich-text.html`);
  await app.evaluate(() => {
    // Set after the navigation, which would have wiped it, and before the first render.
    (globalThis as unknown as { __pwned: number; __pwn: () => void }).__pwned = 0;
    (globalThis as unknown as { __pwn: () => void }).__pwn = () => {
      (globalThis as unknown as { __pwned: number }).__pwned++;
    };
  });
  // Every payload calls __pwn() (or alert) when it gets to run.
  const html =
    HOSTILE.map(([, sample]) => sample.replace(/PWNED\(\)/g, '__pwn()').replace(/PWNED/g, 'alert(1)')).join('\n') +
    '<p>正文<b>保留</b></p>';
  // `PWNED()` was replaced before the bare word; the other order would have produced `alert(1)()`.
  await app.evaluate((text) => (globalThis as unknown as { __render(t: string): void }).__render(text), html);
  // This paragraph follows the samples, so its presence rules out passing on an empty container.
  await expect(app.locator('#out p', { hasText: '正文' })).toHaveText('正文保留');
  const out = app.locator('#out');
  await expect(out.locator('script, iframe, object, embed, style, form, svg, math, base, meta, link')).toHaveCount(0);
  for (const a of await out.locator('a').all()) {
    const href = await a.getAttribute('href');
    if (href !== null) expect(href).toMatch(/^https?:/);
  }
  // Pointer events over everything that was rendered.
  for (const el of await out.locator('a, img, div, p').all()) await el.dispatchEvent('mouseover');
  // Links with an `href` are left out, since following one would leave the page and lose the
  // counter.
  for (const a of await out.locator('a:not([href])').all()) await a.click();
  await settled(out);
  expect(await app.evaluate(() => (globalThis as unknown as { __pwned: number }).__pwned)).toBe(0);
  expect(dialogs).toEqual([]);
});

test('pictures of rich text come only from the app, service and media hosts', async ({ app, service }) => {
  const requested: string[] = [];
  app.on('request', (r) => requested.push(r.url()));
  await app.goto(`${service.origin}/tests/e2e/pages/rich-text.html`);
  const html =
    '<p>笔记</p><img src="http://127.0.0.2/track.png"><img src="//127.0.0.2/b.png"><img src="/\\127.0.0.2/c.png">' +
    `<img src="https://localhost:1/d.png"><img src="/media/course/none.png"><img src="${service.origin}/media/own.png">`;
  await app.evaluate((text) => (globalThis as unknown as { __render(t: string): void }).__render(text), html);
  await expect(app.locator('#out img')).toHaveCount(6);
  // Counts requests, not successful answers. Seeing both permitted ones shows that pictures do
  // load here, so the empty list below means something.
  await expect.poll(() => requested.filter((u) => u.endsWith('own.png') || u.endsWith('none.png')).length).toBe(2);
  await settled(app.locator('#out'));
  await requestsSeen(app);
  // The slash closes the port: without it, an origin ending in `:80` would also accept `:8080`.
  expect(requested.filter((u) => !u.startsWith(`${service.origin}/`))).toEqual([]);
});
