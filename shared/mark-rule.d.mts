export declare const MARK_STEP: number;
export declare const COMMENT_MAX_CHARS: number;
export declare const MSG_NO_SCORE: string;
export declare function msgScoreRange(full: number): string;
export declare const MSG_SCORE_STEP: string;
export declare const MSG_COMMENT_TOO_LONG: string;
/** Why the mark may not be given (its message), or undefined. The comment is counted trimmed. */
export declare function markProblem(
  score: number | null | undefined,
  full: number,
  comment: string,
): string | undefined;

/** The question a marking queue marks: a fill-in or essay (part -1), or such a sub-question of a composite (part ≥ 0). */
export interface QueueQuestion {
  questionId: number;
  part: number;
  /** Its number as the paper shows it: "N" (the position in its section), "N-k" for a sub-question. */
  number: string;
  type: number;
  title: string;
  /** The composite's stem, for a sub-question ("" otherwise). */
  stem: string;
  standardanswer: string;
  analysis: string;
  /** Marks of the question (the highest mark). */
  full: number;
}

export type QueueStatus = 'waiting' | 'marked' | 'all';

/** A page of a queue's answers: by page, or right after or before an attempt's answer. */
export interface QueueQuery {
  paperId: number;
  questionId: number;
  part: number;
  status: QueueStatus;
  page: number;
  size: number;
  after?: number;
  before?: number;
}
