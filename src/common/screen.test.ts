/*
 * Runs the screen kit against a fake platform and checks what reaches it: toasts shown, log lines
 * written and error reports posted. Each test gets a new fake, and the assertions read its
 * recorded calls instead of mocking the kit's own helpers. Timers are faked, so a test has to
 * advance them before it looks at work that finishes later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { runScreen } from '@/shell/testing';
import { resetServiceClientState } from './api';
import { errorReporter, isApple, osName, toast, useScreenKit } from './screen';

const REPORT = 'student/logOperateEntity/addLogOperate';

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  // Answers the report call for every test, so that a handler which posts a report gets a
  // successful reply.
  p.http.on('POST', REPORT, envelope());
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('toast', () => {
  it.each([
    { what: 'a text, plain', title: '已保存', style: {}, shown: [{ title: '已保存', icon: 'none', duration: 2000 }] },
    {
      what: 'with its own icon, duration and mask',
      title: '请稍候',
      style: { icon: 'success', duration: 1500, mask: true },
      shown: [{ title: '请稍候', icon: 'success', duration: 1500, mask: true }],
    },
    { what: 'an empty message', title: '', style: {}, shown: [] },
    { what: 'a message that is not a text', title: null, style: {}, shown: [] },
  ] as const)('$what', ({ title, style, shown }) => {
    toast(title, style);
    // A plain toast has no mask key, and here it is picked as undefined; toEqual treats the two
    // alike, so the first case need not list it.
    expect(p.ui.toasts.map((t) => ({ title: t.title, icon: t.icon, duration: t.duration, mask: t.mask }))).toEqual(
      shown,
    );
  });
});

describe('operating system', () => {
  it.each([
    { os: 'ios', apple: true },
    { os: 'ipados', apple: true },
    { os: 'android', apple: false },
  ])('$os counts as Apple: $apple', ({ os, apple }) => {
    p.system.info.osName = os;
    expect([osName(), isApple()]).toEqual([os, apple]);
  });

  it('a system that cannot tell gives no name and is no Apple', () => {
    p.system.failing = true;
    expect([osName(), isApple()]).toEqual(['', false]);
  });
});

describe('error reports', () => {
  // The error record travels as JSON text inside the body's message field, so it is parsed once
  // more here.
  const reports = () =>
    p.http.calls(REPORT).map((r) => JSON.parse((r.json as { message: string }).message) as Record<string, unknown>);

  it.each([
    { what: 'with the screen’s dir', dir: 'exercising', sent: { dir: 'exercising', info: 'submit' } },
    { what: 'without a dir, as an uncaught error', dir: undefined, sent: { dir: undefined, info: undefined } },
  ])('a caught error is logged and reported $what', async ({ dir, sent }) => {
    errorReporter('answering', dir)('submit')(new TypeError('boom'));
    // The handler returns before its report is finished; advancing by 0 ms lets the pending
    // promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports().map((r) => ({ dir: r.dir, info: r.info }))).toEqual([sent]);
    expect(String(reports()[0].error)).toContain('boom');
    expect(p.log.lines).toEqual(['error answering (submit): TypeError: boom']);
  });

  it('a failed service call is neither logged nor reported again', async () => {
    // A TransportError counts as a request failure, so the handler returns before both the log
    // line and the report.
    errorReporter('answering', 'exercising')('submit')(new TransportError('offline', 'network'));
    await vi.advanceTimersByTimeAsync(0);
    expect([reports(), p.log.lines]).toEqual([[], []]);
  });
});

describe('screen kit', () => {
  it('its timers end with the screen', async () => {
    const fired: string[] = [];
    const screen = runScreen(() => useScreenKit('test screen'));
    screen.open();
    screen.logic.timers.later(100, () => fired.push('early'));
    screen.logic.timers.later(1000, () => fired.push('late'));
    // At 500 ms only the 100 ms timer has fired. The other was due at 1000 ms, which the second
    // advance passes, so only the unload can have kept it from firing.
    await vi.advanceTimersByTimeAsync(500);
    screen.unload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['early']);
  });
});
