// What the marking page works with: the queues of answers that need a person, as the service
// sends them, and the rules of a mark, which the page checks before it sends one (the service
// checks them again).
import type { QueueQuestion, QueueStatus } from '../../../../shared/mark-rule.mjs';

export type { QueueQuery, QueueQuestion, QueueStatus } from '../../../../shared/mark-rule.mjs';

export interface MarkingPaper {
  paperId: number;
  paperName: string;
  /** 1 comprehensive test, 2 stage exercise. */
  kind: number;
  courseId: number;
  courseName: string;
  examBatchName: string;
  total: number;
  marked: number;
  waiting: number;
}

export interface MarkingQueue extends QueueQuestion {
  total: number;
  marked: number;
  blind: boolean;
}

export interface QueueAnswer {
  attemptId: number;
  questionId: number;
  part: number;
  /** Absent in a blind queue. */
  username?: string;
  realName?: string;
  /** The student's answer, HTML; pictures as links signed for the marker. */
  answer: string;
  score: number | null;
  comment: string;
  markedAt: number | null;
  /** A fill-in compared with its standard answer: the score that comparison suggests. */
  suggestion?: number;
}

export interface QueuePage {
  question: QueueQuestion;
  blind: boolean;
  rows: QueueAnswer[];
  total: number;
}

export interface MarkHistoryEntry {
  score: number;
  comment: string;
  markerName: string;
  markedAt: number;
}

/** The attempt after a mark: its score, and 2 once nothing of it waits any more. */
export interface MarkedAttempt {
  score: number | null;
  markStatus: number;
  waiting: number;
}

export { MARK_STEP, COMMENT_MAX_CHARS, markProblem } from '../../../../shared/mark-rule.mjs';

export const KIND_NAMES: Record<number, string> = { 1: '综合测验', 2: '阶段练习' };
export const STATUS_NAMES: Record<QueueStatus, string> = { waiting: '待阅', marked: '已阅', all: '全部' };

/** Who wrote an answer, as the marker is shown it. */
export function authorOf(a: Pick<QueueAnswer, 'username' | 'realName'>): string {
  if (a.username === undefined) return '匿名（盲评）';
  return a.realName ? `${a.realName}（${a.username}）` : a.username;
}

/** "第N题【填空题】" of a queue. */
export function queueTitle(q: Pick<QueueQuestion, 'number' | 'type'>): string {
  return `第${q.number}题【${q.type === 4 ? '填空题' : '简答题'}】`;
}
