// The rules of the console's texts: who may answer which question, what a text may hold, who a
// message may go to, and the draft → published → withdrawn life of news, notices and messages.
// Routes hand in the signed-in staff member and a check of the courses they teach; every rule
// is enforced here, whatever the console's pages show.
import { ApiError, forbidden, notFound } from '../../envelope.js';
import { cleanRichText, richTextIsEmpty } from './rich-text.js';
import type { AudienceKind, TextDraft, TextsRepo } from './repo.js';

export const MAX_TITLE = 100;
/** Longest cleaned rich text, in characters. */
export const MAX_RICH_TEXT = 50_000;

export const MSG_ANSWER_EMPTY = '回答内容不能为空';
export const MSG_CONTENT_EMPTY = '正文不能为空';
export const MSG_TITLE_EMPTY = '标题不能为空';
export const MSG_TITLE_LONG = `标题不能超过${MAX_TITLE}个字`;
export const MSG_CONTENT_LONG = '正文过长，请删减后再保存';
export const MSG_NO_QUESTION = '该提问不存在';
export const MSG_NOT_YOUR_COURSE = '您未任教该课程';
export const MSG_NOT_DRAFT = '只有草稿可以修改或发布';
export const MSG_NOT_PUBLISHED = '只有已发布的内容可以撤回';
export const MSG_NO_STUDENT = '未找到该学生';
export const MSG_NO_CLASS = '未找到该班级';
export const MSG_NO_COURSE = '未找到该课程';
export const MSG_STUDENT_NOT_YOURS = '该学生未选修您任教的课程';
export const MSG_CLASS_ADMIN_ONLY = '只有管理员可以向班级发送消息';
export const MSG_NO_RECIPIENTS = '接收范围内没有学生，消息未发送';
export const MSG_NO_TEXT = '该内容不存在';

const refused = (msg: string) => new ApiError(200, 400, msg);

/** The signed-in staff member, as the texts need them. */
export interface Author {
  id: number;
  name: string;
  /** An administrator may do everything; a teacher, what their courses allow. */
  admin: boolean;
  /** Whether this staff member teaches the course (always true for an administrator). */
  teaches(courseId: number): Promise<boolean>;
}

/** Cleaned rich text that shows something, or the refusal saying why not. */
function richText(html: string, emptyMsg: string): string {
  const clean = cleanRichText(html);
  if (richTextIsEmpty(clean)) throw refused(emptyMsg);
  if (clean.length > MAX_RICH_TEXT) throw refused(MSG_CONTENT_LONG);
  return clean;
}

function title(raw: string): string {
  const t = raw.trim();
  if (!t) throw refused(MSG_TITLE_EMPTY);
  if (Array.from(t).length > MAX_TITLE) throw refused(MSG_TITLE_LONG);
  return t;
}

/** A title and a body checked and cleaned. */
export function draftOf(input: TextDraft): TextDraft {
  return { title: title(input.title), content: richText(input.content, MSG_CONTENT_EMPTY) };
}

/** A question's course, checked against the teacher's. */
async function questionCourse(texts: TextsRepo, author: Author, id: number): Promise<number> {
  const courseId = await texts.questionCourse(id);
  if (courseId === undefined) throw notFound(MSG_NO_QUESTION);
  if (!(await author.teaches(courseId))) throw forbidden(MSG_NOT_YOUR_COURSE);
  return courseId;
}

/** Answers a question of a course the author teaches (a later answer replaces the earlier one). */
export async function answerQuestion(
  texts: TextsRepo,
  author: Author,
  id: number,
  html: string,
  now: number,
): Promise<string> {
  await questionCourse(texts, author, id);
  const clean = richText(html, MSG_ANSWER_EMPTY);
  await texts.answer(id, clean, author.id, author.name, now);
  return clean;
}

export interface AudienceInput {
  kind: AudienceKind;
  /** student: admission ticket number; class: "centre|major"; course: course id. */
  ref: string;
}

export interface Audience {
  kind: AudienceKind;
  ref: string;
  /** How the console names it. */
  label: string;
}

