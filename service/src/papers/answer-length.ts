// The answer length limit is counted in one place for the service and the app.
export { ANSWER_MAX_CHARS, ANSWER_MAX_MARKUP, answerTooLong, textLength } from '../../../shared/answer-length.mjs';
