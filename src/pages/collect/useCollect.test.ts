/*
 * Drives the favourites list and the favourite detail through a screen harness, with the service
 * scripted on a fake platform and navigation recorded. A test scripts the replies, opens the
 * screen, lets pending work settle, then compares the screen's state with the requests sent. The
 * two screens are linked by the REFRESH_COLLECT event: the detail emits it after a removal and the
 * list reloads on it. Timers are faked, so nothing moves on until a test settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { AppEvents, REFRESH_COLLECT } from '@/shell';
import { resetServiceClientState } from '@/common/api';
import { useCollect } from './useCollect';
import { useCollectDetail } from './useCollectDetail';
import { optionsOf, subQuestionsOf } from '@/common/paper';

const LIST = 'student/api/eduTikuExerciseFavoriteRecord/myQuestionFavorite';
const DETAIL = 'student/api/eduTikuExerciseFavoriteRecord/getQuestionDetail';
const DEL = 'student/api/eduTikuExerciseFavoriteRecord/delQuestionFavoriteByQuestionId';

let p: FakePlatform;
let nav: RecordingNavigator;
/**
 * Advancing by 0 ms runs the timers already due and the promise steps behind them, without moving
 * the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/collect/collect');
  // The list request takes its userId from this record; the first list test expects 10001 in the
  // body.
  p.storage.set('global-login-user', JSON.stringify({ id: 10001 }));
});
afterEach(() => {
  resetServiceClientState();
  // The event bus is shared by the tests, and a listener added directly, as in the removal test,
  // would otherwise hear the next test's events.
  AppEvents.reset();
  vi.useRealTimers();
});

/** 45 favourites of one type, paged by 20 as the service pages them. */
function scriptFavourites(total = 45) {
  p.http.on('POST', LIST, (req) => {
    const { pageNum, pageSize } = JSON.parse(req.body ?? '{}') as { pageNum: number; pageSize: number };
    // With 45 in total, page 3 starts at 40 and gets min(20, 5) = 5 items. A page past the end
    // gives a negative remainder, which max turns into an empty page.
    const from = (pageNum - 1) * pageSize;
    const content = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      questionid: from + i + 1,
      title: `<p>题 ${from + i + 1}</p>`,
    }));
    // 45 by 20 rounds up to 3 pages; an empty list still reports one page.
    return envelope({ content, pageNum, totalPages: Math.max(1, Math.ceil(total / pageSize)), totalSize: total });
  });
}

describe('favourites list', () => {
  async function openList() {
    const s = runScreen(() => useCollect(), { path: 'pages/collect/collect' });
    s.open();
    await settle();
    return s;
  }

  it('shows 20, then 40, then 45; a further scroll to the bottom sends nothing', async () => {
    scriptFavourites();
    const s = await openList();
    const sizes = [s.logic.list.items.length];
    // Three scrolls follow the first page, but just two pages are left. The third scroll finds the
    // list complete, so 45 appears twice and the request count stays at 3.
    for (let i = 0; i < 3; i++) {
      s.logic.loadMore();
      await settle();
      sizes.push(s.logic.list.items.length);
    }
    expect(sizes).toEqual([20, 40, 45, 45]);
    expect(p.http.calls(LIST)).toHaveLength(3);
    expect(p.http.calls(LIST)[0].json).toEqual({
      exambatchcode: '',
      pageNum: 1,
      pageSize: 20,
      questiontype: 1,
      userId: 10001,
    });
  });

  it('a type choice and the refresh event start again from page 1; one refresh at a time', async () => {
    scriptFavourites();
    const s = await openList();
    // A second page is loaded first, so that the list holds 40 and the fall back to 20 proves a
    // restart.
    s.logic.loadMore();
    await settle();
    s.logic.changeType(3);
    await settle();
    expect(p.http.calls(LIST).at(-1)?.json).toMatchObject({ pageNum: 1, questiontype: 3 });
    expect(s.logic.list.items).toHaveLength(20);
    const before = p.http.calls(LIST).length;
    AppEvents.emit(REFRESH_COLLECT);
    // The second event comes while the first refresh is still waiting for its reply, and is
    // dropped: one more request, not two.
    AppEvents.emit(REFRESH_COLLECT);
    await settle();
    expect(p.http.calls(LIST)).toHaveLength(before + 1);
    // After the unload the screen no longer reacts to the event, so the count stays as it was.
    s.unload();
    AppEvents.emit(REFRESH_COLLECT);
    await settle();
    expect(p.http.calls(LIST)).toHaveLength(before + 1);
  });

  it('opens a favourite and goes back to the home tab', async () => {
    scriptFavourites(1);
    const s = await openList();
    s.logic.open(s.logic.list.items[0]);
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: '/pages/collect/collect-detail?id=1' });
    s.logic.back();
    expect(nav.last).toMatchObject({ op: 'switchTab', url: '/pages/home/home' });
  });
});

describe('favourite detail', () => {
  // The sub-questions are a JSON string, and each one's options are another JSON string inside it,
  // so preparing the record has to parse twice. The answer "B" fills the second option, giving
  // [false, true].
  const COMPOSITE = {
    type: 6,
    title: 'c',
    questions: JSON.stringify([
      {
        type: 2,
        title: 's',
        optionsData: JSON.stringify([
          { name: 'A', value: 'a' },
          { name: 'B', value: 'b' },
        ]),
        standardAnswer: 'B',
      },
    ]),
  };

  // The record holds no id. The screen takes it from the query, and the removal later sends that
  // same 7.
  async function openDetail(record: unknown = COMPOSITE) {
    p.http.on('GET', DETAIL, envelope(record));
    const s = runScreen(() => useCollectDetail(), { path: 'pages/collect/collect-detail', query: { id: '7' } });
    s.open();
    await settle();
    return s;
  }

  it('prepares a composite’s sub-questions, the correct letters marked', async () => {
    const s = await openDetail();
    const [sub] = subQuestionsOf(s.logic.question.value!);
    expect(optionsOf(sub).map((o) => o.isFilled)).toEqual([false, true]);
  });

  it('removes after the confirmation, tells the list and goes back; a cancel does nothing', async () => {
    p.http.on('POST', DEL, envelope('删除成功'));
    const heard = vi.fn();
    AppEvents.on(REFRESH_COLLECT, heard);
    const s = await openDetail();
    // One dismissal is queued and the first remove uses it up. The second remove finds no scripted
    // answer, and the fake then confirms.
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    await s.logic.remove();
    expect(p.http.calls(DEL)).toHaveLength(0);
    await s.logic.remove();
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要取消收藏当前题目吗？' });
    expect(p.http.calls(DEL)[0].query.get('questionid')).toBe('7');
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(nav.last).toMatchObject({ op: 'navigateBack' });
  });

  it('a refused removal keeps the question', async () => {
    // On a refusal remove returns before the toast, the event and the navigation, so the student
    // stays on the question.
    p.http.on('POST', DEL, envelope(null, 404, '该题目不在你的收藏中'));
    const s = await openDetail();
    await s.logic.remove();
    expect(nav.calls).toHaveLength(0);
  });
});
