// How long an answer is, counted as the student counts it: the characters of its text (code
// points, so a character outside the basic plane counts once), not the editor's markup, line
// breaks or pictures; a composite's sub-answers each on their own. The service counts with the
// same code and refuses what is over the limit.

import { ANSWER_MAX_CHARS, answerTooLong } from '../../../shared/answer-length.mjs';

export { ANSWER_MAX_CHARS, textLength } from '../../../shared/answer-length.mjs';
/** From this share of the limit on, the editor shows the count while the student types. */
export const ANSWER_COUNT_SHOWN_FROM = 0.9;

/** Whether an answer value (a composite's JSON list included) has a text over the limit. */
export const answerOverLimit = (value: string): boolean => answerTooLong(undefined, value);

/** The message the service gives for an answer over the limit. */
export const ANSWER_TOO_LONG_TEXT = `答案内容过长（最多${ANSWER_MAX_CHARS}字）`;
