export * from './types';
export {
  ServiceClient,
  ResponseFailure,
  isRequestFailure,
  serviceClient,
  request,
  resetServiceClientState,
  redactUrl,
  REQUEST_TIMEOUT_MS,
  JSON_CONTENT_TYPE,
  FORM_CONTENT_TYPE,
  type RequestFailure,
} from './client';
export { handleFailure, FAILURE_WINDOW_MS } from './failure';
export { isOk, isSuccess } from './reply';
export { LOGIN_PATH } from '../paths';
export { CommonAPI, type UploadScope } from './common';
export { ConfigAPI, forgetExamBatchRule, RULE_SHARE_MS } from './config';
export { LogAPI } from './log';
export { UserAPI } from './user';
export { OrgAPI } from './org';
export { NewsAPI, NoticeAPI, type NewsItem, type UserNotice, type MustReadNotice } from './news';
export { SessionAPI, WebLoginAPI } from './auth';
export {
  CourseAPI,
  type CourseItem,
  type CourseTree,
  type VideoPath,
  type LessonPractiseSetting,
  type LessonAnswerVerdict,
  type ProgressReport,
} from './course';
export { NoteAPI, AskAPI } from './notes';
export {
  GradeAPI,
  MaterialAPI,
  type ExamBatch,
  type UserCourse,
  type CourseScore,
  type GraduationRecord,
  type UnifiedScore,
  type MaterialItem,
} from './study';
export type { LegacyStudentReply } from './user';
export {
  FaceAPI,
  type CaptureType,
  type CaptureRecord,
  type FaceVerifyRequest,
  type FaceVerifyResult,
  type MissedCapture,
  type IdValue,
} from './face';
export { CheckinAPI, type CheckinRecord, type CheckinRequest } from './checkin';
export {
  TikuAPI,
  FavoriteAPI,
  ErrorBookAPI,
  type TikuSummary,
  type ExerciseRecord,
  type BookRow,
  type PracticeSubmission,
} from './bank';
export { ExamAPI, type PaperTemplateItem, type HistoryRecord, type CachedAnswer, type PaperSubmission } from './exam';
export { AppAPI, type AppVersionRecord } from './app';
