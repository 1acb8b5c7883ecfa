// Marking by the school's teachers: the queues of answers that need a person (fill-ins and
// essays, and such sub-questions of composites, of stage exercises and comprehensive tests),
// marked by question across students, and the marks themselves.
//
//  - A queue is a paper's question, or a composite's sub-question (part = its position; -1 for
//    the question itself). Its answers are paged in the order the attempts were made.
//  - A mark is a score from 0 to the question's marks in its steps with a short comment (the rule
//    is shared with the console: shared/mark-rule.mjs); a re-mark replaces the standing one and
//    both stay in the history, with who gave them and when.
//  - When the last waiting answer of an attempt is marked, the attempt's score becomes the sum
//    of its questions and it is marked: the student's cards and review show the score. All of
//    it happens in one transaction (MarkingRepo.record).
//  - A queue marked blind shows the marker neither the student's name nor the ticket number.
//  - Pictures in a student's answer are the student's own objects; the marker is sent links
//    signed for them, which expire.
//  - A fill-in's comparison with its standard answer (the one the question bank scores by) is
//    offered as a suggestion.
import { badRequest, notFound } from '../../envelope.js';
import { matchesFillIn } from '../../papers/fill-in.js';
import { correctAnswerOf, subQuestionsOf, type StoredQuestion } from '../../papers/paper-question.js';
import { QUESTION_COMPOSITE, QUESTION_ESSAY, QUESTION_FILL } from '../../papers/questions.js';
import type { Repos } from '../../repos/index.js';
import type { MarkItemKey, MarkItemRow, MarkedAttempt } from '../../repos/marking.js';
import type { PaperRow } from '../../repos/papers.js';
import { signedMediaPath } from '../../storage/media-links.js';
import { findObject } from '../../storage/objects.js';
import { decodePath, isSafeRelativePath } from '../../storage/paths.js';

import { markProblem, type QueueQuery, type QueueQuestion } from '../../../../shared/mark-rule.mjs';

export {
  COMMENT_MAX_CHARS,
  MARK_STEP,
  MSG_COMMENT_TOO_LONG,
  MSG_SCORE_STEP,
  msgScoreRange as MSG_SCORE_RANGE,
} from '../../../../shared/mark-rule.mjs';
export type { QueueQuery, QueueQuestion } from '../../../../shared/mark-rule.mjs';

export const MSG_NO_PAPER = '试卷不存在';
export const MSG_NO_QUEUE = '该题无需人工阅卷';
export const MSG_NO_ANSWER = '该作答不在阅卷队列中';

/** Who gives a mark: a staff member, or (id null) the service's own tools. */
export interface Marker {
  id: number | null;
  name: string;
}

const isWritten = (type: number) => type === QUESTION_FILL || type === QUESTION_ESSAY;

/** The questions of a paper that need a person, in paper order. */
function markableOf(questions: readonly (StoredQuestion & { groupId: number })[]): QueueQuestion[] {
  const inGroup = new Map<number, number>();
  return questions.flatMap((q): QueueQuestion[] => {
    const n = (inGroup.get(q.groupId) ?? 0) + 1;
    inGroup.set(q.groupId, n);
    if (isWritten(q.type))
      return [
        {
          questionId: q.id,
          part: -1,
          number: String(n),
          type: q.type,
          title: q.title,
          stem: '',
          standardanswer: correctAnswerOf(q),
          analysis: q.analysis,
          full: q.score,
        },
      ];
    if (q.type !== QUESTION_COMPOSITE) return [];
    return (subQuestionsOf(q) ?? []).flatMap((s, part) =>
      isWritten(s.type)
        ? [
            {
              questionId: q.id,
              part,
              number: `${n}-${part + 1}`,
              type: s.type,
              title: s.title,
              stem: q.title,
              standardanswer: correctAnswerOf(s),
              analysis: s.analysis || q.analysis,
              full: s.score,
            },
          ]
        : [],
    );
  });
}

