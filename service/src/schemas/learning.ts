// Request and reply schemas of course learning.
import { Type } from '@sinclair/typebox';
import { IdText, IdValue } from './ids.js';
import { QuestionRecord, Verdict } from './papers.js';

/**
 * Every field is required text, so a batch without some value still has to send a string for it.
 */
export const ExamInfo = Type.Object({
  examBatchCode: Type.String(),
  examBatchName: Type.String(),
  offlineExamOn: Type.String(),
  startTime: Type.String(),
});

export const LessonNode = Type.Object({
  lessonId: Type.Integer(),
  lessonName: Type.String(),
  chapterId: Type.Integer(),
  mediaId: Type.Integer(),
  learningstatus: Type.Integer(),
  learningTicks: Type.Integer(),
  mediaDuration: Type.Integer(),
});

/** What every course reply starts with. */
export const CourseHeading = {
  courseId: Type.Integer(),
  courseName: Type.String(),
  courseCode: Type.String(),
  coursetype: Type.Integer(),
  coursePic: Type.String(),
  teacher: Type.String(),
};

/**
 * CourseHeading is a bare map of field schemas, not a Type.Object, so it can be spread here among
 * the other properties. A field added to it becomes a required part of `course` at once.
 */
export const CourseTree = Type.Object({
  course: Type.Object({
    ...CourseHeading,
    instruction: Type.String(),
    dateFrom: Type.String(),
    dateTo: Type.String(),
  }),
  chapterList: Type.Array(
    Type.Object({ chapterId: Type.Integer(), chapterName: Type.String(), lessonList: Type.Array(LessonNode) }),
  ),
});

export const VideoPath = Type.Object({
  studytoken: Type.String(),
  fdPath: Type.String(),
  ldPath: Type.String(),
  sdPath: Type.String(),
  duration: Type.Integer(),
  lessonId: Type.Integer(),
  mediaId: Type.Integer(),
});

/**
 * Query values arrive as text, hence IdText and not IdValue: "2101" passes, while "" and "-1" do
 * not.
 */
export const CourseQuery = Type.Object({ courseId: IdText });
export const LessonQuery = Type.Object({ courseId: IdText, lessonId: IdText });

/**
 * The ids may be a number or digits, 2101 or "2101", but learningTicks is declared as an integer
 * alone. Its upper bound is the largest signed 32-bit value.
 */
export const ProgressReportBody = Type.Object({
  courseId: IdValue,
  lessonId: IdValue,
  // Seconds since the last accepted report; the app never sends less than 1.
  learningTicks: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  userId: IdValue,
  studytoken: Type.String({ minLength: 1, maxLength: 256 }),
});

export const ReportReply = Type.Object({
  courseId: Type.Integer(),
  lessonId: Type.Integer(),
  learningstatus: Type.Integer(),
  learningTicks: Type.Integer(),
  credited: Type.Integer(),
  mediaDuration: Type.Integer(),
});

export const PractiseSetting = Type.Object({
  id: Type.Integer(),
  lessonId: Type.Integer(),
  timeTicks: Type.Integer(),
  answeredRight: Type.Boolean(),
  questionList: Type.Array(QuestionRecord),
});

/**
 * The body is the bare array, not an object around it. An empty array passes, and so does the same
 * questionId twice, since the schema compares no entries. `answer` may be missing, null, an
 * integer or a short text, so its reader has to handle all four.
 */
export const AnswerBody = Type.Array(
  Type.Object({
    answer: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Integer(), Type.Null()])),
    questionId: IdValue,
  }),
  { maxItems: 100 },
);
/**
 * Spreading Verdict.properties puts answer, standardAnswer and judge beside questionId. Spreading
 * Verdict itself would copy the schema's own keywords instead of its fields.
 */
export const PractiseVerdict = Type.Object({
  questionId: Type.Integer(),
  type: Type.Integer(),
  ...Verdict.properties,
  analysis: Type.String(),
});

export const LessonBody = Type.Object({ courseId: IdValue, lessonId: IdValue });
