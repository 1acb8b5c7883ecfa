// The exam-batch rule: the administrators' configuration of the student's batch, fetched by
// each screen that needs it (readers a few seconds apart share one call), and the defaults its
// readers apply to missing fields.
import { usePlatform } from '@/platform';
import { isObject } from './values';
import { ConfigAPI } from './api/config';
import type { ExamBatchRule, ResponseEnvelope } from './api/types';

export type { ExamBatchRule } from './api/types';

type Flag = number | string | boolean | null;
type Num = number | string | null;

export interface VideoRule {
  /** 1 = face photographs are required while studying videos. */
  isNeed?: Flag;
  /** 1 = the camera is used; both this and isNeed must be 1. */
  cameraStatus?: Flag;
  /** Seconds between two captures; missing or 0 means 60. */
  captureIntervalTime?: Num;
  isPopupQuestions?: Flag;
}

/** The section of stage exercises and of comprehensive tests. */
export interface PaperRule {
  /** Minutes a paper lasts; missing means 100. */
  testUpperLimit?: Num;
  /** Minutes before a paper may be handed in; missing means 30. */
  testLowerLimit?: Num;
  /** Seconds between two captures while answering; missing means 30. */
  captureIntervalTime?: Num;
  /** Captures after which no further one is taken. */
  captureUpperLimit?: Num;
  /** Attempts allowed; missing means 2. */
  times?: Num;
}

export interface WeightRule {
  /** Start and end of the batch; the end is the unified exam day. */
  timerange?: unknown[] | null;
  videoScoreCoefficient?: Num;
  comprehensiveTestScoreCoefficient?: Num;
  stagePracticeScoreCoefficient?: Num;
}

export interface KcRule {
  video?: VideoRule;
  stagePractice?: PaperRule;
  comprehensiveTest?: PaperRule;
  weight?: WeightRule;
}

export type RuleSectionName = keyof KcRule;

export type RuleFailureReason = 'no-rule' | 'no-configargs' | 'bad-json' | 'no-section' | 'failed';

export type RuleSectionResult<S extends RuleSectionName> =
  | { ok: true; section: NonNullable<KcRule[S]> }
  | { ok: false; reason: RuleFailureReason; message: string };

export const NO_RULE_MESSAGE = '未配置考次规则，请联系管理员配置';
export const RULE_TOAST_MS = 2000;

function fail(
  reason: RuleFailureReason,
  message = NO_RULE_MESSAGE,
): { ok: false; reason: RuleFailureReason; message: string } {
  return { ok: false, reason, message };
}

/**
 * Fetches the rule and takes one section of its `kcRule`. Never rejects. A failed call gives
 * reason "failed" with an empty message: the failure handler has already told the user.
 */
export async function readRuleSection<S extends RuleSectionName>(section: S): Promise<RuleSectionResult<S>> {
  let reply: ResponseEnvelope<ExamBatchRule | null>;
  try {
    reply = await ConfigAPI.sharedExamBatchCodeConfigRule();
  } catch {
    return fail('failed', '');
  }
  const errorMsg = typeof reply.errorMsg === 'string' && reply.errorMsg !== '' ? reply.errorMsg : NO_RULE_MESSAGE;
  const data = reply.data;
  if (reply.success !== true || !isObject(data)) return fail('no-rule', errorMsg);
  const args = data.configargs;
  if (typeof args !== 'string' || args.trim() === '') return fail('no-configargs');
  let config: unknown;
  try {
    config = JSON.parse(args);
  } catch {
    return fail('bad-json');
  }
  if (!isObject(config)) return fail('bad-json');
  const kcRule = config.kcRule;
  const value = isObject(kcRule) ? kcRule[section] : undefined;
  if (!isObject(value)) return fail('no-section');
  return { ok: true, section: value as NonNullable<KcRule[S]> };
}

/** The toast of the general readers for a rule that cannot be used (none for a failed call). */
export function showRuleFailure(result: { ok: false; reason: RuleFailureReason; message: string }): void {
  if (result.reason === 'failed' || result.message === '') return;
  const { ui, log } = usePlatform();
  ui.toast({ title: result.message, icon: 'none', duration: RULE_TOAST_MS }).catch((e: unknown) =>
    log.warn('rule toast not shown', String(e)),
  );
}

/** The video screen's own message for each reason the lesson cannot start. */
export function videoRuleMessage(reason: RuleFailureReason): string {
  switch (reason) {
    case 'no-rule':
    case 'no-configargs':
      return NO_RULE_MESSAGE;
    case 'no-section':
      return '视频规则未配置';
    case 'bad-json':
    case 'failed':
      return '视频规则获取失败，请联系管理员';
  }
}

/** A number given as number or numeric text; undefined when missing or not a number. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function positiveOr(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return n !== undefined && n > 0 ? n : fallback;
}

function presentOr(value: unknown, fallback: number): number {
  return numberOf(value) ?? fallback;
}

/** Face checks before lessons and captures during them happen only with both flags at 1. */
export function needsFaceCapture(video: VideoRule | undefined | null): boolean {
  return numberOf(video?.isNeed) === 1 && numberOf(video?.cameraStatus) === 1;
}

/** Seconds between two in-lesson captures. */
export function captureIntervalSeconds(video: VideoRule | undefined | null): number {
  return positiveOr(video?.captureIntervalTime, 60);
}

/** Whether pop-up questions interrupt the lesson ("0" and "false" texts count as off). */
export function isPopupQuestions(video: VideoRule | undefined | null): boolean {
  const v = video?.isPopupQuestions;
  if (typeof v === 'string') return v.trim() !== '' && v.trim() !== '0' && v.trim().toLowerCase() !== 'false';
  return Boolean(v);
}

/** Seconds between two captures while answering (a zero or negative interval counts as missing). */
export function paperCaptureIntervalSeconds(paper: PaperRule | undefined | null): number {
  return positiveOr(paper?.captureIntervalTime, 30);
}

/** Captures after which no further one is taken; undefined when not set. */
export function captureUpperLimit(paper: PaperRule | undefined | null): number | undefined {
  return numberOf(paper?.captureUpperLimit);
}

/** Minutes a paper lasts. */
export function testUpperLimit(paper: PaperRule | undefined | null): number {
  return presentOr(paper?.testUpperLimit, 100);
}

/** Minutes before a paper may be handed in (0 allows handing in at once). */
export function testLowerLimit(paper: PaperRule | undefined | null): number {
  return presentOr(paper?.testLowerLimit, 30);
}

/** Attempts allowed at a comprehensive test. */
export function allowedTimes(paper: PaperRule | undefined | null): number {
  return presentOr(paper?.times, 2);
}

export interface ScoreWeights {
  video: number;
  comprehensiveTest: number;
  stagePractice: number;
}

/** Percentages of the three kinds of study in the grade. */
export function scoreWeights(weight: WeightRule | undefined | null): ScoreWeights {
  return {
    video: presentOr(weight?.videoScoreCoefficient, 40),
    comprehensiveTest: presentOr(weight?.comprehensiveTestScoreCoefficient, 30),
    stagePractice: presentOr(weight?.stagePracticeScoreCoefficient, 30),
  };
}

/** The unified exam day: the end of the batch's time range, only when it has exactly two entries. */
export function examDayFromTimerange(weight: WeightRule | undefined | null): string | undefined {
  const range = weight?.timerange;
  if (!Array.isArray(range) || range.length !== 2) return undefined;
  const end = range[1];
  return typeof end === 'string' && end !== '' ? end : undefined;
}
