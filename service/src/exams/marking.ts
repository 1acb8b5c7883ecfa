// Marking of the answers that wait for it (fill-in and essay, also inside composites). There is
// no marking screen yet: the demo data and the test controls mark attempts through here.
import { gradeAnswer } from '../papers/grading.js';
import type { Repos } from '../repos/index.js';

/** Marks per question id: a number, or for a composite one per sub-question position; 'full' gives every waiting answer its full marks. */
export type Marks = Record<number, number | number[]> | 'full';

const clamp = (mark: unknown, full: number) => {
  const n = Number(mark);
  return Number.isFinite(n) ? Math.min(Math.max(0, n), full) : 0;
};

/**
 * Gives the waiting answers of a closed attempt their marks (0 where none is given, never more
 * than the question is worth) and makes its score final. False when the attempt is not closed.
 */
export async function markAttempt(repos: Repos, attemptId: number, marks: Marks): Promise<boolean> {
  const { attempts, papers } = repos;
  return await repos.transaction(async () => {
    await repos.lock('attempt', attemptId);
    const attempt = await attempts.attempt(attemptId);
    if (!attempt || attempt.closedAt === null) return false;
    const answers = new Map((await attempts.answers(attemptId)).map((a) => [a.id, a.value]));
    let total = 0;
    for (const q of await papers.questions(attempt.paperId)) {
      const grade = gradeAnswer(q, answers.get(q.id));
      const given = marks === 'full' ? undefined : marks[q.id];
      // A waiting answer's mark: the one given (per sub-question for a composite), or all of it.
      const mark = (full: number, k?: number) =>
        clamp(marks === 'full' ? full : k === undefined ? given : Array.isArray(given) ? given[k] : 0, full);
      const parts = grade.parts?.map((p, k) => (p.verdict === 'pending' ? mark(p.full, k) : p.score));
      const score = parts
        ? parts.reduce((n, m) => n + m, 0)
        : grade.verdict === 'pending'
          ? mark(grade.full)
          : grade.score;
      total += score;
      await attempts.saveGrade(attemptId, {
        questionId: q.id,
        verdict: grade.verdict === 'pending' ? 'marked' : grade.verdict,
        score,
        partScores: parts ? JSON.stringify(parts) : '',
      });
    }
    await attempts.setMarked(attemptId, Math.round(total * 100) / 100);
    return true;
  });
}
