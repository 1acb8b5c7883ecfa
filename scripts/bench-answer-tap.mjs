// Benchmark of answering: from a tap on an answer to the next paint of the answering screen,
// with a 40-question paper and the main thread slowed 4x (a mid-range phone). The built app runs
// against the stand-in service (signed in as the demo student 2026000001); the paper, its cached
// answers and the cache writes are answered by the page's own routes, so the figure does not
// depend on the service's demo papers or the network. It runs the e2e build, whose test hook opens
// the screen directly; the screen's code is the same as in the app's build. Each tap is measured by the browser's
// Event Timing (the interaction's duration: input delay, handlers and the paint that follows).
// Goal: p75 at most 100 ms and worst at most 200 ms over 20 taps.
// Then a student types into the essay's editor at 10 characters a second (each change settles
// into the answer buffer, the journal and a cache write): no animation frame over 50 ms.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startChild, stopChildren } from './bench-kit.mjs';
import { chromiumPath } from './chromium.mjs';

const CPU_SLOWDOWN = 4;
const QUESTIONS = 41;
const TAPS = 20;
const WARM_UP = 3;
const GOALS = { p75: 100, worst: 200, typingFrame: 50 };
const TYPED = '栈是一种后进先出的线性表，队列是一种先进先出的线性表。顺序存储便于随机访问，链式存储便于插入删除。';
const TYPING_DELAY_MS = 100;
const USER = { username: '2026000001', password: '071234' };

const opts = (n) =>
  JSON.stringify(['A', 'B', 'C', 'D'].map((name) => ({ name, value: `<p>选项 ${name}：第 ${n} 题的一个说法</p>` })));

