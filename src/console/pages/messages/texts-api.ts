// The console's calls for questions, news, notices and messages. Paths appear here once.
import { api } from '../../api';
import type { Rows } from '../../types';

/**
 * These values are also path segments in TextsAPI, so renaming one changes the addresses called.
 */
export type TextKind = 'news' | 'notice' | 'message';
export type TextState = 'draft' | 'published' | 'withdrawn';
export type AudienceKind = 'student' | 'class' | 'course';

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

/**
 * The same shape comes back from list, item, save, publish and withdraw, so a caller can replace
 * the copy it holds with the reply.
 */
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

/**
 * Carries no id, kind or state: the first two go into the path, and the state has its own calls,
 * publish and withdraw.
 */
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

export type QuestionState = 'open' | 'answered' | '';

export const TextsAPI = {
  questionCourses: () => api.get<CourseQuestions[]>('questions/courses'),
  questions: (q: { courseId: number; state?: QuestionState; page: number; size: number }) =>
    api.get<Rows<Question>>('questions', q),
  // The reply holds just the answer fields, named as in Question, so a question already shown can
  // take them over without being fetched again.
  answer: (id: number, content: string) =>
    api.post<{ answerContent: string; answerUserName: string; answertime: string }>(`questions/${id}/answer`, {
      content,
    }),
  list: (kind: TextKind, q: { state?: TextState | ''; page: number; size: number }) =>
    api.get<Rows<TextItem>>(`messages/${kind}`, q),
  item: (kind: TextKind, id: number) => api.get<TextItem>(`messages/${kind}/${id}`),
  // A null id creates with POST and a number updates with PUT. The test is against null, so an id
  // of 0 would still count as an existing item.
  save: (kind: TextKind, id: number | null, input: TextInput) =>
    id === null ? api.post<TextItem>(`messages/${kind}`, input) : api.put<TextItem>(`messages/${kind}/${id}`, input),
  publish: (kind: TextKind, id: number) => api.post<TextItem>(`messages/${kind}/${id}/publish`),
  withdraw: (kind: TextKind, id: number) => api.post<TextItem>(`messages/${kind}/${id}/withdraw`),
  // The unread count comes beside the page of rows, apart from their total.
  recipients: (kind: TextKind, id: number, q: { page: number; size: number }) =>
    api.get<Rows<Recipient> & { unread: number }>(`messages/${kind}/${id}/recipients`, q),
  classes: () => api.get<ClassChoice[]>('messages/audiences/classes'),
};

/** Seconds of a video as the player shows them: m:ss, or h:mm:ss from an hour on. */
export function playTimeText(seconds: number): string {
  // Drops fractions and turns negative times into 0, so -3 reads 0:00.
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  // Minutes are padded only behind an hour: 65 gives 1:05, while 3725.9 gives 1:02:05.
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** Whether the editor's HTML shows something (some text or a picture), as the service judges it. */
export function hasContent(html: string): boolean {
  // Pictures are looked for first, because the tag stripping below would remove them and leave a
  // picture-only text looking empty.
  if (/<img\b/i.test(html)) return true;
  // Non-breaking spaces become plain ones so that trim can drop them: <p>&nbsp;</p> counts as
  // empty, <p>a</p> does not.
  return (
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  );
}
