// What a student may write as a note or a question: at most the composer's 200 characters of
// plain text. The text is kept exactly as typed (line breaks, "<", "&" and all): it is never
// taken for HTML, and the app shows it as text.

/** Longest note or question, in characters (code points, as the composer counts them). */
export const MAX_STUDENT_TEXT = 200;

export const MSG_EMPTY = '内容不能为空';
export const MSG_TOO_LONG = `内容不能超过${MAX_STUDENT_TEXT}个字`;

/** Why the text cannot be saved, or undefined when it can. */
export function studentTextProblem(text: string): string | undefined {
  if (!text.trim()) return MSG_EMPTY;
  if (Array.from(text).length > MAX_STUDENT_TEXT) return MSG_TOO_LONG;
  return undefined;
}
