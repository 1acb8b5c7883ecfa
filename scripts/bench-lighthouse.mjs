// Lighthouse on the built app (mobile, default simulated throttling), median of 5 runs per screen:
// the login screen signed out; home, the course tab and the video screen signed in as the demo
// student 2026000001. The session goes into the app's store before each run: a fresh Chrome
// profile is prepared with Playwright, and the browser Lighthouse drives is started on it.
// The course tab and the video screen have no address of their own: their runs load the app
// signed in and open the screen as a student does (the tab, then a course card on home), with a
// script click, so that the paints and shifts of the opened screen still count.
// Goals: performance at least 95 and CLS at most 0.05 on every screen.
//
//   node scripts/bench-lighthouse.mjs [home video ...] [--compressed]
//
// Screens by a word of their name; --compressed measures them again through a compressing
// proxy. LIGHTHOUSE_RUNS sets the number of runs (5).
import { spawn } from 'node:child_process';
import { request as httpRequest, createServer } from 'node:http';
import { constants as zlibConstants, createBrotliCompress, createGzip } from 'node:zlib';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { navigation } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './chromium.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5;
const LIGHTHOUSE_VERSION = JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version;
const USER = { username: '2026000001', password: '071234' };
// 数据结构, in its study period: a tap opens the video screen without a face check.
const COURSE_ID = 2101;
const GOALS = { performance: 95, cls: 0.05 };
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const TMP_ROOT = path.resolve('.bench-data');

const screenSelector = (p) => `section.screen[data-screen="${p}"]`;

/** Opens a screen from inside the page, so that the click is no user input that ends LCP. */
async function clickInPage(page, selector) {
  await page.waitForSelector(selector, { visible: true, timeout: 30000 });
  await page.evaluate((s) => document.querySelector(s).click(), selector);
}

const SCREENS = [
  { name: 'login', signedIn: false, open: null },
  { name: 'home', signedIn: true, open: null },
  {
    name: 'course tab',
    signedIn: true,
    open: async (page) => {
      await clickInPage(page, '.app-tabbar [data-tab="1"]');
      await page.waitForSelector(`${screenSelector('pages/course/course')} .course-card`, {
        visible: true,
        timeout: 30000,
      });
    },
  },
  {
    name: 'video screen',
    signedIn: true,
    open: async (page) => {
      await clickInPage(page, `${screenSelector('pages/home/home')} .course-card[data-course-id="${COURSE_ID}"]`);
      await page.waitForSelector(`${screenSelector('pages/video/video')} video`, { timeout: 30000 });
    },
  },
];