/** A paper that is marked here (an exercise or a test), or 404. */
export async function markingPaper(repos: Repos, paperId: number): Promise<PaperRow> {
  const paper = await repos.papers.byId(paperId);
  if (!paper) throw notFound(MSG_NO_PAPER);
  return paper;
}

export interface PagedRows<T> {
  rows: T[];
  total: number;
}

const pageOf = <T>(list: readonly T[], page: number, size: number): PagedRows<T> => ({
  rows: list.slice((page - 1) * size, page * size),
  total: list.length,
});

/** The papers with answers to mark, of the courses the marker may see, those with most waiting first. */
export async function papersToMark(
  repos: Repos,
  mayMark: (courseId: number) => boolean | Promise<boolean>,
  page: number,
  size: number,
) {
  const counts = await repos.marking.paperCounts();
  const rows = [];
  for (const c of counts) {
    const paper = await repos.papers.byId(c.paperId);
    if (!paper || !(await mayMark(paper.courseId))) continue;
    rows.push({
      paperId: paper.paperId,
      paperName: paper.paperName,
      kind: paper.kind,
      courseId: paper.courseId,
      courseName: paper.courseName,
      examBatchName: paper.examBatchName,
      total: c.total,
      marked: c.marked,
      waiting: c.total - c.marked,
    });
  }
  rows.sort((a, b) => b.waiting - a.waiting || a.paperId - b.paperId);
  return pageOf(rows, page, size);
}

/** The queues of a paper: each question that needs a person, with its answers marked and all. */
export async function queuesOf(repos: Repos, paperId: number) {
  const paper = await markingPaper(repos, paperId);
  const counts = await repos.marking.countsOf(paperId);
  const questions = markableOf(await repos.papers.questions(paperId));
  const queues = [];
  for (const q of questions) {
    const c = counts.find((x) => x.questionId === q.questionId && x.part === q.part);
    queues.push({
      ...q,
      total: c?.total ?? 0,
      marked: c?.marked ?? 0,
      blind: await repos.marking.isBlind(paperId, q.questionId),
    });
  }
  return { paper: { paperId, paperName: paper.paperName, courseName: paper.courseName, kind: paper.kind }, queues };
}

async function queueQuestion(repos: Repos, paperId: number, questionId: number, part: number): Promise<QueueQuestion> {
  const found = markableOf(await repos.papers.questions(paperId)).find(
    (q) => q.questionId === questionId && q.part === part,
  );
  if (!found) throw notFound(MSG_NO_QUEUE);
  return found;
}

/** The student's answer to the queue's question: the question's own, or the sub-question's in a composite. */
function answerOf(value: string | undefined, part: number): string {
  if (value === undefined) return '';
  if (part < 0) return value;
  try {
    const list: unknown = JSON.parse(value);
    if (!Array.isArray(list)) return '';
    const e = (list as { id?: unknown; value?: unknown }[]).find((x) => x && Number(x.id) === part);
    return typeof e?.value === 'string' ? e.value : '';
  } catch {
    return '';
  }
}

