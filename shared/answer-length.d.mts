export declare const ANSWER_MAX_CHARS: number;
export declare const ANSWER_MAX_MARKUP: number;
/** The characters of the text of an editor's HTML (or of plain text). */
export declare function textLength(html: string): number;
/** The sub-answers' texts of a composite's JSON list, or undefined for a value that is no list. */
export declare function subAnswerTexts(raw: string): string[] | undefined;
/** Whether an answer is over the limit (`composite` undefined: judged by the value's form). */
export declare function answerTooLong(composite: boolean | undefined, raw: string): boolean;
