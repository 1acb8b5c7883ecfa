// The console's calls for questions, news, notices and messages. Paths appear here once.
import { consoleGet, consoleSend } from './transport';

export type TextKind = 'news' | 'notice' | 'message';
export type TextState = 'draft' | 'published' | 'withdrawn';
export type AudienceKind = 'student' | 'class' | 'course';

export interface Rows<T> {
  rows: T[];
  total: number;
}

export interface CourseQuestions {
  courseId: number;
  courseName: string;
  examBatchCode: string;
  asked: number;
  unanswered: number;
}

export interface Question {
  id: number;
  studentName: string;
  username: string;
  askContent: string;
  createtime: string;
  courseId: number;
  courseName: string;
  chapterName: string;
  lessonId: number;
  lessonName: string;
  videoPlayTime: number;
  answerUserName: string;
  answerContent: string;
  answertime: string;
}

export interface TextItem {
  id: number;
  kind: TextKind;
  title: string;
  content: string;
  state: TextState;
  author: string;
  publishtime: string;
  updatetime: string;
  withdrawntime: string;
  type?: number;
  coverPhoto?: string;
  mustRead?: boolean;
  audienceKind?: AudienceKind;
  audienceRef?: string;
  audienceLabel?: string;
  recipients?: number;
  unread?: number;
}

export interface TextInput {
  title: string;
  content: string;
  type?: number;
  coverPhoto?: string;
  mustRead?: boolean;
  audience?: { kind: AudienceKind; ref: string };
}

export interface Recipient {
  realName: string;
  username: string;
  readtime: string;
}

export interface ClassChoice {
  ref: string;
  label: string;
  students: number;
}

export const TextsAPI = {
  questionCourses: () => consoleGet<CourseQuestions[]>('questions/courses'),
  questions: (q: { courseId: number; state?: 'open' | 'answered'; page: number; size: number }) =>
    consoleGet<Rows<Question>>('questions', q),
  answer: (id: number, content: string) =>
    consoleSend<{ answerContent: string; answerUserName: string; answertime: string }>(
      'POST',
      `questions/${id}/answer`,
      { content },
    ),
  list: (kind: TextKind, q: { state?: TextState; page: number; size: number }) =>
    consoleGet<Rows<TextItem>>(`messages/${kind}`, q),
  item: (kind: TextKind, id: number) => consoleGet<TextItem>(`messages/${kind}/${id}`),
  save: (kind: TextKind, id: number | null, input: TextInput) =>
    id === null
      ? consoleSend<TextItem>('POST', `messages/${kind}`, input)
      : consoleSend<TextItem>('PUT', `messages/${kind}/${id}`, input),
  publish: (kind: TextKind, id: number) => consoleSend<TextItem>('POST', `messages/${kind}/${id}/publish`),
  withdraw: (kind: TextKind, id: number) => consoleSend<TextItem>('POST', `messages/${kind}/${id}/withdraw`),
  recipients: (kind: TextKind, id: number, q: { page: number; size: number }) =>
    consoleGet<Rows<Recipient> & { unread: number }>(`messages/${kind}/${id}/recipients`, q),
  classes: () => consoleGet<ClassChoice[]>('messages/audiences/classes'),
};
