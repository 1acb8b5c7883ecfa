// What the batch rule says about a kind of paper: answering time, earliest hand-in and, for
// tests, the attempts allowed. Defaults are the ones the app applies to a missing field.
import { CAPTURE_EXAM, CAPTURE_EXERCISE, paperRuleSection } from '../face/captures.js';
import type { Repos } from '../repos/index.js';

export const KIND_TEST = CAPTURE_EXAM;
export const KIND_EXERCISE = CAPTURE_EXERCISE;
export type PaperKind = typeof KIND_TEST | typeof KIND_EXERCISE;

export const DEFAULT_ANSWER_MINUTES = 100;
export const DEFAULT_SUBMIT_AFTER_MINUTES = 30;
export const DEFAULT_TEST_TIMES = 2;
/** The card's answering time of a paper that names none. */
export const DEFAULT_TIME_LIMIT_MINUTES = 60;

export interface PaperRule {
  /** Minutes from the first opening to the end of an attempt (the window's end may come first). */
  answerMinutes: number;
  /** Minutes from the first opening before the paper may be handed in. */
  submitAfterMinutes: number;
  /** Attempts a test allows. */
  times: number;
}

const minutes = (v: unknown): number | undefined => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) && n >= 0 ? n : undefined;
};

/** The rule of a kind of paper in a batch, or undefined when the batch has none for it. */
export async function paperRule(
  repos: Repos,
  batchCode: string | null,
  kind: PaperKind,
  paper: { timeLimit: number | null },
): Promise<PaperRule | undefined> {
  const section = await paperRuleSection(repos, batchCode, kind);
  if (!section || typeof section !== 'object') return undefined;
  const upper = minutes(section.testUpperLimit) ?? DEFAULT_ANSWER_MINUTES;
  const times = Number(section.times);
  return {
    // As the answering screen counts it: a limit of 0 gives way to the paper's own time.
    answerMinutes: upper > 0 ? upper : (paper.timeLimit ?? DEFAULT_TIME_LIMIT_MINUTES),
    submitAfterMinutes: minutes(section.testLowerLimit) ?? DEFAULT_SUBMIT_AFTER_MINUTES,
    times: Number.isInteger(times) && times > 0 ? times : DEFAULT_TEST_TIMES,
  };
}
