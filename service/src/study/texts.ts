// What a student may write as a note or a question: at most the composer's 200 characters, and
// plain text. The app shows every text through its sanitising rich-text view, and the service's
// own answers are HTML, so a student's markup is refused rather than kept to be shown later.

/** Longest note or question, in characters (code points, as the composer counts them). */
export const MAX_STUDENT_TEXT = 200;

export const MSG_EMPTY = '内容不能为空';
export const MSG_TOO_LONG = `内容不能超过${MAX_STUDENT_TEXT}个字`;
export const MSG_MARKUP = '内容不能包含网页标记';

// A tag, comment or declaration as a browser would parse it: "<" followed by a letter, "/", "!"
// or "?". "a<b" or "1 < 2" stay allowed.
const MARKUP = /<[a-zA-Z/!?]/;

/** Why the text cannot be saved, or undefined when it can. */
export function studentTextProblem(text: string): string | undefined {
  if (!text.trim()) return MSG_EMPTY;
  if (Array.from(text).length > MAX_STUDENT_TEXT) return MSG_TOO_LONG;
  if (MARKUP.test(text)) return MSG_MARKUP;
  return undefined;
}
