// Pop-up questions of lessons: the question sets at minute marks, their questions, and the
// answers students gave.
import { prepare, type Sql } from './statement.js';

export interface PractiseQuestionRow {
  id: number;
  type: number;
  title: string;
  optionsData: string;
}

/** A question with what judging it needs: the correct answer, the explanation and its lesson. */
export interface JudgedQuestionRow {
  id: number;
  type: number;
  answer: string;
  analysis: string;
  lessonId: number;
}

export class PractiseRepo {
  private readonly settingsOf;
  private readonly questionsOf;
  private readonly questionById;
  private readonly answerInsert;
  private readonly openQuestions;

  constructor(db: Sql) {
    this.settingsOf = prepare<[number], { id: number; timeTicks: number }>(
      db,
      'SELECT id, time_ticks AS timeTicks FROM lesson_practise_settings WHERE lesson_id = ? ORDER BY time_ticks, id',
    );
    this.questionsOf = prepare<[number], PractiseQuestionRow>(
      db,
      `SELECT id, type, title, options_data AS optionsData FROM lesson_practise_questions
        WHERE setting_id = ? ORDER BY sort_order, id`,
    );
    this.questionById = prepare<[number], JudgedQuestionRow>(
      db,
      `SELECT q.id, q.type, q.answer, q.analysis, s.lesson_id AS lessonId
         FROM lesson_practise_questions q JOIN lesson_practise_settings s ON s.id = q.setting_id
        WHERE q.id = ?`,
    );
    // Questions of a set whose latest answer by the student is missing or wrong.
    this.openQuestions = prepare<[number, number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM lesson_practise_questions q
        WHERE q.setting_id = ?
          AND COALESCE((SELECT a.correct FROM lesson_practise_answers a
                         WHERE a.student_id = ? AND a.question_id = q.id ORDER BY a.id DESC LIMIT 1), 0) = 0`,
    );
    this.answerInsert = prepare<[number, number, string, 0 | 1, number]>(
      db,
      'INSERT INTO lesson_practise_answers (student_id, question_id, answer, correct, answered_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  async settings(lessonId: number): Promise<{ id: number; timeTicks: number }[]> {
    return await this.settingsOf.all(lessonId);
  }

  async questions(settingId: number): Promise<PractiseQuestionRow[]> {
    return await this.questionsOf.all(settingId);
  }

  /** True when the student's latest answer to every question of the set was right. */
  async answeredRight(settingId: number, studentId: number): Promise<boolean> {
    return (await this.openQuestions.one(settingId, studentId)).n === 0;
  }

  async question(questionId: number): Promise<JudgedQuestionRow | undefined> {
    return await this.questionById.get(questionId);
  }

  async addAnswer(studentId: number, questionId: number, answer: string, correct: boolean, now: number): Promise<void> {
    await this.answerInsert.run(studentId, questionId, answer, correct ? 1 : 0, now);
  }
}
