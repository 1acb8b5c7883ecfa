/*
 * Checks the score card's pure functions directly, then the whole useMygrades screen against
 * scripted service replies. A screen test calls script() first, because the requests go out as
 * soon as open() mounts the screen, and open() returns once the undelayed replies have settled.
 * The beforeEach stores a session token, without which the screen asks for nothing. Results are
 * read from the screen's refs, and from the requests and toasts the fake platform has recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { scoreCells, unifiedCell, weightLine, expiryText } from './scoreCard';
import { useMygrades } from './useMygrades';

const PATHS = {
  batches: 'student/api/user/listExamBatch',
  courses: 'student/api/user-course/selectCourseByUser',
  score: 'student/api/user-course/score',
  pass: 'student/api/user-course/myScorePass',
  rule: 'student/commonServiceConfig/getExamBatchCodeConfigRule',
};
const BATCHES = [{ code: '20260301', name: '2026年3月考次' }];

let p: FakePlatform;

/**
 * Registers a reply for each of the five requests; over replaces single ones by key. It must run
 * before open(). The default rule sets the video share alone, so the weighting line mixes a
 * configured 50 with the default 30 and 30.
 */
function script(over: Partial<Record<keyof typeof PATHS, FakeReply>> = {}) {
  const replies: Record<keyof typeof PATHS, FakeReply> = {
    batches: envelope(BATCHES),
    courses: envelope([{ id: 2101, code: '21001', name: '数据结构' }]),
    score: envelope([{ courseName: '数据结构', type: 2, finalscore: 82 }]),
    pass: envelope({ graduationresult: '良好' }),
    rule: envelope({ configargs: JSON.stringify({ kcRule: { weight: { videoScoreCoefficient: 50 } } }) }),
    ...over,
  };
  p.http.on('GET', PATHS.batches, replies.batches);
  p.http.on('POST', PATHS.courses, replies.courses);
  p.http.on('GET', PATHS.score, replies.score);
  p.http.on('POST', PATHS.pass, replies.pass);
  p.http.on('GET', PATHS.rule, replies.rule);
}

/**
 * Advancing by 0 ms also settles the second round of requests, since scores and assessment are
 * asked for once the batch reply is in.
 */
async function open() {
  const s = runScreen(() => useMygrades(), { path: 'pages/mygrades/mygrades' });
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  installRecordingNavigator('pages/mygrades/mygrades');
  resetServiceClientState();
  LocalStore.write('ls-login-token', 't');
});
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

// Each share falls back on its own, and just when it is absent: a configured 0 stays 0% beside two
// defaults of 30%. The line ends with a space, which the expected texts include.
describe('the weighting line', () => {
  it.each([
    ['no rule yet', undefined, '成绩占比：视频学习：40%，综合测验：30%，阶段练习：30% '],
    ['a zero share', { videoScoreCoefficient: 0 }, '成绩占比：视频学习：0%，综合测验：30%，阶段练习：30% '],
    [
      'every share',
      { videoScoreCoefficient: 50, comprehensiveTestScoreCoefficient: 25, stagePracticeScoreCoefficient: 25 },
      '成绩占比：视频学习：50%，综合测验：25%，阶段练习：25% ',
    ],
  ])('%s', (_what, weight, line) => expect(weightLine(weight)).toBe(line));
});

// Type 4 is decided first, so its final score of 90 is ignored even when no assessment exists. For
// other types writecoursetag 1 picks the practical 75 over the final 40. A final score of 0 with
// no practical one counts as not set and gives "-".
describe('a score card', () => {
  const grad = { graduationresult: '良好' };
  it.each([
    ['a type-4 course shows the graduation result', { type: 4, finalscore: 90 }, grad, '良好'],
    ['a type-4 course without an assessment', { type: 4, finalscore: 90 }, {}, '-'],
    ['the practical score where it counts', { writecoursetag: 1, practicalscore: 75, finalscore: 40 }, grad, '75'],
    ['final 0 without practical', { finalscore: 0 }, grad, '-'],
    ['final only', { finalscore: 59.5 }, grad, '59.5'],
    ['nothing', {}, grad, '-'],
  ])('%s', (_what, score, graduation, shown) => expect(unifiedCell(score, graduation)).toBe(shown));

  // Component cells treat 0 as a real score, unlike the unified cell, where 0 counts as not set.
  // The last cell is "-" here because neither the practical nor the final score is given.
  it('shows a zero component as 0, a missing one as "-", and the expiry in the Chinese date form', () => {
    const cells = scoreCells({ mediaScore: 85, workScore: 0, examScore: null }, {});
    expect(cells.map((c) => [c.label, c.value])).toEqual([
      ['课程学习', '85'],
      ['阶段练习', '0'],
      ['综合测验', '-'],
      ['加分成绩', '-'],
      ['统考成绩', '-'],
    ]);
    expect(expiryText({ scoreExpireTo: '2028-03-05 23:59:59' })).toBe('成绩有效期：2028年03月05日');
  });
});

