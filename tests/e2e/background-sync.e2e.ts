// Answers that leave with the service worker: answers given while the service cannot take them
// stay on the phone with their attempt's answer key; once the page is closed, the worker's
// background send delivers them with that key alone and records them as sent in the journal.
// The sync event is dispatched through the browser's own sync path (DevTools'
// ServiceWorker.dispatchSyncEvent): whether headless Chromium fires it by itself depends on
// the machine's connectivity, not on anything the test can set.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, screenOf, type Service } from './fixtures';
import {
  EXERCISE_LIST,
  EXERCISING,
  cachedOnService,
  choose,
  expectPaperShown,
  navigateTo,
  openApp,
  paperCard,
  question,
} from './exam-steps';
import { shellWorkerReady } from './upgrade-support';

test.use({ serviceWorkers: 'allow' });

const PAPER = '数据结构 阶段练习（一）';
const TEMPLATE = 'LX210101';
const TAG = 'answer-outbox';

interface Stored {
  questionId: string;
  value: string;
  sent: boolean;
  answerKey?: string;
}
const journalIn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Stored[]>((resolve, reject) => {
        const req = indexedDB.open('sla-answer-journal');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('answers').objectStore('answers').getAll();
          all.onsuccess = () => resolve(all.result as Stored[]);
        };
      }),
  );

/** Fires the worker's sync event for the tag, from a page of the origin that is not the app. */
async function dispatchSync(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(origin + '/manifest.webmanifest');
    const cdp = await context.newCDPSession(page);
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
      cdp.on(
        'ServiceWorker.workerRegistrationUpdated',
        (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
          const live = e.registrations.filter((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
          if (live.length > 0) resolve(live);
        },
      ),
    );
    await cdp.send('ServiceWorker.enable');
    const [registration] = await registrations;
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId: registration.registrationId,
      tag: TAG,
      lastChance: false,
    });
  } finally {
    await page.close();
  }
}

/**
 * 2026000001 answers the first two questions of the exercise while the service takes no
 * answers, then closes the page: the answers wait in the journal with the attempt's key.
 */
async function answeredThenClosed(
  app: Page,
  service: Service,
): Promise<{ token: string; context: BrowserContext; stored: Stored[] }> {
  const token = await openApp(app, service, '2026000001', '071234');
  await shellWorkerReady(app);
  expect(await app.evaluate(() => 'SyncManager' in window)).toBe(true);
  await navigateTo(app, '/pages/exercise/exercise');
  await paperCard(app, EXERCISE_LIST, PAPER).getByRole('button', { name: '开始练习' }).click();
  await expectPaperShown(app);

  // The service takes no answers: the page's sends and the worker's first ones fail alike.
  await service.control('scenario', { name: 'answer-cache-down', value: true });
  await choose(app, 0, 'C');
  await choose(app, 1, 'A');
  await expect(screenOf(app, EXERCISING).getByRole('status')).toContainText('答案已保存在手机上');
  // Kept with the attempt's key, and a background send is asked for.
  await expect
    .poll(async () => (await journalIn(app)).filter((r) => !r.sent && (r.answerKey ?? '').length > 20).length)
    .toBe(2);
  await expect
    .poll(() =>
      app.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const sync = (registration as unknown as { sync: { getTags(): Promise<string[]> } }).sync;
        return sync.getTags();
      }),
    )
    .toContain(TAG);
  const stored = await journalIn(app);

  const context = app.context();
  await app.close();
  await service.control('scenario', { name: 'answer-cache-down', value: null });
  return { token, context, stored };
}

test('answers the service could not take are sent by the worker after the page is closed', async ({ app, service }) => {
  const { token, context } = await answeredThenClosed(app, service);
  expect(await cachedOnService(service, token, 'homework', TEMPLATE)).toEqual([]);

  await dispatchSync(context, service.origin);
  await expect
    .poll(async () => (await cachedOnService(service, token, 'homework', TEMPLATE)).map((a) => a.value).sort(), {
      timeout: 10_000,
    })
    .toEqual(['A', 'C']);

  // The journal says so too: nothing is left to send when the app opens again.
  const check = await context.newPage();
  await check.goto(service.origin + '/manifest.webmanifest');
  await expect.poll(async () => (await journalIn(check)).map((r) => r.sent)).toEqual([true, true]);
  await check.close();
});

test('an answer another device changed meanwhile stands, and the paper says so when it opens again', async ({
  app,
  service,
}) => {
  const { token, context, stored } = await answeredThenClosed(app, service);
  const first = stored.find((r) => r.value === 'C');
  const paper = await service.api(`student/api/paper-template/getHomeworkPaperTemplate/${TEMPLATE}`, { token });
  const identityno = (paper.body.data as { identityno: string }).identityno;
  // Another device answers the first question before the worker's send.
  const written = await service.api('student/api/user-paper/cachePaperStudentAnswer', {
    method: 'POST',
    token,
    body: { id: Number(first?.questionId), value: 'B', templateNo: TEMPLATE, identityno, revision: 0 },
  });
  expect(written.body).toMatchObject({ success: true });

  await dispatchSync(context, service.origin);
  const check = await context.newPage();
  await check.goto(service.origin + '/manifest.webmanifest');
  await expect
    .poll(async () => (await journalIn(check)).map((r) => [r.value, r.sent]).sort())
    .toEqual([
      ['A', true],
      ['B', true],
    ]);
  expect((await cachedOnService(service, token, 'homework', TEMPLATE)).map((a) => a.value).sort()).toEqual(['A', 'B']);

  // The app again: the paper shows the value that stands and says why.
  await check.goto(service.origin + '/');
  await navigateTo(check, '/pages/exercise/exercise');
  await paperCard(check, EXERCISE_LIST, PAPER).getByRole('button', { name: /练习/ }).click();
  await expectPaperShown(check);
  await expect(
    screenOf(check, EXERCISING).getByText('第1大题第1题的答案已在其他设备上修改，现以“B”为准'),
  ).toBeVisible();
  await expect(question(check, 0).locator('[aria-checked="true"]')).toContainText('B');
});
