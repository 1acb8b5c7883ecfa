// The one model of papers and questions: the records as the service sends them, and what the
// device adds to them while a student answers.

type Id = number | string;

/** Question types, as the `type` field of a question gives them. */
export const SINGLE = 1;
export const MULTI = 2;
export const TRUTHY = 3;
export const FILL = 4;
export const ESSAY = 5;
export const COMPOSITE = 6;

/** What an empty rich-text editor holds; held and sent as the empty text. */
export const EMPTY_EDITOR = '<p><br></p>';

/** The two fixed rows of a true/false question and the value each one answers. */
export const TRUTHY_ROWS = [
  { name: 'A', text: '正确', value: '1' },
  { name: 'B', text: '错误', value: '0' },
] as const;

export type TruthyValue = (typeof TRUTHY_ROWS)[number]['value'];

export interface QuestionOption {
  /** The option's letter ("A", "B", ...). */
  name: string;
  /** HTML text. */
  value: string;
  /** Multiple choice: the option is chosen (device only). */
  isFilled?: boolean;
}

/**
 * What a question holds as the student's answer while it is answered: the letter (single
 * choice), the chosen letters (multiple choice), "1" / "0" (true/false), the editor's HTML
 * (fill-in and short answer); null when it was never set.
 */
export type HeldAnswer = string | string[] | null;

/** A question of a paper, or a sub-question of a composite one. */
export interface PaperQuestion {
  /** Unique in the paper; key of the answers. */
  id: Id;
  type: number;
  /** The stem, HTML text. */
  title: string;
  /** Types 1 and 2: JSON text as sent, a list once prepared. */
  optionsdata?: string | QuestionOption[];
  /** While answering: the student's own answer; in a reviewed paper: the correct one. */
  standardanswer?: HeldAnswer;
  /** Reviewed paper: the student's answer (an unanswered multiple choice of the bank's analysis: an empty list). */
  answer?: string | string[];
  /** Reviewed paper: the explanation, HTML text. */
  analysis?: string;
  score?: number | string;
  /** Type 6: the sub-questions, JSON text as sent, a list once prepared. */
  questions?: string | PaperQuestion[];
  /** Set by flattening: the group heading on the first question of a type in its group. */
  grouptitle?: string;
  /** Set by flattening: position of the group, from 0. */
  index?: number;
  /** Set by flattening: position in the group, from 1. */
  blocksIndex?: number;
  [field: string]: unknown;
}

/** A section (大题) of a paper. */
export interface QuestionGroup {
  grouptitle: string;
  blocks: PaperQuestion[];
}

/** A paper as the service sends it. */
export interface PaperTemplate {
  /** The student's attempt of the paper (answering only). */
  identityno?: Id;
  /** Unix seconds of the first opening (answering only). */
  startTime?: number | string;
  /** Unix seconds of the attempt's end by the service's clock (answering only). */
  endTime?: number | string;
  /** Unix seconds from which the service takes the paper handed in (answering only). */
  submitTime?: number | string;
  groupblocks: QuestionGroup[];
  [field: string]: unknown;
}

/** One answer as it is buffered, cached and submitted: the top-level question and its value. */
export interface AnswerEntry {
  id: Id;
  value: string;
}

/** One sub-question's answer inside a composite value: its position (from 0) and its answer. */
export interface CompositePart {
  id: number;
  value: string | string[] | null;
}
