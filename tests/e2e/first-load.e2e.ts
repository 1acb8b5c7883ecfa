// What a start fetches before its first screen shows. A signed-in start asks for home's files at
// once, from the small script of the page (not a round trip later, from the app's entry), and a
// signed-out one leaves them alone; either way every file of the app is fetched once (a preload
// the app's loader could not take would be fetched twice).
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, expectScreen, signIn } from './fixtures';

interface Fetch {
  path: string;
  initiator: string;
}

async function recordFetches(page: Page): Promise<{ fetches: Fetch[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const fetches: Fetch[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (!url.pathname.startsWith('/assets/')) return;
    const initiator = e.initiator.url ?? e.initiator.stack?.callFrames[0]?.url ?? '';
    fetches.push({ path: url.pathname, initiator: initiator && new URL(initiator).pathname });
  });
  await cdp.send('Network.enable');
  return { fetches, cdp };
}

const START_SCRIPT = /^\/assets\/start-preload-[\w-]+\.js$/;

for (const { signedIn, screen } of [
  { signedIn: true, screen: 'pages/home/home' },
  { signedIn: false, screen: 'pages/login/login' },
]) {
  test(`a ${signedIn ? 'signed-in' : 'signed-out'} start fetches its first screen's files once each`, async ({
    app,
    service,
  }) => {
    if (signedIn) await signIn(app, service, '2026000003', '204528');
    const { fetches, cdp } = await recordFetches(app);
    await app.goto(service.origin + '/');
    await expectScreen(app, screen);
    await cdp.detach();

    const paths = fetches.map((f) => f.path);
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
    expect(paths.some((p) => START_SCRIPT.test(p))).toBe(true);
    // The page's script adds links for them: the app's loader asks for a screen's own file without one.
    const preloads = await app
      .locator('link[rel="modulepreload"], link[rel="preload"][as="style"]')
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    const homeFiles = preloads.filter((p) => /^\/assets\/home-[\w-]+\.(?:js|css)$/.test(p));
    const fromScript = fetches.filter((f) => START_SCRIPT.test(f.initiator)).map((f) => f.path);
    if (signedIn) {
      expect(homeFiles).toEqual([expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]);
      expect(fromScript).toContain(homeFiles[1]);
      for (const file of homeFiles) expect(paths).toContain(file);
      // The style sheet the home screen is drawn with is the preloaded one.
      const sheets = await app
        .locator('link[rel="stylesheet"]')
        .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
      expect(sheets).toContain(homeFiles[1]);
    } else {
      // The page's script asks for nothing. (Home's file may still come, from the app itself once
      // the login screen shows: modules it loads after its first paint are grouped with home.)
      expect(fromScript).toEqual([]);
    }
  });
}
