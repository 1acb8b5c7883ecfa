/*
 * Runs the score screen against a fake platform and checks the red mark, the loading order and
 * what a reply does to the list. Each test opens the screen through the shared helper, which lets
 * the batch and score requests finish before it returns. Replies must therefore be registered
 * before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { installRecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { isBelowPass, useScore } from './useScore';

const BATCHES = 'student/api/user/listExamBatch';
const SCORES = 'student/api/user-paper/exam-score';
let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  installRecordingNavigator('pages/score/score');
  resetServiceClientState();
});
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

async function open() {
  const s = runScreen(() => useScore(), { path: 'pages/score/score' });
  s.open();
  // Advancing by zero lets the pending promise callbacks run, so both chained requests have been
  // answered by the time the test looks.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('统考成绩', () => {
  // The string '59' is converted and counts as below 60, while '合格' has no numeric value and null
  // is no score, so neither is red.
  it.each([
    [59.5, true],
    [60, false],
    ['59', true],
    ['合格', false],
    [null, false],
  ])('a score of %s is red: %s', (score, red) => expect(isBelowPass(score)).toBe(red));

  it('loads every batch’s scores once the batches are there, and a chosen batch’s again', async () => {
    p.http.on('GET', BATCHES, envelope([{ code: 'B1', name: '一月' }]));
    p.http.on('POST', SCORES, envelope([{ courseCode: '21001', finalscore: 82 }]));
    const { logic } = await open();
    expect(p.http.calls(SCORES)[0].json).toEqual({ courseId: '', examBatchCode: '', title: '', type: 0, userId: 0 });
    expect(logic.list.value).toHaveLength(1);
    logic.chooseBatch('B1');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.calls(SCORES)[1].json).toMatchObject({ examBatchCode: 'B1' });
  });

  it('keeps the list on a refused reply and empties it on one without a list', async () => {
    p.http.on('GET', BATCHES, envelope([]));
    // The three queued replies serve, in order, the load on opening, the refused reload and the
    // accepted reload with null data.
    p.http.once('POST', SCORES, envelope([{ courseCode: '1' }]));
    p.http.once('POST', SCORES, envelope(null, 500, 'x'));
    p.http.once('POST', SCORES, envelope(null));
    const { logic } = await open();
    logic.chooseBatch('');
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.list.value).toHaveLength(1);
    logic.chooseBatch('');
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.list.value).toEqual([]);
  });
});
