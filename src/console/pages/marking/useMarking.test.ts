/*
 * Runs useMarking against an in-memory service to check how a marker moves through a queue and
 * saves marks. The fake filters and pages its 25 answers by their current score, so a saved mark
 * really leaves the waiting filter. Each test starts from a freshly opened queue and then reads
 * three things: the composable's refs, the recorded requests and the messages told to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_SIZE, useMarking, type MarkingCalls, type QueueRequest } from './useMarking';
import type { MarkingQueue, QueueAnswer } from './marking';

const QUESTION = {
  questionId: 9,
  part: -1,
  number: '3',
  type: 5,
  title: '<p>简述</p>',
  stem: '',
  standardanswer: '<p>要点</p>',
  analysis: '',
  full: 10,
};
const QUEUE: MarkingQueue = { ...QUESTION, total: 25, marked: 0, blind: false };

/** A queue of 25 waiting answers (attempts 1..25) served as the service pages them. */
function fakeCalls(failMark?: string) {
  const answers: QueueAnswer[] = Array.from({ length: 25 }, (_, i) => ({
    attemptId: i + 1,
    questionId: 9,
    part: -1,
    username: `20260000${i}`,
    answer: `<p>${i + 1}</p>`,
    score: null,
    comment: '',
    markedAt: null,
  }));
  // Keeps the requests in order, so asked.at(-1) is the latest one.
  const asked: QueueRequest[] = [];
  const calls: MarkingCalls = {
    papers: vi.fn(async () => ({ rows: [], total: 0 })),
    queues: vi.fn(async () => ({
      paper: { paperId: 1, paperName: '测验', courseName: '数据库', kind: 1 },
      queues: [QUEUE],
    })),
    answers: vi.fn(async (q: QueueRequest) => {
      asked.push(q);
      // Comparing two booleans covers both filters: waiting keeps answers whose score is null,
      // marked keeps those with one.
      const list = answers.filter((a) => q.status === 'all' || (q.status === 'waiting') === (a.score === null));
      // With before, the rows nearest below the cursor are wanted, hence the slice from the end:
      // before 11 at size 10 gives 1 to 10. With after, the page number is ignored: after 10 gives
      // 11 to 20.
      const rows =
        q.before !== undefined
          ? list.filter((a) => a.attemptId < q.before!).slice(-q.size)
          : list
              .filter((a) => a.attemptId > (q.after ?? 0))
              .slice(q.after === undefined ? (q.page - 1) * q.size : 0)
              .slice(0, q.size);
      // Hands out copies, as a real reply would. With shared objects, mark() below would also set
      // the score on the page's row, and save() would no longer see that the answer had been
      // waiting.
      return { question: QUESTION, blind: false, rows: rows.map((r) => ({ ...r })), total: list.length };
    }),
    mark: vi.fn(async (_p, m) => {
      // Throws before the score is stored, so a refused answer is still waiting.
      if (failMark) throw new Error(failMark);
      const a = answers.find((x) => x.attemptId === m.attemptId)!;
      a.score = m.score;
      return { score: 50 + m.score, markStatus: 2, waiting: 0 };
    }),
    history: vi.fn(async () => []),
    setBlind: vi.fn(async () => undefined),
  };
  return { calls, asked };
}

/**
 * The paper must be opened before the queue, since load() returns false without one.
 */
async function opened(failMark?: string) {
  const { calls, asked } = fakeCalls(failMark);
  const told: string[] = [];
  const m = useMarking(calls, (msg) => told.push(msg));
  await m.openPaper(1);
  await m.openQueue(QUEUE);
  return { m, calls, asked, told };
}

describe('marking one answer after another', () => {
  it('goes on past the loaded page from the last answer shown, and back from the first', async () => {
    const { m, asked, told } = await opened();
    expect(m.current.value?.attemptId).toBe(1);
    for (let i = 1; i < PAGE_SIZE; i++) await m.next();
    expect(m.current.value?.attemptId).toBe(PAGE_SIZE);
    await m.next();
    expect(asked.at(-1)).toMatchObject({ after: PAGE_SIZE, status: 'waiting' });
    expect(m.current.value?.attemptId).toBe(PAGE_SIZE + 1);
    await m.previous();
    expect(asked.at(-1)).toMatchObject({ before: PAGE_SIZE + 1 });
    expect(m.current.value?.attemptId).toBe(PAGE_SIZE);
    // Reopening starts at attempt 1. Asking for answers before 1 yields no rows, so the loaded
    // ones stay and only the warning appears.
    await m.openQueue(QUEUE);
    await m.previous();
    expect(told.at(-1)).toBe('已是第一份');
    expect(m.current.value?.attemptId).toBe(1);
  });

  it('saves a mark and shows the next answer; the marked ones leave the waiting filter without shifting the way', async () => {
    const { m, calls, told } = await opened();
    // The tenth save crosses the page while ten answers have left the filter. Asking for page 2 of
    // the remaining 15 would skip to 21; the cursor after 10 gives 11.
    for (let i = 0; i < PAGE_SIZE; i++) {
      m.score.value = 6.5;
      expect(await m.save()).toBe(true);
    }
    expect(calls.mark).toHaveBeenCalledTimes(PAGE_SIZE);
    expect(m.current.value?.attemptId).toBe(PAGE_SIZE + 1);
    expect(m.queue.value?.marked).toBe(PAGE_SIZE);
    expect(told).toContain('已评分，该份作答已阅完，总分 56.5 分');
  });

  // Each row breaks one rule for a question worth 10: 10.5 is a valid half step but too high, 3.3
  // is in range but off the step, and 201 characters is one over the limit.
  it.each([
    ['no score', undefined, '', '请输入分数'],
    ['over the marks', 10.5, '', '分数须在 0 到 10 分之间'],
    ['between steps', 3.3, '', '分数须为 0.5 分的整数倍'],
    ['a comment too long', 3, '长'.repeat(201), '评语不能超过 200 个字'],
  ])('refuses %s before sending anything', async (_what, score, comment, msg) => {
    const { m, calls, told } = await opened();
    m.score.value = score;
    m.comment.value = comment;
    expect(await m.save()).toBe(false);
    expect(calls.mark).not.toHaveBeenCalled();
    expect(told.at(-1)).toBe(msg);
  });

  it('keeps the answer and its inputs when the service refuses the mark', async () => {
    const { m, told } = await opened('无权访问该课程');
    m.score.value = 4;
    m.comment.value = '好';
    expect(await m.save()).toBe(false);
    expect(told.at(-1)).toBe('无权访问该课程');
    expect([m.current.value?.attemptId, m.current.value?.score, m.score.value, m.comment.value]).toEqual([
      1,
      null,
      4,
      '好',
    ]);
  });
});
