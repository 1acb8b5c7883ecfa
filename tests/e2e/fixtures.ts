// Each Playwright worker runs its own stand-in service (test controls on, fresh data folder,
// free loopback port, one face-analysis thread) serving the e2e build of the app. Its browser's
// fake camera shows the enrolled demo student unless a file picks another camera-video.ts picture.
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../service/src/server';
import { cameraVideo, type Camera } from './camera-video';

export interface Service {
  origin: string;
  /** Calls a test control of the service. */
  control(name: string, body?: unknown): Promise<unknown>;
  /** Calls the service's API like the app would. */
  api(
    pathAndQuery: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  login(username: string, password: string): Promise<string>;
}

// Outside test-results/, which every Playwright run empties when it starts.
const TMP_ROOT = path.resolve('.e2e-data');

export const test = base.extend<{ app: Page }, { service: Service; camera: Camera }>({
  camera: ['enrolled', { scope: 'worker', option: true }],
  launchOptions: [
    async ({ launchOptions, camera }, use) => {
      const file = cameraVideo(camera);
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...(file ? [`--use-file-for-fake-video-capture=${file}`] : [])],
      });
    },
    { scope: 'worker' },
  ],
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      mkdirSync(TMP_ROOT, { recursive: true });
      const dataDir = mkdtempSync(path.join(TMP_ROOT, `w${workerInfo.workerIndex}-`));
      // Every test signs in from the same address: the per-address login limit would stop the
      // suite, so it is raised here (the per-account lock-out still applies).
      const server = await buildServer({
        dataDir,
        testControls: true,
        staticDir: path.resolve('dist-e2e'),
        logger: false,
        // One face-analysis thread (350–600 MB once a face is checked) per worker's service.
        settings: { loginRatePerMinute: 100_000, faceMatcherThreads: 1 },
      });
      await server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.server.address() as AddressInfo;
      const origin = `http://127.0.0.1:${port}`;
      const api: Service['api'] = async (p, init = {}) => {
        const res = await fetch(`${origin}/api/${p}`, {
          method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
          headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      };
      const service: Service = {
        origin,
        api,
        async control(name, body = {}) {
          const r = await api(`__test/${name}`, { method: 'POST', body });
          if (r.status !== 200) throw new Error(`test control ${name} failed: ${JSON.stringify(r.body)}`);
          return r.body.data;
        },
        async login(username, password) {
          const q = new URLSearchParams({ username, password });
          const res = await fetch(`${origin}/api/authority/user/app-login?${q}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          });
          const body = (await res.json()) as { data?: { token?: string } };
          if (!body.data?.token) throw new Error(`login of ${username} failed`);
          return body.data.token;
        },
      };
      await use(service);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, service }, use) => {
    // Tests change the demo school (passwords, read messages, an enrolled face): each one starts
    // from a freshly seeded service, whichever tests its worker ran before.
    await service.control('reset');
    // The app must never reach another host than its own origin.
    const foreign: string[] = [];
    page.on('request', (req) => {
      const url = req.url();
      if (!url.startsWith(service.origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
    });
    await use(page);
    expect(foreign, 'requests to other hosts').toEqual([]);
  },
});

export { expect };

/** The screen with the given path. */
export function screenOf(page: Page, screenPath: string): Locator {
  return page.locator(`section.screen[data-screen="${screenPath}"]`);
}

/** Waits until the screen with the given path is the one shown. */
export async function expectScreen(page: Page, screenPath: string, timeout?: number): Promise<void> {
  await expect(screenOf(page, screenPath)).toBeVisible({ timeout });
}

/** A toast with the given text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

interface ToastRecord {
  title: string;
  duration: number;
  shownAt: number;
  closedAt?: number;
}

/**
 * Waits until a toast with the given text has been shown (the e2e build records every toast), and
 * checks that nothing closed it before its time: a short toast on a busy machine need not be caught
 * while it is on screen.
 */
export async function expectToastShown(page: Page, text: string, timeout = 15_000): Promise<void> {
  const find = () =>
    page.evaluate((t) => {
      const log = (globalThis as unknown as { __slaToasts?: ToastRecord[] }).__slaToasts ?? [];
      return log.find((r) => r.title.includes(t)) ?? null;
    }, text);
  await expect.poll(find, { timeout, message: `toast "${text}" shown` }).not.toBeNull();
  const shown = (await find())!;
  if (shown.closedAt !== undefined) {
    expect(shown.closedAt - shown.shownAt, `toast "${text}" stayed up its ${shown.duration} ms`).toBeGreaterThanOrEqual(
      shown.duration,
    );
  }
}

/** The texts of every toast shown so far, in order (the e2e build records them). */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((globalThis as unknown as { __slaToasts?: ToastRecord[] }).__slaToasts ?? []).map((r) => r.title),
  );
}

type ShellHooks = {
  __sla: {
    stack: {
      top(): { def: { path: string } } | undefined;
      reLaunch(url: string): Promise<void>;
      navigateTo(url: string): Promise<void>;
    };
  };
};

/**
 * After the app has been opened with a stored session: waits for the first screen and gives the
 * login screen up to 3 s to forward the session, wherever the app then stands.
 */
export async function waitPastLogin(page: Page): Promise<void> {
  await expect(page.locator('section.screen').first()).toBeVisible();
  await page
    .waitForFunction(
      () => (globalThis as unknown as ShellHooks).__sla.stack.top()?.def.path !== 'pages/login/login',
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** The login screen forwards a stored session to the home tab; until it does, the test hook does. */
export async function forwardToHome(page: Page): Promise<void> {
  await expect(page.locator('section.screen').first()).toBeVisible();
  try {
    await expectScreen(page, 'pages/home/home', 3000);
  } catch {
    await page.evaluate(() => (globalThis as unknown as ShellHooks).__sla.stack.reLaunch('/pages/home/home'));
    await expectScreen(page, 'pages/home/home');
  }
}

/**
 * Signs a student in without the login form: the session goes into the app's store before the
 * app starts, as a successful login would leave it.
 */
export async function signIn(page: Page, service: Service, username: string, password: string): Promise<string> {
  const q = new URLSearchParams({ username, password });
  const res = await fetch(`${service.origin}/api/authority/user/app-login?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  const body = (await res.json()) as { data?: { token?: string; user?: string } };
  if (!body.data?.token || !body.data.user) throw new Error(`login of ${username} failed`);
  const { token, user } = body.data;
  await page.addInitScript(
    ([t, u]) => {
      // Once per tab: a reload after a logout must not sign the student in again.
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      localStorage.setItem('sla:ls-login-token', JSON.stringify(t));
      localStorage.setItem('sla:global-login-user', u);
    },
    [token, user],
  );
  return token;
}

/** The `data` of a service call made as the signed-in student (GET without a body, POST with one). */
export async function serviceData<T>(service: Service, token: string, p: string, body?: unknown): Promise<T> {
  const r = await service.api(p, { token, body, method: body === undefined ? 'GET' : 'POST' });
  return r.body.data as T;
}

/**
 * Passes the face check before a course's lessons in the session of the token, as the face
 * verification screen does when the learning gate opens it (the picture is the demo face, which
 * the tests' students have as enrolled face): a screen opened past the gate needs it where the
 * batch asks for a face check.
 */
export async function passFaceCheck(service: Service, token: string, courseId: number): Promise<void> {
  const image = readFileSync(new URL('../../service/media/faces/2026000001.jpg', import.meta.url)).toString('base64');
  const r = await service.api('student/api/face/verify', { token, method: 'POST', body: { image, type: 3, courseId } });
  if (r.body.errorCode !== 200) throw new Error(`face check failed: ${JSON.stringify(r.body)}`);
}

/** Marks the student's must-read notices read, so that the home tab's overlay stays away. */
export async function readMustRead(service: Service, token: string): Promise<void> {
  const notices = await serviceData<{ id: number }[]>(service, token, 'student/api/notice/mustRead');
  if (notices.length > 0)
    await serviceData(service, token, 'student/api/notice/readStatusUserNotice', { ids: notices.map((n) => n.id) });
}

/** Answers every pop-up question of a lesson right through the service, in a session of its own
 *  (before the app signs in), so that playing past the mark goes on without the question screen. */
export async function answerPopupsRight(
  service: Service,
  username: string,
  password: string,
  lessonId: number,
): Promise<void> {
  const q = new URLSearchParams({ username, password });
  const res = await fetch(`${service.origin}/api/authority/user/app-login?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const sets = await serviceData<{ questionList: { id: number }[] }[]>(
    service,
    token,
    `student/api/lesson-practise-setting/${lessonId}`,
  );
  for (const set of sets) {
    const blank = set.questionList.map((x) => ({ answer: '', questionId: x.id }));
    const verdicts = await serviceData<{ questionId: number; standardAnswer: string }[]>(
      service,
      token,
      'student/api/lesson-practise-setting/answer',
      blank,
    );
    await serviceData(
      service,
      token,
      'student/api/lesson-practise-setting/answer',
      verdicts.map((v) => ({ answer: v.standardAnswer, questionId: v.questionId })),
    );
  }
}

/** On the pop-up question screen after a submit: chooses exactly the option rows marked right. */
export async function chooseMarkedRight(questions: Locator): Promise<void> {
  for (let i = 0; i < (await questions.count()); i++) {
    const rows = questions.nth(i).locator('.vq-option');
    for (let r = 0; r < (await rows.count()); r++) {
      const row = rows.nth(r);
      const right = (await row.getAttribute('data-judge')) === 'right';
      const checked = (await row.getAttribute('aria-checked')) === 'true';
      if (right !== checked) await row.click();
    }
  }
}

export interface LessonProgress {
  learningstatus: number;
  learningTicks: number;
  reports: { claimed: number; credited: number; errorCode: number }[];
}

/** A lesson's accepted seconds and every report on it, read through the service's test control. */
export async function lessonProgress(service: Service, username: string, lessonId: number): Promise<LessonProgress> {
  const r = await service.api(`__test/lesson-progress?username=${username}&lessonId=${lessonId}`);
  return r.body.data as LessonProgress;
}

/**
 * Signs a student in and opens the video screen of a course as the course list would, past the
 * learning gate: with `faceCheck` its face check is passed first, as the gate would have it.
 */
export async function openVideoScreen(
  page: Page,
  service: Service,
  student: { username: string; password: string; courseId: number; faceCheck?: boolean },
): Promise<{ token: string; screen: Locator }> {
  const token = await signIn(page, service, student.username, student.password);
  if (student.faceCheck) await passFaceCheck(service, token, student.courseId);
  await page.goto(service.origin + '/');
  await waitPastLogin(page);
  await page.evaluate(
    (id) => (globalThis as unknown as ShellHooks).__sla.stack.navigateTo(`/pages/video/video?pid=${id}&`),
    student.courseId,
  );
  await expectScreen(page, 'pages/video/video');
  return { token, screen: screenOf(page, 'pages/video/video') };
}

/**
 * Proves that every request the page started so far has been seen by the test: the page asks for
 * a marker address and the test waits for that request, which the browser reports after the
 * earlier ones. With the browser's clock moved past a window first, a check that something was
 * NOT requested then holds without waiting in real time.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/__e2e-marker/${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((url) => {
    void globalThis.fetch(url).catch(() => undefined);
  }, marker);
  await seen;
}

/**
 * Waits until nothing on the page is moving (endless animations such as spinners aside): axe
 * judges colours as they stand, and a dialog or message halfway through its fade fails contrast
 * it does not have.
 */
export async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Waits until what the element shows has settled: its pictures loaded (or failed; lazy ones out
 * of view are left alone) and its running animations and transitions finished (endless ones, a
 * spinner's, aside), then two frames drawn, so that anything a picture's load, an animation or
 * the next frame would set off has had its turn.
 */
export async function settled(target: Locator): Promise<void> {
  await target.evaluate(async (root) => {
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.bottom >= 0 && r.top <= innerHeight && r.right >= 0 && r.left <= innerWidth;
    };
    const pictures = Array.from(root.querySelectorAll('img')).filter(
      (img) => !img.complete && (img.loading !== 'lazy' || inView(img)),
    );
    await Promise.all(
      pictures.map(
        (img) =>
          new Promise<void>((resolve) => {
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => resolve(), { once: true });
          }),
      ),
    );
    const ending = root
      .getAnimations({ subtree: true })
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
}

/**
 * Follows the page's requests to addresses matching the pattern from now on: `seen` lists them,
 * `settled()` waits until every one started so far has been answered (or has failed).
 */
export function trackRequests(page: Page, pattern: RegExp): { seen: string[]; settled(): Promise<void> } {
  const seen: string[] = [];
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (!pattern.test(r.url())) return;
    seen.push(r.url());
    open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return {
    seen,
    async settled() {
      await requestsSeen(page);
      await expect.poll(() => open.size, { message: `requests to ${pattern} answered` }).toBe(0);
    },
  };
}

/**
 * Resolves once a video element is done moving: no seek in progress after the last "seeked" (an
 * undone jump is a second seek), then one more position report while it plays, or two frames
 * while it is paused. A move that never started resolves the same way.
 */
export async function seeksSettled(video: Locator): Promise<void> {
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        const done = () => {
          if (v.seeking) return;
          v.removeEventListener('seeked', done);
          if (v.paused) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          else v.addEventListener('timeupdate', () => resolve(), { once: true });
        };
        v.addEventListener('seeked', done);
        done();
      }),
  );
}
