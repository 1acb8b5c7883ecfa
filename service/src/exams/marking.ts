// Marks given by the service's own tools (the demo data, the test controls) to the answers of
// an attempt that wait for a person, through the same queue and records as the teachers' marks.
import { subQuestionsOf } from '../papers/paper-question.js';
import type { Repos } from '../repos/index.js';

/** Marks per question id: a number, or for a composite one per sub-question position; 'full' gives every waiting answer its full marks. */
export type Marks = Record<number, number | number[]> | 'full';

const clamp = (mark: unknown, full: number) => {
  const n = Number(mark);
  return Number.isFinite(n) ? Math.min(Math.max(0, n), full) : 0;
};

/** Name recorded for marks the service's own tools give. */
export const SERVICE_MARKER = '系统';

/**
 * Gives the waiting answers of a closed attempt their marks (0 where none is given, never more
 * than the question is worth), which makes its score final. False when the attempt is not closed.
 */
export async function markAttempt(repos: Repos, attemptId: number, marks: Marks): Promise<boolean> {
  const { attempts, papers, marking } = repos;
  return await repos.transaction(async () => {
    await repos.lock('attempt', attemptId);
    const attempt = await attempts.attempt(attemptId);
    if (!attempt || attempt.closedAt === null) return false;
    const questions = new Map((await papers.questions(attempt.paperId)).map((q) => [q.id, q]));
    for (const item of await marking.waitingIn(attemptId)) {
      const q = questions.get(item.questionId);
      if (!q) continue;
      const full = item.part < 0 ? q.score : (subQuestionsOf(q)?.[item.part]?.score ?? 0);
      const given = marks === 'full' ? full : marks[q.id];
      const mark = marks === 'full' || item.part < 0 ? given : Array.isArray(given) ? given[item.part] : 0;
      await marking.record({
        ...item,
        score: clamp(mark, full),
        comment: '',
        markedBy: null,
        markerName: SERVICE_MARKER,
        at: attempt.closedAt,
      });
    }
    return true;
  });
}
