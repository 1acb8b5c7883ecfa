// Lighthouse on the built app (mobile, default simulated throttling), median of 5 runs per screen:
// the login screen signed out; home, the course tab and the video screen signed in as the demo
// student 2026000001. The session goes into the app's store before each run: a fresh Chrome
// profile is prepared with Playwright, and the browser Lighthouse drives is started on it.
// The course tab and the video screen have no address of their own: their runs load the app
// signed in and open the screen as a student does (the tab, then a course card on home), with a
// script click, so that the paints and shifts of the opened screen still count.
// The long papers: the answering screen of a 60-question exercise (the demo exercise made long by
// a bench-only seed, written into the bench's data folder) opened from home's "阶段练习" entry,
// and a 50-question mock exam of the question bank opened from the bank tab's menu.
// Goals: performance at least 95, CLS at most 0.05 and accessibility at least 95 on every screen;
// before the login screen shows, at most 8 JS files of at most 55 KiB together.
//
// The service is measured as phones reach it: over HTTPS (a phone's browser gives the camera only
// to a secure page), where it speaks HTTP/2, with its self-made certificate, which this browser
// is told to accept.
//
//   node scripts/bench-lighthouse.mjs [home video ...] [--http1]
//
// Screens by a word of their name; --http1 measures them again over plain HTTP/1.1, for
// comparison. LIGHTHOUSE_RUNS sets the number of runs (5).
import { spawn } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { navigation } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './chromium.mjs';
import { startChild, withBenchDb } from './bench-kit.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5;
const LIGHTHOUSE_VERSION = JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version;
const USER = { username: '2026000001', password: '071234' };
// 数据结构, in its study period: a tap opens the video screen without a face check.
const COURSE_ID = 2101;
// The demo exercise, made 60 questions long for the bench; the bank of the 50-question mock exam.
const LONG_PAPER = { templateNo: 'LX210101', name: '数据结构 阶段练习（一）', questions: 60 };
const MOCK_BANK = '21011';
const GOALS = { performance: 95, cls: 0.05, accessibility: 95 };
// The scripts fetched before the first screen shows (a signed-out start: the login screen): over
// plain HTTP/1.1 each file is a round trip of its own.
const FIRST_LOAD_GOAL = { screen: 'login', files: 8, kib: 55 };
// Over plain HTTP the browser reaches the service by a name on the school's network, not as
// 127.0.0.1: a loopback address is a secure origin to the browser, which then asks for brotli (and
// would register the worker), as a phone reaching a plain-HTTP deployment over the network never
// does (gzip only).
const PLAIN_HOST = 'school-proxy.test';
const CHROME_FLAGS = [
  `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`,
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The bench's own service and its self-made certificate only: the browser reaches nothing else.
  '--ignore-certificate-errors',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const TMP_ROOT = path.resolve('.bench-data');

const screenSelector = (p) => `section.screen[data-screen="${p}"]`;

/**
 * Opens a screen from inside the page, so that the click is no user input that ends LCP: on the
 * first element of the selector, or the first of them that holds `text`.
 */
async function clickInPage(page, selector, text = '') {
  await page.waitForSelector(selector, { visible: true, timeout: 30000 });
  await page.evaluate(
    (s, t) => [...document.querySelectorAll(s)].find((e) => e.textContent.includes(t)).click(),
    selector,
    text,
  );
}

/** Opens a screen by a tap in another, and waits until the element of the screen shows. */
async function openBy(page, shown, ...taps) {
  for (const [selector, text] of taps) await clickInPage(page, selector, text);
  await page.waitForSelector(shown, { visible: true, timeout: 30000 });
}

const SCREENS = [
  { name: 'login', signedIn: false, open: null },
  { name: 'home', signedIn: true, open: null },
  {
    name: 'course tab',
    signedIn: true,
    open: (page) =>
      openBy(page, `${screenSelector('pages/course/course')} .course-card`, ['.app-tabbar [data-tab="1"]']),
  },
  {
    name: 'long paper',
    signedIn: true,
    open: (page) =>
      openBy(
        page,
        `${screenSelector('pages/exercising/exercising')} .examing-card`,
        [`${screenSelector('pages/home/home')} [data-entry="阶段练习"]`],
        [`${screenSelector('pages/exercise/exercise')} article[aria-label="${LONG_PAPER.name}"] button`, '练习'],
      ),
  },
  {
    name: 'mock practice',
    signedIn: true,
    open: (page) =>
      openBy(
        page,
        `${screenSelector('pages/tiku/practice')} .practice-card`,
        ['.app-tabbar [data-tab="2"]'],
        [`${screenSelector('pages/tiku/tiku')} .tiku-card[data-tikuid="${MOCK_BANK}"] .van-dropdown-menu__item`],
        ['.van-dropdown-item__option', '模拟考试'],
      ),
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

export function startService(dataDir, tls) {
  return startChild(
    'node_modules/.bin/tsx',
    ['service/src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0', TLS_SELF_SIGNED: tls ? '1' : '0' },
    (child) => started.add(child),
  );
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

/** A JSON call to the bench's service, trusting its self-made certificate over HTTPS. */
function call(url, { method, headers, body }, ca) {
  if (!url.startsWith('https:')) return fetch(url, { method, headers, body }).then((r) => r.json());
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, headers, ca }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch (e) {
          reject(e);
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

function api(svc, p, { method = 'GET', body, token } = {}) {
  return call(
    `${svc.origin}/api/${p}`,
    {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    },
    svc.ca,
  );
}

/** Signs the demo student in once, and reads the must-read notices so that home shows itself. */
async function session(svc) {
  const q = new URLSearchParams(USER);
  const reply = await call(
    `${svc.origin}/api/authority/user/app-login?${q}`,
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
    svc.ca,
  );
  const data = reply.data;
  if (!data?.token || !data.user) throw new Error('demo login failed');
  const notices = (await api(svc, 'student/api/notice/mustRead', { token: data.token })).data ?? [];
  if (notices.length > 0)
    await api(svc, 'student/api/notice/readStatusUserNotice', {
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
    ignoreHTTPSErrors: true,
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
    // LIGHTHOUSE_ARTIFACTS=prefix keeps what the run gathered (its trace and network log among it),
    // from which Lighthouse's own simulation can be run again to see a request's part in a figure.
    if (process.env.LIGHTHOUSE_ARTIFACTS)
      writeFileSync(
        `${process.env.LIGHTHOUSE_ARTIFACTS}-${screen.name.replace(/ /g, '-')}.json`,
        JSON.stringify(run.artifacts),
      );
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) >= 50)
      .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
      .map((a) => `${a.title} (${Math.round(a.details.overallSavingsMs)} ms)`);
    // The accessibility checks a screen fails, weighted ones first.
    const a11yFailed = lhr.categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .sort((a, b) => b.weight - a.weight)
      .map((ref) => ref.id);
    // The scripts the browser fetched before the screen showed its content (its largest paint;
    // the first paint is the page's splash): every file is a round trip more over plain HTTP/1.1.
    // Observed times: the network entries are the requests as they happened, not as simulated.
    const shown = lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? NaN;
    const early = (lhr.audits['network-requests']?.details?.items ?? []).filter(
      (r) => r.resourceType === 'Script' && r.networkRequestTime < shown,
    );
    return {
      a11yFailed,
      earlyFiles: early.length,
      earlyKiB: early.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024,
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      cls: audit('cumulative-layout-shift'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      opportunities,
    };
  });
}

/** A run again once when Lighthouse itself failed to record it (e.g. NO_NAVSTART); said on the console. */
async function runWithRetry(origin, screen, signedIn, root) {
  try {
    return await runOnce(origin, screen, signedIn, root);
  } catch (e) {
    if (!String(e?.message).startsWith('Lighthouse: ')) throw e;
    console.log(`  (${screen.name}: ${e.message.split(' ').slice(0, 2).join(' ')}, run again)`);
    return runOnce(origin, screen, signedIn, root);
  }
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
    `  ${'screen'.padEnd(14)} ${'perf'.padStart(5)} ${'CLS'.padStart(7)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'a11y'.padStart(5)}  JS before shown`,
  );
  const notes = [];
  for (const screen of chosen) {
    const runs = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await runWithRetry(origin, screen, screen.signedIn ? signedIn : null, root));
    const m = (k) => median(runs.map((r) => r[k]));
    const perf = m('performance');
    const cls = m('cls');
    const a11y = m('accessibility');
    const earlyOver =
      screen.name === FIRST_LOAD_GOAL.screen &&
      (m('earlyFiles') > FIRST_LOAD_GOAL.files || m('earlyKiB') > FIRST_LOAD_GOAL.kib);
    const pass = perf >= GOALS.performance && cls <= GOALS.cls && a11y >= GOALS.accessibility && !earlyOver;
    ok = ok && pass;
    const early = `${m('earlyFiles')} JS, ${m('earlyKiB').toFixed(1)} KiB`;
    console.log(
      `  ${screen.name.padEnd(14)} ${String(perf).padStart(5)} ${cls.toFixed(3).padStart(7)} ${`${(m('lcp') / 1000).toFixed(2)} s`.padStart(8)} ${`${Math.round(m('tbt'))} ms`.padStart(7)} ${String(a11y).padStart(5)}  ${early.padEnd(18)} ${pass ? '' : earlyOver ? 'OVER FIRST-LOAD GOAL' : 'BELOW GOAL'}`,
    );
    // What limits the screen: Lighthouse's first opportunities in its median run.
    const mid = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
    if (mid.opportunities.length) notes.push(`  ${screen.name}: ${mid.opportunities.slice(0, 3).join('; ')}`);
    const a11yFailed = [...new Set(runs.flatMap((r) => r.a11yFailed))];
    if (a11yFailed.length) notes.push(`  ${screen.name}: accessibility checks failed: ${a11yFailed.join(', ')}`);
  }
  console.log(
    `  goals: performance >= ${GOALS.performance}, CLS <= ${GOALS.cls}, accessibility >= ${GOALS.accessibility}, ${FIRST_LOAD_GOAL.screen} JS before shown <= ${FIRST_LOAD_GOAL.files} files and ${FIRST_LOAD_GOAL.kib} KiB: ${ok ? 'met' : 'NOT MET'}`,
  );
  if (notes.length)
    console.log(
      ['What limits them (opportunities of the median run; accessibility checks of any run):', ...notes].join('\n'),
    );
  return ok;
}

export function buildApp() {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`))));
  });
}

/**
 * Bench-only seed: the demo exercise grows to LONG_PAPER.questions with copies of its own
 * questions (new ids, numbered in its first section after the ones there are).
 */
function longPaper(db) {
  const paper = db.prepare('SELECT id FROM papers WHERE template_no = ?').get(LONG_PAPER.templateNo);
  const questions = db.prepare('SELECT * FROM paper_questions WHERE paper_id = ? ORDER BY id').all(paper.id);
  const group = questions[0].group_id;
  const top = db.prepare('SELECT MAX(id) AS id FROM paper_questions').get().id;
  const copies = questions.filter((q) => q.type !== 6);
  const add = db.prepare(
    `INSERT INTO paper_questions (id, paper_id, group_id, type, title, options_data, standard_answer, analysis, score, sub_questions, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; questions.length + i < LONG_PAPER.questions; i++) {
      const q = copies[i % copies.length];
      add.run(
        top + 1 + i,
        paper.id,
        group,
        q.type,
        q.title,
        q.options_data,
        q.standard_answer,
        q.analysis,
        q.score,
        q.sub_questions,
        1000 + i,
      );
    }
  })();
}

