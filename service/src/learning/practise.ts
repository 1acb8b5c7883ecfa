// Pop-up questions of a lesson: the question sets a student is shown, and the judging of their
// answers (every answer is recorded, or none when one of them may not be answered).
import { notFound } from '../envelope.js';
import { judgeAnswer, questionForStudent } from '../papers/questions.js';
import type { Repos } from '../repos/index.js';
import { idOf } from '../schemas/ids.js';
import { requireLesson, type LessonRow } from './lessons.js';
import { mapInOrder } from '../in-order.js';

// The student's own earlier answers are not sent back: a fresh load starts unanswered, and the
// correct answers only ever come as verdicts. `answeredRight` tells the player whether a set still
// stands between the student and the rest of the lesson.
export async function practiseSettings(repos: Repos, studentId: number, lesson: LessonRow) {
  const { practise } = repos;
  return await mapInOrder(await practise.settings(lesson.lessonId), async (s) => ({
    id: s.id,
    lessonId: lesson.lessonId,
    timeTicks: s.timeTicks,
    answeredRight: await practise.answeredRight(s.id, studentId),
    questionList: (await practise.questions(s.id)).map(questionForStudent),
  }));
}

export interface GivenAnswer {
  answer?: string | number | null;
  questionId: number | string;
}

export async function judgePractise(repos: Repos, studentId: number, answers: GivenAnswer[], now: number) {
  const { practise } = repos;
  const checkedLessons = new Set<number>();
  const verdicts = await mapInOrder(answers, async (a) => {
    const q = await practise.question(idOf(a.questionId));
    if (!q) throw notFound('题目不存在');
    if (!checkedLessons.has(q.lessonId)) {
      await requireLesson(repos, studentId, q.lessonId);
      checkedLessons.add(q.lessonId);
    }
    return { questionId: q.id, type: q.type, ...judgeAnswer(q.type, a.answer, q.answer), analysis: q.analysis };
  });
  await repos.transaction(async () => {
    for (const v of verdicts) await practise.addAnswer(studentId, v.questionId, v.answer, v.judge, now);
  });
  return verdicts;
}
