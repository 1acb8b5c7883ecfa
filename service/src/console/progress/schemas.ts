// Reply and request shapes of the staff's progress and identity calls.
import { Type } from '@sinclair/typebox';

/**
 * The value may be null but the property must still be present: a reply without lastStudyAt does
 * not match, one with lastStudyAt null does.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const Course = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  batchCode: Type.String(),
  lessons: Type.Integer(),
});

/**
 * Has the same fields as the interface of that name in the repo. Counts and seconds are integers,
 * while the score sum may have a fraction.
 */
export const StudentFigures = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  centerName: Type.String(),
  lessonsFinished: Type.Integer(),
  secondsCredited: Type.Integer(),
  lastStudyAt: Nullable(Type.Integer()),
  papersAttempted: Type.Integer(),
  bestScoreSum: Nullable(Type.Number()),
  checkins: Type.Integer(),
});

/**
 * Each day is a text such as 2024-05-01, not a time, so the reader does not have to convert time
 * zones.
 */
export const StudyDays = Type.Array(Type.Object({ day: Type.String(), seconds: Type.Integer() }));

export const Paper = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  kind: Type.Integer(),
  totalScore: Nullable(Type.Number()),
});

/**
 * The band limits are plain numbers because a tenth of the total need not be whole: a total of 85
 * gives bands 8.5 wide. The average can be null.
 */
export const ScoreDistribution = Type.Object({
  paper: Paper,
  students: Type.Integer(),
  average: Nullable(Type.Number()),
  bands: Type.Array(Type.Object({ from: Type.Number(), to: Type.Number(), students: Type.Integer() })),
});

/**
 * Carries all of a student's attempts and check-ins without paging, unlike the photographs, which
 * come with a total.
 */
export const StudentProgress = Type.Object({
  student: Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    name: Type.String(),
    centerName: Type.String(),
    majorName: Type.String(),
    enrolled: Type.Boolean(),
  }),
  courses: Type.Array(
    Type.Object({
      courseId: Type.Integer(),
      name: Type.String(),
      lessons: Type.Integer(),
      lessonsFinished: Type.Integer(),
      secondsCredited: Type.Integer(),
      lastStudyAt: Nullable(Type.Integer()),
    }),
  ),
  attempts: Type.Array(
    Type.Object({
      attemptId: Type.Integer(),
      paperId: Type.Integer(),
      courseId: Type.Integer(),
      paperName: Type.String(),
      kind: Type.Integer(),
      totalScore: Nullable(Type.Number()),
      startedAt: Type.Integer(),
      closedAt: Nullable(Type.Integer()),
      score: Nullable(Type.Number()),
      markStatus: Type.Integer(),
    }),
  ),
  checkins: Type.Array(Type.Object({ slotName: Type.String(), roomName: Type.String(), scannedAt: Type.Integer() })),
});

/**
 * A bare set of properties, so that both photograph shapes can be built from it. The stored object
 * key is not among them; the reply has a url instead. takenAtMs is in milliseconds, whereas the
 * time of a review is in seconds.
 */
const PhotoFields = {
  id: Type.Integer(),
  studentId: Type.Integer(),
  username: Type.String(),
  studentName: Type.String(),
  type: Type.Integer(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  targetName: Type.String(),
  takenAtMs: Type.Integer(),
  supplementary: Type.Boolean(),
  url: Type.String(),
  distance: Nullable(Type.Number()),
  flagged: Type.Boolean(),
  review: Nullable(
    Type.Object({
      verdict: Type.Union([Type.Literal('confirmed'), Type.Literal('rejected')]),
      by: Type.String(),
      at: Type.Integer(),
    }),
  ),
};

export const Photo = Type.Object(PhotoFields);
/**
 * The enrolled face comes with each row here, since one list mixes photographs of different
 * students.
 */
export const FlaggedPhoto = Type.Object({ ...PhotoFields, face: Nullable(Type.String()) });

/**
 * All rows belong to one student, so the enrolled face is given once beside them.
 */
export const StudentPhotos = Type.Object({
  student: Type.Object({ id: Type.Integer(), username: Type.String(), name: Type.String() }),
  face: Nullable(Type.String()),
  rows: Type.Array(Photo),
  total: Type.Integer(),
});
