// The installable app, measured on the built app served by the stand-in service:
//   - Lighthouse (mobile, default simulated throttling, median of 5 runs) on the login screen:
//     performance, accessibility and best practices; after each run Chromium's own installability
//     check (Page.getInstallabilityErrors) once the app shell's worker has taken over;
//   - the time to open the app shell without network after a first visit (median of 5 reloads):
//     from the navigation's start to the login screen's button on screen.
//
//   node scripts/bench-pwa.mjs        (LIGHTHOUSE_RUNS sets the number of runs, 5)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { navigation } from 'lighthouse';
import { chromiumPath } from './chromium.mjs';
import { buildApp, inFreshBrowser, median, startService, stopGroup } from './bench-lighthouse.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5;
const TMP_ROOT = path.resolve('.bench-data');
const LOGIN_BUTTON = 'section.screen[data-screen="pages/login/login"] .login__submit';

/** Waits until the app shell's worker has kept the shell and controls the page. */
function workerReady(page) {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

async function installabilityErrors(page) {
  await workerReady(page);
  const cdp = await page.createCDPSession();
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await cdp.detach();
  return installabilityErrors.map((e) => e.errorId);
}

function lighthouseRun(origin, root) {
  return inFreshBrowser(origin, null, root, async (browser) => {
    const page = await browser.newPage();
    const run = await navigation(page, `${origin}/`, {
      flags: { onlyCategories: ['performance', 'accessibility', 'best-practices'], logLevel: 'error' },
    });
    const lhr = run?.lhr;
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse: ${lhr?.runtimeError?.message ?? 'no result'}`);
    const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      installability: await installabilityErrors(page),
    };
  });
}

async function offlineOpenTimes(origin, root) {
  const dir = mkdtempSync(path.join(root, 'offline-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForSelector(LOGIN_BUTTON);
    await workerReady(page);
    await context.setOffline(true);
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.waitForSelector(LOGIN_BUTTON, { state: 'visible' });
      // performance.now() counts from the navigation's start.
      times.push(await page.evaluate(() => performance.now()));
    }
    return times;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function pwaBench() {
  await buildApp();
  mkdirSync(TMP_ROOT, { recursive: true });
  const root = mkdtempSync(path.join(TMP_ROOT, 'pwa-'));
  const dataDir = path.join(root, 'data');
  mkdirSync(dataDir);
  const svc = await startService(dataDir);
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(svc.origin, root));
    const m = (k) => median(runs.map((r) => r[k]));
    const installable = runs.every((r) => r.installability.length === 0);
    console.log(`Login screen, Lighthouse mobile, default throttling, median of ${RUNS} runs:`);
    console.log(
      `  performance ${m('performance')}, accessibility ${m('accessibility')}, best practices ${m('bestPractices')}`,
    );
    console.log(
      `  installability (Chromium): ${installable ? 'installable in every run' : `NOT INSTALLABLE: ${[...new Set(runs.flatMap((r) => r.installability))].join(', ')}`}`,
    );
    const times = await offlineOpenTimes(svc.origin, root);
    console.log(
      `App shell opened offline (navigation start to the login button), median of ${times.length}: ${Math.round(median(times))} ms (runs: ${times.map((t) => Math.round(t)).join(', ')} ms; no throttling)`,
    );
    return installable;
  } finally {
    stopGroup(svc.child);
    await sleep(300);
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await pwaBench()) ? 0 : 1);
