// The rule of a mark a marker gives one answer, in one place for the service and the console:
// a score from 0 to the question's marks in steps of MARK_STEP (the full marks are always
// allowed, whatever they are), and a comment of at most COMMENT_MAX_CHARS characters.

export const MARK_STEP = 0.5;
export const COMMENT_MAX_CHARS = 200;

export const MSG_NO_SCORE = '请输入分数';
export const msgScoreRange = (full) => `分数须在 0 到 ${full} 分之间`;
export const MSG_SCORE_STEP = `分数须为 ${MARK_STEP} 分的整数倍`;
export const MSG_COMMENT_TOO_LONG = `评语不能超过 ${COMMENT_MAX_CHARS} 个字`;

/** Why the mark may not be given (its message), or undefined. The comment is counted trimmed. */
export function markProblem(score, full, comment) {
  if (typeof score !== 'number' || Number.isNaN(score)) return MSG_NO_SCORE;
  if (!Number.isFinite(score) || score < 0 || score > full) return msgScoreRange(full);
  if (score !== full && !Number.isInteger(score / MARK_STEP)) return MSG_SCORE_STEP;
  if ([...String(comment).trim()].length > COMMENT_MAX_CHARS) return MSG_COMMENT_TOO_LONG;
  return undefined;
}