/** A paper of 40 questions: choices, true/false and composites, as the service sends them. */
function paper(now) {
  const blocks = (from, count, type) =>
    Array.from({ length: count }, (_, i) => {
      const id = from + i;
      const q = {
        id,
        type,
        title: `<p>第 ${id} 题：下列关于数据结构的说法中，哪一项是正确的？</p>`,
        score: 2,
        standardanswer: '',
      };
      if (type === 1 || type === 2) q.optionsdata = opts(id);
      if (type === 6)
        q.questions = JSON.stringify([
          { id: `${id}-1`, type: 1, title: '<p>小题一</p>', optionsdata: opts(id), score: 1 },
          { id: `${id}-2`, type: 3, title: '<p>小题二</p>', score: 1 },
        ]);
      return q;
    });
  return {
    identityno: 'bench-attempt',
    startTime: now,
    groupblocks: [
      { grouptitle: '单选题', blocks: blocks(1, 20, 1) },
      { grouptitle: '多选题', blocks: blocks(21, 10, 2) },
      { grouptitle: '判断题', blocks: blocks(31, 6, 3) },
      { grouptitle: '综合题', blocks: blocks(37, 4, 6) },
      { grouptitle: '简答题', blocks: blocks(41, 1, 5) },
    ],
  };
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

export async function answerTap() {
  execSync('npx vite build --mode e2e', { stdio: ['ignore', 'ignore', 'inherit'] });
  mkdirSync('test-results', { recursive: true });
  const dataDir = mkdtempSync(path.resolve('test-results', 'bench-tap-'));
  const svc = await startChild('node_modules/.bin/tsx', ['service/src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_REQUESTS: '0',
    STATIC_DIR: 'dist-e2e',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const q = new URLSearchParams(USER);
    const res = await fetch(`${svc.origin}/api/authority/user/app-login?${q}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    const login = (await res.json()).data;
    if (!login?.token) throw new Error('demo login failed');
    const now = Math.floor(Date.now() / 1000);
    const pad = (n) => String(n).padStart(2, '0');
    const local = (s) => {
      const d = new Date(s * 1000);
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    };
    const info = {
      templateNo: 'BENCH40',
      paperId: 1,
      courseId: 1,
      courseName: '数据结构',
      paperName: '基准试卷',
      timefrom: local(now - 3600),
      timeto: local(now + 3 * 3600),
      ruleObj: { testUpperLimit: 120, testLowerLimit: 0 },
    };
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    await context.addInitScript(
      ([token, user, exerciseInfo]) => {
        const put = (k, v) => localStorage.setItem(`sla:${k}`, JSON.stringify(v));
        put('ls-login-token', token);
        put('global-login-user', JSON.parse(user));
        put('exercise-info', exerciseInfo);
      },
      [login.token, login.user, info],
    );
    const json = (data) => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, errorCode: 200, errorMsg: '', data }),
    });
    await context.route('**/api/student/api/paper-template/getHomeworkPaperTemplate/**', (r) =>
      r.fulfill(json(paper(now))),
    );
    await context.route('**/api/student/api/user-paper/getCachePaperStudentAnswer**', (r) =>
      r.fulfill(json({ answers: [] })),
    );
    let cacheWrites = 0;
    await context.route('**/api/student/api/user-paper/cachePaperStudentAnswer', (r) => {
      cacheWrites += 1;
      return r.fulfill(json(null));
    });
    const page = await context.newPage();
    await page.goto(`${svc.origin}/`);
    await page.waitForFunction(() => globalThis.__sla?.stack.top()?.def.path !== 'pages/login/login', undefined, {
      timeout: 30000,
    });
    await page.evaluate(() => globalThis.__sla.stack.navigateTo('/pages/exercising/exercising?exitType=2&needPhoto=0'));
    const screen = page.locator('section.screen[data-screen="pages/exercising/exercising"]');
    await screen
      .locator('.examing-card')
      .nth(QUESTIONS - 1)
      .waitFor({ timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      window.__tapDurations = new Map();
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (!e.interactionId) continue;
          const was = window.__tapDurations.get(e.interactionId) ?? 0;
          window.__tapDurations.set(e.interactionId, Math.max(was, e.duration));
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    });
    // One option of a different question per tap, down the paper (choices and true/false rows).
    const options = screen.locator('.examing-card [role="radio"], .examing-card [role="checkbox"]');
    const count = await options.count();
    if (count < WARM_UP + TAPS) throw new Error(`only ${count} answer rows found`);
    const step = Math.floor(count / (WARM_UP + TAPS));
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const option = options.nth(i * step);
      await option.scrollIntoViewIfNeeded();
      if (i === WARM_UP) await page.evaluate(() => window.__tapDurations.clear());
      await option.tap();
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(500);
    const durations = (await page.evaluate(() => [...window.__tapDurations.values()])).sort((a, b) => a - b);
    const measured = durations.length;
    // Interactions under the observer's 16 ms threshold are not reported: they count as 16 ms.
    while (durations.length < TAPS) durations.unshift(16);
    const p75 = quantile(durations, 0.75);
    const worst = durations[durations.length - 1];
    const tapsOk = p75 <= GOALS.p75 && worst <= GOALS.worst;
    console.log(`Answer tap → next paint, ${QUESTIONS} questions, CPU ${CPU_SLOWDOWN}x slower, ${TAPS} taps:`);
    console.log(
      `  p75 ${Math.round(p75)} ms (goal ${GOALS.p75}), worst ${Math.round(worst)} ms (goal ${GOALS.worst}); ${measured} taps over 16 ms`,
    );
    console.log(`  ${tapsOk ? 'within the goals' : 'OVER THE GOALS'}`);

    // Typing into the essay at 10 characters a second, frames watched the whole time.
    const editor = screen.locator('[data-editor-id="questeditor_41"] .ql-editor');
    await editor.scrollIntoViewIfNeeded();
    await editor.click();
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      window.__frames = [];
      const watch = (type) => {
        try {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) window.__frames.push(e.duration);
          }).observe({ type, buffered: false });
          return true;
        } catch {
          return false;
        }
      };
      // Long animation frames where the browser has them, long tasks otherwise.
      if (!watch('long-animation-frame')) watch('longtask');
    });
    const writesBefore = cacheWrites;
    await page.keyboard.type(TYPED, { delay: TYPING_DELAY_MS });
    await page.waitForTimeout(1000);
    const typedWrites = cacheWrites - writesBefore;
    const frames = await page.evaluate(() => window.__frames);
    const longest = frames.length > 0 ? Math.max(...frames) : 0;
    // The typed text must have gone out as answer changes, or the figure says nothing.
    const typingOk = longest <= GOALS.typingFrame && typedWrites > 0;
    console.log(
      `Typing ${[...TYPED].length} characters at 10 a second, CPU ${CPU_SLOWDOWN}x slower: ${frames.length} frames over 50 ms` +
        `${frames.length > 0 ? ` (longest ${Math.round(longest)} ms)` : ''} (goal: none); ${typedWrites} cache writes while typing`,
    );
    console.log(`  ${typingOk ? 'within the goal' : 'OVER THE GOAL'}`);
    return tapsOk && typingOk;
  } finally {
    await browser.close();
    stopChildren([svc.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await answerTap()) ? 0 : 1);