/** The service on a fresh data folder: over HTTPS (HTTP/2) with its self-made certificate, or plain. */
async function measuredService(root, tls) {
  const dataDir = path.join(root, tls ? 'data-tls' : 'data');
  mkdirSync(dataDir);
  const svc = await startService(dataDir, tls);
  await withBenchDb(dataDir, longPaper);
  return { ...svc, ca: tls ? readFileSync(path.join(dataDir, 'tls', 'ca-cert.pem'), 'utf8') : undefined };
}

/**
 * `words`: run only the screens whose name contains one of them (all when none); with `--http1`
 * also over plain HTTP/1.1.
 */
export async function lighthouseBench(words = []) {
  const http1 = words.includes('--http1');
  const names = words.filter((w) => !w.startsWith('--'));
  const chosen = SCREENS.filter((s) => names.length === 0 || names.some((n) => s.name.includes(n)));
  await buildApp();
  // Not under test-results/, which a browser test run elsewhere in the tree may empty meanwhile.
  mkdirSync(TMP_ROOT, { recursive: true });
  const root = mkdtempSync(path.join(TMP_ROOT, 'lighthouse-'));
  let ok = true;
  try {
    const svc = await measuredService(root, true);
    try {
      ok = (await table(svc.origin, chosen, await session(svc), root, 'over HTTPS (HTTP/2)')) && ok;
    } finally {
      stopGroup(svc.child);
    }
    if (http1) {
      const plain = await measuredService(root, false);
      try {
        // Not counted towards the goals: what a plain-HTTP deployment would score.
        const origin = plain.origin.replace('//127.0.0.1:', `//${PLAIN_HOST}:`);
        await table(origin, chosen, await session(plain), root, 'over plain HTTP/1.1 (gzip), for comparison');
      } finally {
        stopGroup(plain.child);
      }
    }
  } finally {
    await sleep(300);
    rmSync(root, { recursive: true, force: true });
  }
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`)
  process.exit((await lighthouseBench(process.argv.slice(2))) ? 0 : 1);