/**
 * The audience checked: it exists in the school, and a teacher may reach it (a course they
 * teach, or a student of one). Classes are the administrators'.
 */
export async function resolveAudience(
  texts: TextsRepo,
  author: Author,
  school: string,
  input: AudienceInput,
): Promise<Audience> {
  const ref = input.ref.trim();
  if (input.kind === 'student') {
    const student = await texts.studentByUsername(school, ref);
    if (!student) throw refused(MSG_NO_STUDENT);
    if (!author.admin && !(await teachesStudent(texts, author, student.id))) throw forbidden(MSG_STUDENT_NOT_YOURS);
    return { kind: 'student', ref: student.username, label: `${student.realName}（${student.username}）` };
  }
  if (input.kind === 'course') {
    const course = /^\d{1,9}$/.test(ref) ? await texts.course(Number(ref)) : undefined;
    if (!course) throw refused(MSG_NO_COURSE);
    if (!(await author.teaches(course.id))) throw forbidden(MSG_NOT_YOUR_COURSE);
    return { kind: 'course', ref: String(course.id), label: course.name };
  }
  if (!author.admin) throw forbidden(MSG_CLASS_ADMIN_ONLY);
  const [center = '', major = ''] = ref.split('|');
  const found = await texts.classOf(school, center, major);
  if (!found) throw refused(MSG_NO_CLASS);
  return { kind: 'class', ref: `${center}|${major}`, label: classLabel(found) };
}

export const classLabel = (c: { centerName: string; majorName: string }) => `${c.centerName} · ${c.majorName}`;

/** How the console names a stored audience (which may since have changed). */
export async function audienceLabel(
  texts: TextsRepo,
  school: string,
  kind: AudienceKind,
  ref: string,
): Promise<string> {
  if (kind === 'student') {
    const s = await texts.studentByUsername(school, ref);
    return s ? `${s.realName}（${s.username}）` : ref;
  }
  if (kind === 'course') return (await texts.course(Number(ref)))?.name ?? ref;
  const [center = '', major = ''] = ref.split('|');
  const c = await texts.classOf(school, center, major);
  return c ? classLabel(c) : ref;
}

/** Whether the student takes one of the author's courses. */
async function teachesStudent(texts: TextsRepo, author: Author, studentId: number): Promise<boolean> {
  for (const courseId of await texts.coursesOfStudent(studentId)) if (await author.teaches(courseId)) return true;
  return false;
}

/** A message may be changed, published or withdrawn by its author or an administrator. */
export async function ownMessage(texts: TextsRepo, author: Author, school: string, id: number) {
  const m = await texts.message(id, school);
  if (!m) throw notFound(MSG_NO_TEXT);
  if (!author.admin && m.authorStaffId !== author.id) throw forbidden('只能操作自己发送的消息');
  return m;
}

/** Publishes a draft message; refuses one that would reach nobody (it stays a draft). */
export async function publishMessage(
  texts: TextsRepo,
  author: Author,
  school: string,
  id: number,
  now: number,
): Promise<number> {
  const m = await ownMessage(texts, author, school, id);
  if (m.state !== 'draft' || m.audienceKind === null || m.audienceRef === null) throw refused(MSG_NOT_DRAFT);
  // The audience is checked again as it is now: a teacher may have left the course since.
  await resolveAudience(texts, author, school, { kind: m.audienceKind, ref: m.audienceRef });
  const reached = await texts.publishMessage(id, school, now);
  if (reached === undefined) throw refused(MSG_NOT_DRAFT);
  if (reached === 0) throw refused(MSG_NO_RECIPIENTS);
  return reached;
}

/** News and school notices are the administrators'. */
export function requireAdmin(author: Author): void {
  if (!author.admin) throw forbidden('只有管理员可以发布资讯和公告');
}

export const NEWS_TYPES = [1, 2, 3] as const;

export interface NewsInput extends TextDraft {
  type: number;
  coverPhoto: string;
}

