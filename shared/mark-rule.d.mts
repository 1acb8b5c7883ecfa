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