describe('我的成绩', () => {
  // An empty batch and course -1 are the unrestricted choices, and both are sent to the service as
  // they stand. The fifth cell shows 82 because the course is of type 2 and has a final score
  // alone.
  it('loads batches, courses and rule; the first batch reply loads scores and the assessment for every batch', async () => {
    script();
    const { logic } = await open();
    expect(logic.batchRange.value).toEqual([
      { text: '考次：不限', value: '' },
      { text: '考次：2026年3月考次', value: '20260301' },
    ]);
    expect(logic.courseRange.value).toEqual([
      { text: '课程：不限', value: -1 },
      { text: '课程：数据结构', value: 2101 },
    ]);
    const score = p.http.calls(PATHS.score)[0].query;
    expect([score.get('courseId'), score.get('examBatch')]).toEqual(['-1', '']);
    expect(p.http.calls(PATHS.pass)[0].json).toEqual({ exambatch: '' });
    expect(logic.weighting.value).toBe('成绩占比：视频学习：50%，综合测验：30%，阶段练习：30% ');
    expect(logic.cards.value[0].cells[4].value).toBe('82');
  });

  it('asks nothing without a session token', async () => {
    LocalStore.remove('ls-login-token');
    script();
    await open();
    expect(p.http.requests).toHaveLength(0);
  });

  // The counts are running totals of score and assessment requests: 1 and 1 after opening, 2 and 1
  // after the course change, 3 and 2 after the batch change. The assessment request carries just
  // the batch, so a course change has no need of it.
  it('a course change reloads the scores only; a batch change both', async () => {
    script();
    const { logic } = await open();
    logic.chooseCourse(2101);
    await vi.advanceTimersByTimeAsync(0);
    expect([p.http.calls(PATHS.score).length, p.http.calls(PATHS.pass).length]).toEqual([2, 1]);
    expect(p.http.calls(PATHS.score)[1].query.get('courseId')).toBe('2101');
    logic.chooseBatch('20260301');
    await vi.advanceTimersByTimeAsync(0);
    expect([p.http.calls(PATHS.score).length, p.http.calls(PATHS.pass).length]).toEqual([3, 2]);
    expect(p.http.calls(PATHS.pass)[1].json).toEqual({ exambatch: '20260301' });
  });

  it('the last score reply to arrive fills the cards', async () => {
    script();
    const { logic } = await open();
    // One-time replies are used up in the order of the requests: course 2101 gets the 300 ms reply
    // and -1 the 100 ms one. At 400 ms both are in, the slower one last.
    p.http.once('GET', PATHS.score, { ...envelope([{ courseName: '慢' }]), delayMs: 300 });
    p.http.once('GET', PATHS.score, { ...envelope([{ courseName: '快' }]), delayMs: 100 });
    logic.chooseCourse(2101);
    logic.chooseCourse(-1);
    await vi.advanceTimersByTimeAsync(400);
    expect(logic.cards.value.map((c) => c.score.courseName)).toEqual(['慢']);
  });

  // A successful reply with null data means that no rule exists, and that is the case the user is
  // told about, with the service's text or the default one. A rule that is present but has no
  // weights, or cannot be parsed, leaves the default shares without a toast.
  it.each([
    ['no rule: the service’s message', envelope(null, 200, '考次规则缺失'), '考次规则缺失'],
    ['no rule and no message: the default text', envelope(null, 200, ''), '未配置考次规则，请联系管理员配置'],
    ['a rule without weights: no toast', envelope({ configargs: '{"kcRule":{}}' }), undefined],
    ['configargs that is no JSON: no toast', envelope({ configargs: '{oops' }), undefined],
  ])('rule with %s keeps the defaults', async (_what, rule, toastText) => {
    script({ rule });
    const { logic } = await open();
    expect(logic.weighting.value).toBe('成绩占比：视频学习：40%，综合测验：30%，阶段练习：30% ');
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toastText ? [toastText] : []);
    if (toastText) expect(p.ui.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
  });

  // The refusal leaves the graduation record empty, so the type-4 cell finds no result to show.
  it('a refused assessment shows its message and "-" for type-4 courses', async () => {
    script({ pass: envelope(null, 500, '毕业考核成绩查询失败'), score: envelope([{ type: 4 }]) });
    const { logic } = await open();
    expect(p.ui.lastToast).toMatchObject({ title: '毕业考核成绩查询失败', icon: 'none' });
    expect(logic.cards.value[0].cells[4].value).toBe('-');
  });

  // Scores are requested from within the batch load, after its success check, so a refusal there
  // leaves both the batch choices and the score list at their initial values.
  it('a refused batch list requests no scores; a score reply without data leaves the list absent', async () => {
    script({ batches: envelope(null, 500, 'x') });
    const { logic } = await open();
    expect(p.http.calls(PATHS.score)).toHaveLength(0);
    expect(logic.batchRange.value).toEqual([]);
    expect(logic.scoreList.value).toBeUndefined();
  });
});