/** Saves a news draft (a new one when id is null); its id. */
export async function saveNews(
  texts: TextsRepo,
  author: Author,
  school: string,
  id: number | null,
  input: NewsInput,
  now: number,
): Promise<number> {
  requireAdmin(author);
  if (!(NEWS_TYPES as readonly number[]).includes(input.type)) throw refused('资讯类型不正确');
  const cover = input.coverPhoto.trim();
  if (cover && !/^(?:https?:\/\/[^/\\\s]|\/?[\w.-]+(?:\/[\w.-]+)*$)/i.test(cover)) throw refused('封面图片地址不正确');
  const item = { ...draftOf(input), type: input.type, coverPhoto: cover };
  if (id === null) return texts.addNews(school, item, author, now);
  if (!(await texts.newsItem(id, school))) throw notFound(MSG_NO_TEXT);
  if (!(await texts.updateNews(id, school, item, now))) throw refused(MSG_NOT_DRAFT);
  return id;
}

export interface NoticeInput extends TextDraft {
  mustRead: boolean;
}

export async function saveNotice(
  texts: TextsRepo,
  author: Author,
  school: string,
  id: number | null,
  input: NoticeInput,
  now: number,
): Promise<number> {
  requireAdmin(author);
  const item = { ...draftOf(input), mustRead: input.mustRead };
  if (id === null) return texts.addNotice(school, item, author, now);
  if (!(await texts.notice(id, school))) throw notFound(MSG_NO_TEXT);
  if (!(await texts.updateNotice(id, school, item, now))) throw refused(MSG_NOT_DRAFT);
  return id;
}

export interface MessageInput extends TextDraft {
  audience: AudienceInput;
}

export async function saveMessage(
  texts: TextsRepo,
  author: Author,
  school: string,
  id: number | null,
  input: MessageInput,
  now: number,
): Promise<number> {
  // Another's draft is refused before anything of it is looked at.
  if (id !== null) await ownMessage(texts, author, school, id);
  const draft = draftOf(input);
  const audience = await resolveAudience(texts, author, school, input.audience);
  const item = { ...draft, audienceKind: audience.kind, audienceRef: audience.ref };
  if (id === null) return texts.addMessage(school, item, author, now);
  if (!(await texts.updateMessage(id, school, item, now))) throw refused(MSG_NOT_DRAFT);
  return id;
}

export type TextKind = 'news' | 'notice' | 'message';

/** Publishes a draft; the number of students it reached where it goes to students. */
export async function publishText(
  texts: TextsRepo,
  author: Author,
  school: string,
  kind: TextKind,
  id: number,
  now: number,
): Promise<number> {
  if (kind === 'message') return publishMessage(texts, author, school, id, now);
  requireAdmin(author);
  if (kind === 'news') {
    if (!(await texts.newsItem(id, school))) throw notFound(MSG_NO_TEXT);
    if (!(await texts.publishNews(id, school, now))) throw refused(MSG_NOT_DRAFT);
    return 0;
  }
  if (!(await texts.notice(id, school))) throw notFound(MSG_NO_TEXT);
  const reached = await texts.publishNotice(id, school, author.name, now);
  if (reached === undefined) throw refused(MSG_NOT_DRAFT);
  return reached;
}

/** Withdraws a published text: the phone shows it no more, nor counts it unread. */
export async function withdrawText(
  texts: TextsRepo,
  author: Author,
  school: string,
  kind: TextKind,
  id: number,
  now: number,
): Promise<void> {
  let done: boolean;
  if (kind === 'message') {
    await ownMessage(texts, author, school, id);
    done = await texts.withdrawMessage(id, school, now);
  } else {
    requireAdmin(author);
    const found = kind === 'news' ? await texts.newsItem(id, school) : await texts.notice(id, school);
    if (!found) throw notFound(MSG_NO_TEXT);
    done = kind === 'news' ? await texts.withdrawNews(id, school, now) : await texts.withdrawNotice(id, school, now);
  }
  if (!done) throw refused(MSG_NOT_PUBLISHED);
}