// The object key of a picture's address: what follows "/oss/" (the upload host) or "/media/".
const PICTURE_SRC = /(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"']*)\2/gi;
function objectKeyOf(src: string): string | undefined {
  const m = /^(?:[a-z][a-z0-9+.-]*:\/\/[^/]+)?\/(?:oss|media)\/([^?#]+)/i.exec(src);
  const key = m ? decodePath(m[1]) : undefined;
  return key !== undefined && isSafeRelativePath(key) ? key : undefined;
}

export interface LinkSigner {
  now: number;
  ttlSeconds: number;
  secret: string;
}

/** The answer's HTML with the student's own pictures as links signed for the marker. */
export async function withSignedPictures(
  repos: Repos,
  html: string,
  studentId: number,
  sign: LinkSigner,
): Promise<string> {
  const found: { whole: string; replaced: string }[] = [];
  for (const m of html.matchAll(PICTURE_SRC)) {
    const key = objectKeyOf(m[3]);
    const obj = key === undefined ? undefined : await findObject(repos, key);
    // Somebody else's picture is not the marker's to see: it goes.
    const src =
      obj && key && obj.studentId === studentId
        ? `/oss/${signedMediaPath(key, sign.now, sign.ttlSeconds, sign.secret)}`
        : '';
    found.push({ whole: m[0], replaced: `${m[1]}${m[2]}${src}${m[2]}` });
  }
  let out = html;
  for (const f of found) out = out.replace(f.whole, f.replaced);
  return out;
}

/** One page of a queue's answers, with the question they answer. */
export async function queuePage(repos: Repos, q: QueueQuery, sign: LinkSigner) {
  await markingPaper(repos, q.paperId);
  const question = await queueQuestion(repos, q.paperId, q.questionId, q.part);
  const blind = await repos.marking.isBlind(q.paperId, q.questionId);
  const at = q.after !== undefined || q.before !== undefined ? q : { offset: (q.page - 1) * q.size };
  const { rows, total } = await repos.marking.page(q, q.status, at, q.size);
  const answers = [];
  for (const r of rows) answers.push(await answerRow(repos, question, r, blind, sign));
  return { question, blind, rows: answers, total };
}

async function answerRow(repos: Repos, question: QueueQuestion, r: MarkItemRow, blind: boolean, sign: LinkSigner) {
  const stored = (await repos.attempts.answer(r.attemptId, r.questionId))?.value;
  const answer = answerOf(stored, r.part);
  return {
    attemptId: r.attemptId,
    questionId: r.questionId,
    part: r.part,
    ...(blind ? {} : { username: r.username, realName: r.realName }),
    answer: await withSignedPictures(repos, answer, r.studentId, sign),
    score: r.score,
    comment: r.comment,
    markedAt: r.markedAt,
    ...(question.type === QUESTION_FILL
      ? { suggestion: matchesFillIn(question.standardanswer, answer) ? question.full : 0 }
      : {}),
  };
}

/** The marks an answer has been given, newest first. */
export async function markHistory(repos: Repos, paperId: number, key: MarkItemKey) {
  const item = await itemOf(repos, paperId, key);
  return (await repos.marking.history(item)).map((h) => ({
    score: h.score,
    comment: h.comment,
    markerName: h.markerName,
    markedAt: h.markedAt,
  }));
}

async function itemOf(repos: Repos, paperId: number, key: MarkItemKey): Promise<MarkItemRow> {
  const item = await repos.marking.item(key);
  if (!item || item.paperId !== paperId) throw notFound(MSG_NO_ANSWER);
  return item;
}

export interface MarkGiven extends MarkItemKey {
  score: number;
  comment: string;
}

/** Gives (or gives again) the mark of one answer of the paper; the attempt as it stands after it. */
export async function giveMark(
  repos: Repos,
  paperId: number,
  mark: MarkGiven,
  marker: Marker,
  now: number,
): Promise<MarkedAttempt> {
  await itemOf(repos, paperId, mark);
  const question = await queueQuestion(repos, paperId, mark.questionId, mark.part);
  const comment = mark.comment.trim();
  const refusal = markProblem(mark.score, question.full, comment);
  if (refusal) throw badRequest(refusal);
  return await repos.marking.record({
    attemptId: mark.attemptId,
    questionId: mark.questionId,
    part: mark.part,
    score: mark.score,
    comment,
    markedBy: marker.id,
    markerName: marker.name,
    at: now,
  });
}

/** Marks the queue blind (or not). */
export async function setQueueBlind(repos: Repos, paperId: number, questionId: number, blind: boolean): Promise<void> {
  await markingPaper(repos, paperId);
  if (!markableOf(await repos.papers.questions(paperId)).some((q) => q.questionId === questionId))
    throw notFound(MSG_NO_QUEUE);
  await repos.marking.setBlind(paperId, questionId, blind);
}
