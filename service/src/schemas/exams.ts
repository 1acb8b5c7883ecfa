// Request and reply schemas of exercises and tests (routes/exams.ts).
import { Type } from '@sinclair/typebox';
import { IdText, IdValue } from './ids.js';
import { AnsweringQuestion, ReviewedQuestion } from './papers.js';

/** A paper's template number: letters, digits, "-" and "_" only. */
export const TemplateNo = Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' });

export const PaperListQuery = Type.Object({
  type: Type.Optional(Type.String({ pattern: '^[12]$' })),
  courseName: Type.Optional(Type.String({ maxLength: 100 })),
});

export const PaperItem = Type.Object({
  templateNo: Type.String(),
  paperId: Type.Integer(),
  paperName: Type.String(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  courseType: Type.Integer(),
  totalScore: Type.Optional(Type.Number()),
  timefrom: Type.String(),
  timeto: Type.String(),
  timeLimit: Type.Optional(Type.Integer()),
  needPhoto: Type.Integer(),
  existsPaper: Type.Integer(),
  scoreGot: Type.Optional(Type.Number()),
  examBatchName: Type.String(),
  examnum: Type.Optional(Type.Integer()),
  markstatus: Type.Optional(Type.Integer()),
  iscanexam: Type.Optional(Type.Integer()),
  iscanexammsg: Type.Optional(Type.String()),
});

export const AnsweringPaper = Type.Object({
  identityno: Type.String(),
  startTime: Type.Integer(),
  endTime: Type.Integer(),
  submitTime: Type.Optional(Type.Integer()),
  templateNo: Type.String(),
  paperName: Type.String(),
  groupblocks: Type.Array(Type.Object({ grouptitle: Type.String(), blocks: Type.Array(AnsweringQuestion) })),
  /** Opens this attempt's answer cache, and nothing else, for sends while the app is closed. */
  answerKey: Type.Optional(Type.String()),
});

export const ReviewedPaper = Type.Object({
  identityno: Type.String(),
  templateNo: Type.String(),
  paperName: Type.String(),
  totalScore: Type.Optional(Type.Number()),
  scoreGot: Type.Number(),
  handleTime: Type.String(),
  groupblocks: Type.Array(Type.Object({ grouptitle: Type.String(), blocks: Type.Array(ReviewedQuestion) })),
});

export const AttemptQuery = Type.Object({ templateNo: TemplateNo, identityno: IdText });

export const CachedAnswers = Type.Object({
  answers: Type.Array(
    Type.Object({ id: Type.Integer(), value: Type.String(), updatedAt: Type.Integer(), revision: Type.Integer() }),
  ),
});

/** The revision of the answer that a write replaces: 0 when there is none yet. */
const Revision = Type.Integer({ minimum: 0 });

/** The answer text's own limit is checked by the route, so that its refusal says what is wrong. */
export const CacheAnswerBody = Type.Object({
  id: IdValue,
  value: Type.String(),
  templateNo: TemplateNo,
  identityno: IdValue,
  revision: Type.Optional(Revision),
});

/** One cached answer as it stands on the service. */
export const StandingAnswer = Type.Object({ id: Type.Integer(), value: Type.String(), revision: Type.Integer() });

/** An attempt that takes no more answers, and the answers it counted. */
export const ClosedAttempt = Type.Object({
  closedBy: Type.Union([Type.Literal('student'), Type.Literal('deadline')]),
  answers: Type.Array(StandingAnswer),
});

/** A cache write: the answer as it stands (also when refused for a newer one), or the closed attempt. */
export const CacheAnswerReply = Type.Union([StandingAnswer, ClosedAttempt]);

export const SubmissionBody = Type.Object({
  type: Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.String({ pattern: '^[12]$' })]),
  templateNo: TemplateNo,
  identityno: IdValue,
  answerList: Type.Array(Type.Object({ id: IdValue, value: Type.String(), revision: Type.Optional(Revision) }), {
    maxItems: 1000,
  }),
  /** The app's countdown ran out (an automatic hand-in). */
  timeUp: Type.Optional(Type.Boolean()),
});

/** A submission: its grade, or why it kept nothing (the attempt closed, answers changed meanwhile). */
export const Submitted = Type.Union([
  Type.Object({ scoreGot: Type.Number(), markstatus: Type.Integer() }),
  ClosedAttempt,
  Type.Object({ changed: Type.Array(StandingAnswer) }),
]);

export const HistoryBody = Type.Object({
  courseId: IdValue,
  type: Type.Union([Type.Literal(2), Type.Literal('2')]),
  templateNo: TemplateNo,
});

export const HistoryRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  handleTime: Type.String(),
  scoreGot: Type.Number(),
});