export function startService(dataDir) {
  return new Promise((resolve, reject) => {
    // Own process group, so that stopping it also stops what tsx started under it.
    const child = spawn('node_modules/.bin/tsx', ['service/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    started.add(child);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ child, origin: m[1].replace(/\/$/, '') });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

// Whatever this script started goes with it, however it ends.
const started = new Set();
process.on('exit', () => {
  for (const child of started) stopGroup(child);
});

export function stopGroup(child) {
  started.delete(child);
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/;

/**
 * A compressing proxy in front of the service (`--compressed`): what the screens score once the
 * service sends compressed responses, measured beside what it sends today.
 */
function startCompressingProxy(target) {
  const { hostname, port } = new URL(target);
  const server = createServer((req, res) => {
    const upstream = httpRequest(
      { hostname, port, path: req.url, method: req.method, headers: { ...req.headers, 'accept-encoding': 'identity' } },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        const accepts = String(req.headers['accept-encoding'] ?? '');
        const encoding =
          !COMPRESSIBLE.test(type) || up.statusCode === 206
            ? null
            : accepts.includes('br')
              ? 'br'
              : accepts.includes('gzip')
                ? 'gzip'
                : null;
        const headers = { ...up.headers };
        if (encoding) {
          delete headers['content-length'];
          headers['content-encoding'] = encoding;
          headers.vary = 'accept-encoding';
        }
        res.writeHead(up.statusCode ?? 502, headers);
        if (!encoding) return up.pipe(res);
        const z =
          encoding === 'br'
            ? createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })
            : createGzip({ level: 9 });
        up.pipe(z).pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${server.address().port}` })),
  );
}

async function api(origin, p, { method = 'GET', body, token } = {}) {
  const res = await fetch(`${origin}/api/${p}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Signs the demo student in once, and reads the must-read notices so that home shows itself. */
async function session(origin) {
  const q = new URLSearchParams(USER);
  const res = await fetch(`${origin}/api/authority/user/app-login?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  const data = (await res.json()).data;
  if (!data?.token || !data.user) throw new Error('demo login failed');
  const notices = (await api(origin, 'student/api/notice/mustRead', { token: data.token })).data ?? [];
  if (notices.length > 0)
    await api(origin, 'student/api/notice/readStatusUserNotice', {
      method: 'POST',
      token: data.token,
      body: { ids: notices.map((n) => n.id) },
    });
  return { token: data.token, user: data.user };
}

/** A profile whose store holds the session, as a sign-in leaves it (or nothing, signed out). */
async function prepareProfile(dir, origin, signedIn) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROME_FLAGS.filter((f) => f !== '--headless'),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Any page of the origin reaches its store; this one is not part of the app's first load.
    await page.goto(`${origin}/api/none`);
    await page.evaluate(
      ([s]) => {
        localStorage.clear();
        if (s) {
          localStorage.setItem('sla:ls-login-token', JSON.stringify(s.token));
          localStorage.setItem('sla:global-login-user', s.user);
        }
      },
      [signedIn],
    );
  } finally {
    await context.close();
  }
}

/** Starts the browser on the profile and connects to it. */
async function launchBrowser(dir) {
  const child = spawn(
    chromiumPath(),
    [...CHROME_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${dir}`, 'about:blank'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  started.add(child);
  const portFile = path.join(dir, 'DevToolsActivePort');
  for (let i = 0; i < 100; i++) {
    try {
      const [port] = readFileSync(portFile, 'utf8').split('\n');
      if (port) {
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
        return { child, browser };
      }
    } catch {
      /* not yet written */
    }
    await sleep(100);
  }
  stopGroup(child);
  throw new Error('Chromium did not open its debugging port');
}

/** Runs `use` with a browser started on a fresh profile (signed in or not), and clears both away. */
export async function inFreshBrowser(origin, signedIn, root, use) {
  const dir = mkdtempSync(path.join(root, 'profile-'));
  try {
    await prepareProfile(dir, origin, signedIn);
    const { child, browser } = await launchBrowser(dir);
    try {
      return await use(browser);
    } finally {
      await browser.disconnect().catch(() => undefined);
      stopGroup(child);
      await sleep(300);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runOnce(origin, screen, signedIn, root) {
  return inFreshBrowser(origin, signedIn, root, async (browser) => {
    const page = await browser.newPage();
    const url = `${origin}/`;
    let requestor = url;
    if (screen.open) {
      // A scripted navigation gets no storage reset from Lighthouse: start from an empty cache.
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      requestor = async () => {
        await page.goto(url);
        await screen.open(page);
      };
    }
    const run = await navigation(page, requestor, {
      flags: { onlyCategories: ['performance', 'accessibility'], logLevel: 'error' },
    });
    const lhr = run?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no result');
    // LIGHTHOUSE_DUMP=prefix keeps each run's full report (prefix-<screen>.json) for a closer look.
    if (process.env.LIGHTHOUSE_DUMP)
      writeFileSync(`${process.env.LIGHTHOUSE_DUMP}-${screen.name.replace(/ /g, '-')}.json`, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) >= 50)
      .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
      .map((a) => `${a.title} (${Math.round(a.details.overallSavingsMs)} ms)`);
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      cls: audit('cumulative-layout-shift'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      opportunities,
    };
  });
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function table(origin, chosen, signedIn, root, how) {
  let ok = true;
  console.log(
    `Lighthouse ${LIGHTHOUSE_VERSION}, mobile, default throttling, median of ${RUNS} runs, responses ${how}:`,
  );
  console.log(
    `  ${'screen'.padEnd(14)} ${'perf'.padStart(5)} ${'CLS'.padStart(7)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'a11y'.padStart(5)}`,
  );
  const notes = [];
  for (const screen of chosen) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(origin, screen, screen.signedIn ? signedIn : null, root));
    const m = (k) => median(runs.map((r) => r[k]));
    const perf = m('performance');
    const cls = m('cls');
    const pass = perf >= GOALS.performance && cls <= GOALS.cls;
    ok = ok && pass;
    console.log(
      `  ${screen.name.padEnd(14)} ${String(perf).padStart(5)} ${cls.toFixed(3).padStart(7)} ${`${(m('lcp') / 1000).toFixed(2)} s`.padStart(8)} ${`${Math.round(m('tbt'))} ms`.padStart(7)} ${String(m('accessibility')).padStart(5)}  ${pass ? '' : 'BELOW GOAL'}`,
    );
    // What limits the screen: Lighthouse's first opportunities in its median run.
    const mid = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
    if (mid.opportunities.length) notes.push(`  ${screen.name}: ${mid.opportunities.slice(0, 3).join('; ')}`);
  }
  console.log(`  goals: performance >= ${GOALS.performance}, CLS <= ${GOALS.cls}: ${ok ? 'met' : 'NOT MET'}`);
  if (notes.length) console.log(['What limits them (median run):', ...notes].join('\n'));
  return ok;
}

export function buildApp() {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`))));
  });
}

/**
 * `words`: run only the screens whose name contains one of them (all when none); with
 * `--compressed` also through a compressing proxy.
 */
export async function lighthouseBench(words = []) {
  const compressed = words.includes('--compressed');
  const names = words.filter((w) => !w.startsWith('--'));
  const chosen = SCREENS.filter((s) => names.length === 0 || names.some((n) => s.name.includes(n)));
  await buildApp();
  // Not under test-results/, which a browser test run elsewhere in the tree may empty meanwhile.
  mkdirSync(TMP_ROOT, { recursive: true });
  const root = mkdtempSync(path.join(TMP_ROOT, 'lighthouse-'));
  const dataDir = path.join(root, 'data');
  mkdirSync(dataDir);
  const svc = await startService(dataDir);
  let ok = true;
  try {
    const signedIn = await session(svc.origin);
    ok = (await table(svc.origin, chosen, signedIn, root, 'as the service sends them')) && ok;
    if (compressed) {
      const proxy = await startCompressingProxy(svc.origin);
      try {
        // Not counted towards the goals: it shows what the service's compression will bring.
        await table(proxy.origin, chosen, signedIn, root, 'through a compressing proxy (brotli), for comparison');
      } finally {
        proxy.server.close();
      }
    }
  } finally {
    stopGroup(svc.child);
    await sleep(300);
    rmSync(root, { recursive: true, force: true });
  }
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`)
  process.exit((await lighthouseBench(process.argv.slice(2))) ? 0 : 1);
