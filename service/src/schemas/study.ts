// Grades, materials and the courses list of the study screens.
import { Type } from '@sinclair/typebox';
import { IdValue } from './ids.js';

/**
 * Only the value may be null: the fields built on it are still required, so an absent score is
 * sent as null and not left out.
 */
const Score = Type.Union([Type.Number(), Type.Null()]);
/**
 * There is no minimum length, so the empty text that ScoreQuery takes for every batch passes.
 */
const BatchCode = Type.String({ maxLength: 64 });

export const ExamBatch = Type.Object({ code: Type.String(), name: Type.String() });

export const StudentCourse = Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() });

export const CourseScore = Type.Object({
  courseName: Type.String(),
  courseCode: Type.String(),
  mediaScore: Score,
  workScore: Score,
  examScore: Score,
  extraScore: Score,
  type: Type.Integer(),
  writecoursetag: Type.Integer(),
  practicalscore: Score,
  finalscore: Score,
  examBatchCode: Type.String(),
  scoreExpireTo: Type.String(),
});

export const UnifiedScore = Type.Object({
  exambatchname: Type.String(),
  courseCode: Type.String(),
  courseName: Type.String(),
  finalscore: Score,
});

export const Graduation = Type.Object({ graduationresult: Type.String() });

/** courseId -1 is every course; examBatch '' every batch. */
export const ScoreQuery = Type.Object({
  courseId: Type.String({ pattern: '^(-1|[0-9]{1,15})$' }),
  examBatch: Type.Optional(BatchCode),
});

/**
 * The batch can be left out, null or empty text, and all three pass validation.
 */
export const GraduationBody = Type.Object({ exambatch: Type.Optional(Type.Union([BatchCode, Type.Null()])) });

/**
 * Empty text needs its own branch in courseId, because IdValue wants at least one digit. The -1 of
 * ScoreQuery is refused here: it is below IdValue's minimum, and as text it is neither empty nor
 * all digits.
 */
export const ExamScoreBody = Type.Object({
  courseId: Type.Optional(Type.Union([Type.String({ maxLength: 0 }), IdValue, Type.Null()])),
  examBatchCode: Type.Optional(Type.Union([BatchCode, Type.Null()])),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  type: Type.Optional(Type.Integer()),
  userId: Type.Optional(Type.Union([IdValue, Type.Null()])),
});

/**
 * The parameter must be present but may be empty.
 */
export const MaterialQuery = Type.Object({ courseCodeOrName: Type.String({ maxLength: 64 }) });

export const Material = Type.Object({
  id: Type.Integer(),
  courseName: Type.String(),
  filesize: Type.Integer(),
  resourcespath: Type.Optional(Type.String()),
});
