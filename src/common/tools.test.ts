import { beforeEach, describe, expect, it } from 'vitest';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { barBack, navigateBackToRoute } from './tools';

describe('navigateBackToRoute', () => {
  let nav: RecordingNavigator;
  beforeEach(() => {
    nav = installRecordingNavigator('pages/home/home');
  });

  it.each([
    [
      'the lowest match',
      ['pages/exam/exam', 'pages/face-verify/face-verify', 'pages/exam/exam', 'pages/exercising/exercising'],
      'pages/exam/exam',
      3,
      ['pages/home/home', 'pages/exam/exam'],
    ],
    [
      'a leading slash and query',
      ['pages/exam/exam', 'pages/exercising/exercising'],
      '/pages/exam/exam?x=1',
      1,
      ['pages/home/home', 'pages/exam/exam'],
    ],
    ['the top screen itself', ['pages/exam/exam'], 'pages/exam/exam', 0, ['pages/home/home', 'pages/exam/exam']],
    [
      'no match',
      ['pages/exercising/exercising'],
      'pages/exam/exam',
      0,
      ['pages/home/home', 'pages/exercising/exercising'],
    ],
  ])('goes back to %s', async (_n, pushed, route, delta, after) => {
    for (const p of pushed) await nav.navigateTo(`/${p}`);
    nav.calls.length = 0;
    await navigateBackToRoute(route);
    expect(nav.calls).toEqual(delta ? [expect.objectContaining({ op: 'navigateBack', delta })] : []);
    expect(nav.stack().map((e) => e.path)).toEqual(after);
  });
});

describe('barBack', () => {
  it.each([
    { what: 'above another screen goes back one', pushed: ['pages/news/news'], call: { op: 'navigateBack', delta: 1 } },
    { what: 'alone on the stack goes to the home tab', pushed: [], call: { op: 'switchTab', url: '/pages/home/home' } },
  ])('a screen $what', async ({ pushed, call }) => {
    const nav = installRecordingNavigator('pages/video-quest/video-quest');
    for (const p of pushed) await nav.navigateTo(`/${p}`);
    nav.calls.length = 0;
    await barBack();
    expect(nav.calls).toEqual([expect.objectContaining(call)]);
  });
});
