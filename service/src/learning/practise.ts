// Pop-up questions of a lesson: the question sets a student is shown, and the judging of their
// answers (every answer is recorded, or none when one of them may not be answered).
import { notFound } from '../envelope.js';
import { judgeAnswer, questionForStudent } from '../papers/questions.js';
import type { Repos } from '../repos/index.js';
import { idOf } from '../schemas/ids.js';
import { requireLesson, type LessonRow } from './lessons.js';

// The student's own earlier answers are not sent back: a fresh load starts unanswered, and the
// correct answers only ever come as verdicts. `answeredRight` tells the player whether a set still
// stands between the student and the rest of the lesson.
export function practiseSettings(repos: Repos, studentId: number, lesson: LessonRow) {
  const { practise } = repos;
  return practise.settings(lesson.lessonId).map((s) => ({
    id: s.id,
    lessonId: lesson.lessonId,
    timeTicks: s.timeTicks,
    answeredRight: practise.answeredRight(s.id, studentId),
    questionList: practise.questions(s.id).map(questionForStudent),
  }));
}

export interface GivenAnswer {
  answer?: string | number | null;
  questionId: number | string;
}

export function judgePractise(repos: Repos, studentId: number, answers: GivenAnswer[], now: number) {
  const { practise } = repos;
  const checkedLessons = new Set<number>();
  const verdicts = answers.map((a) => {
    const q = practise.question(idOf(a.questionId));
    if (!q) throw notFound('题目不存在');
    if (!checkedLessons.has(q.lessonId)) {
      requireLesson(repos, studentId, q.lessonId);
      checkedLessons.add(q.lessonId);
    }
    return { questionId: q.id, type: q.type, ...judgeAnswer(q.type, a.answer, q.answer), analysis: q.analysis };
  });
  repos.transaction(() => {
    for (const v of verdicts) practise.addAnswer(studentId, v.questionId, v.answer, v.judge, now);
  });
  return verdicts;
}
