/*
 * Runs the analysis screen of a practice attempt against a fake platform. Opening it takes a
 * hand-over record from storage, asks for the favourite question ids and then for the attempt, and
 * the tests follow that chain, the answer sheet's colours, the moves between questions and the
 * star. The shared attempt has four questions, of which only the one with id 3 is a favourite by
 * default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { resetServiceClientState } from '@/common/api';
import { STAR_OFF, STAR_ON, scoreMark, useAnalyse } from './useAnalyse';

const IDS = 'student/api/eduTikuExerciseFavoriteRecord/myFavoriteQuestionIds';
const DETAIL = 'student/api/eduTikuExerciseRecord/getExerciseRecordDetail';
const ADD = 'student/api/eduTikuExerciseFavoriteRecord/addQuestionFavorite';
const DEL = 'student/api/eduTikuExerciseFavoriteRecord/delQuestionFavoriteByQuestionId';
const DATAPATH = 'ab'.repeat(16);
/**
 * The options travel as JSON text, so opts('AB') yields an array of two objects whose name and
 * value are both the letter.
 */
const opts = (letters: string) => JSON.stringify([...letters].map((name) => ({ name, value: name })));
/**
 * Builds one question with the fields that vary between tests. Only types 1 and 2 get options, and
 * type 2 has the two-part standard answer "A,C".
 */
const block = (id: number, type: number, answer: string, scoregot: number) => ({
  id,
  type,
  tikuid: 21011,
  title: `q${id}`,
  optionsdata: type <= 2 ? opts('ABCD') : '',
  answer,
  standardanswer: type === 2 ? 'A,C' : 'A',
  scoregot,
  analysis: '',
});
/**
 * The four questions cover a full score, no answer, a partial score of 1.5 and an answer that
 * scored nothing.
 */
const ATTEMPT = {
  groupblocks: [
    {
      grouptitle: '题',
      blocks: [block(1, 1, 'A', 2), block(2, 2, '', 0), block(3, 2, 'A', 1.5), block(4, 3, '0', 0)],
    },
  ],
};

let p: FakePlatform;
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  installRecordingNavigator('pages/tiku/analyse');
  // The attempt's handle comes from this record, so it has to be stored before the screen opens.
  p.storage.set('practice-detail', JSON.stringify({ type: 7, datapath: DATAPATH }));
});
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

async function openAnalyse(ids: unknown = envelope([3])) {
  p.http.on('POST', IDS, ids as never);
  // A copy is served so that changes the screen makes to its data cannot reach the constant used
  // by the other tests.
  p.http.on('POST', DETAIL, envelope(structuredClone(ATTEMPT)));
  const s = runScreen(() => useAnalyse(), { path: 'pages/tiku/analyse', query: { tikuid: '21011' } });
  s.open();
  await settle();
  return s;
}

describe('loading', () => {
  it('asks for the favourites first, then the attempt by its handle', async () => {
    const s = await openAnalyse();
    const order = p.http.requests.map((r) => r.path);
    expect(order).toEqual([IDS, DETAIL]);
    expect(p.http.requests[0].query.get('tikuid')).toBe('21011');
    expect(p.http.requests[1].query.get('dataPath')).toBe(DATAPATH);
    expect(s.logic.current.value?.id).toBe(1);
  });

  // A refused reply still lets the chain go on, giving one detail request. A transport failure
  // ends it, giving none.
  it.each([
    ['refused', envelope(null, 500, 'x'), 1],
    ['failed', new TransportError('offline', 'network'), 0],
  ])('favourites %s: empty stars, and the attempt is asked for only after a reply', async (_what, reply, details) => {
    const s = await openAnalyse(reply);
    expect(p.http.calls(DETAIL)).toHaveLength(details);
    expect(s.logic.favorites.value).toEqual([]);
  });

  it('without a hand-over record asks nothing', async () => {
    p.storage.remove('practice-detail');
    await openAnalyse();
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('answer sheet', () => {
  // The last question's answer is the text "0", which counts as answered, so its zero score makes
  // it red and not grey.
  it('colours by score: grey unanswered, green any score, red none', async () => {
    const s = await openAnalyse();
    expect(s.logic.cells.value.map((c) => c.mark)).toEqual(['green', 'plain', 'green', 'red']);
  });

  // Both have an answer and a score of 0. The "unscored" verdict is what keeps the first one grey.
  it('leaves an answered essay that is not scored grey', () => {
    expect(scoreMark({ ...block(5, 5, '<p>论述</p>', 0), verdict: 'unscored' })).toBe('plain');
    expect(scoreMark(block(6, 4, '<p>栈</p>', 0))).toBe('red');
  });

  it('"上一题" at the first and "下一题" at the last change nothing; a move closes the sheet', async () => {
    const s = await openAnalyse();
    s.logic.prev();
    expect(s.logic.initIndex.value).toBe(0);
    s.logic.openSheet();
    // Index 3 is the last of the four questions, so next() below has nowhere to go.
    s.logic.show(3);
    expect(s.logic.ansSheetStatus.value).toBe(false);
    s.logic.next();
    expect(s.logic.initIndex.value).toBe(3);
  });
});

describe('star', () => {
  it('removes and adds again, following each successful reply', async () => {
    p.http.on('POST', DEL, envelope('删除成功'));
    p.http.on('POST', ADD, envelope('收藏成功'));
    const s = await openAnalyse();
    // Index 2 is the question with id 3, the one in the favourites, so the star starts switched on
    // and the first toggle removes it.
    s.logic.show(2);
    expect(s.logic.star.value).toBe(STAR_ON);
    await s.logic.toggleStar();
    expect(s.logic.star.value).toBe(STAR_OFF);
    await s.logic.toggleStar();
    expect(s.logic.star.value).toBe(STAR_ON);
    expect(p.http.calls(DEL)).toHaveLength(1);
    expect(p.http.calls(ADD)[0].json).toEqual({ questionid: 3, tikuid: 21011 });
  });

  // The screen opens on question 1, which is not a favourite, so the toggle tries to add it. The
  // star must change only after a successful reply.
  it('keeps its state when the request is refused', async () => {
    p.http.on('POST', ADD, envelope(null, 403, 'no'));
    const s = await openAnalyse();
    await s.logic.toggleStar();
    expect(s.logic.star.value).toBe(STAR_OFF);
  });
});
