/*
 * Drives the exercise review through a fake platform and a recording navigator, and checks which
 * paper is shown, what is requested and where the back press leads. The shared setup stores a
 * login token, a user and an exercise before the screen opens, because the hook reads the last two
 * as it loads. Replies are scripted ahead of the call that needs them, and `settle` then lets the
 * requests finish before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { resetServiceClientState } from '@/common/api';
import type { PaperTemplate } from '@/common/paper';
import { useExerciseDetail } from './useExerciseDetail';

const PATHS = {
  latest: 'student/api/paper-template/getUserHomeworkPaperDetail/T1',
  history: 'student/api/user-paper/userHomeWorkHistoryRecord',
  attempt: 'student/api/paper-template/userHomeworkPaper',
};

/**
 * One group with one question, so a built review list has length 1. The `answer` passed in is what
 * tells two papers apart: 'A' for the latest attempt and an empty one for the earlier attempt in
 * the first test.
 */
const reviewed = (answer: string): PaperTemplate => ({
  groupblocks: [
    {
      grouptitle: '单选题',
      blocks: [{ id: 1, type: 1, title: '一', optionsdata: '[{"name":"A","value":"a"}]', standardanswer: 'A', answer }],
    },
  ],
});

let p: FakePlatform;
let nav: RecordingNavigator;
/**
 * Moves the fake clock by nothing, but the async form lets the pending promise chains run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const store = (k: string, v: unknown) => p.storage.set(k, JSON.stringify(v));

function open() {
  const s = runScreen(() => useExerciseDetail(), { path: 'pages/exercise-detail/exercise-detail' });
  s.open();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/exercise/exercise');
  store('ls-login-token', 't');
  store('global-login-user', { id: 1 });
  // Supplies the `templateNo` that ends the latest-paper path and the `courseName` that becomes
  // the title.
  store('exercise-info', { templateNo: 'T1', courseId: 7, courseName: '高等数学' });
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('the review', () => {
  it('shows the latest attempt and lists the history; an earlier attempt replaces it by its id', async () => {
    p.http.on('GET', PATHS.latest, envelope(reviewed('A')));
    p.http.on(
      'POST',
      PATHS.history,
      envelope([
        { id: 31, title: '第一次' },
        { id: 32, title: '第二次' },
      ]),
    );
    p.http.on('GET', PATHS.attempt, envelope(reviewed('')));
    const s = open();
    await settle();
    expect(s.ctx.title.value).toBe('高等数学');
    expect(p.http.calls(PATHS.history)[0].json).toEqual({ courseId: 7, type: 2, templateNo: 'T1' });
    expect(s.logic.exerciseDetail.value?.[0].answer).toBe('A');
    expect(s.logic.historys.value).toHaveLength(2);

    // Opens the history sheet first, so that the `false` checked further down shows that choosing
    // an entry closed it.
    s.logic.setHisStatus();
    s.logic.setCurrent(s.logic.historys.value[1]);
    await settle();
    expect(p.http.calls(PATHS.attempt)[0].query.get('id')).toBe('32');
    expect(s.logic.exerciseDetail.value?.[0].answer).toBe('');
    expect(s.logic.hisSheetStatus.value).toBe(false);
    expect(JSON.parse(p.storage.get('exercise-info') ?? '{}')).toMatchObject({ id: 32 });
    // The chosen record carries no course name; the title stays because it is set on load and not
    // by `setCurrent`.
    expect(s.ctx.title.value).toBe('高等数学');
  });

  it('stays blank on a refused paper, then keeps the shown one on a later refusal', async () => {
    // The empty message makes the hook fall back to its own text, which the toast check below
    // expects.
    p.http.on('GET', PATHS.latest, envelope(null, 1001, ''));
    p.http.on('POST', PATHS.history, envelope([{ id: 31, title: '第一次' }]));
    const s = open();
    await settle();
    expect(s.logic.exerciseDetail.value).toBeNull();
    expect(p.ui.toasts[0]).toMatchObject({ title: '没有找到记录', icon: 'error' });

    p.http.on('GET', PATHS.attempt, envelope(reviewed('A')));
    s.logic.setCurrent(s.logic.historys.value[0]);
    await settle();
    // Replaces the good reply for the same path. The refused request must leave the one question
    // already on show, so the length stays 1.
    p.http.on('GET', PATHS.attempt, envelope(null, 1001, '记录不存在'));
    s.logic.setCurrent(s.logic.historys.value[0]);
    await settle();
    expect(s.logic.exerciseDetail.value).toHaveLength(1);
    expect(p.ui.lastToast?.title).toBe('记录不存在');
  });

  it('goes back to a fresh exercise list', async () => {
    p.http.on('GET', PATHS.latest, envelope(reviewed('A')));
    p.http.on('POST', PATHS.history, envelope([]));
    const s = open();
    await settle();
    // True tells the shell that the press was handled here, so it does not also perform its own
    // back step.
    expect(s.backPress()).toBe(true);
    expect(nav.last).toMatchObject({ op: 'redirectTo', url: '/pages/exercise/exercise' });
  });
});
