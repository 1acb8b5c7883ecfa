// What one question shows, in every screen that shows one: the rows of a choice question and
// which of them are lit, the answer lines of a question read back, its verdict and score. The
// screens differ only by the mode they ask for; the bodies that draw a question read this and
// nothing else of the record.
import { questTypeParse } from '../filters';
import { optionsOf, subQuestionsOf } from './answer';
import { parseMultiAns, verdictOf, VERDICT_TEXT, type Verdict } from './review';
import { cleanQuestionText, type CleaningVariant } from './text';
import { COMPOSITE, ESSAY, FILL, MULTI, SINGLE, TRUTHY, TRUTHY_ROWS } from './types';
import type { PaperQuestion, QuestionOption } from './types';

/**
 * - answering: a paper or practice being answered; `standardanswer` holds the student's answer.
 * - review: a handed-in paper; `answer` is the student's, `standardanswer` the correct one.
 * - analysis: a graded practice; as review without the "我的答案" line, with the verdict and the
 *   score the service gave each question ("不计分" for one that is not scored, an essay).
 * - book: a favourite or a wrong question; the rows light `lit` (the correct or the student's answer).
 * - popup: a lesson's pop-up question; answered as in answering, judged per row after a submission.
 */
export type QuestionMode = 'answering' | 'review' | 'analysis' | 'book' | 'popup';

export type QuestionKind = 'choice' | 'written' | 'composite' | 'other';

export interface ChoiceRow {
  /** The letter shown in the mark. */
  name: string;
  /** The value a tap gives: the letter, or "1" / "0" for a true/false row. */
  value: string;
  /** Cleaned HTML of an option; absent for the fixed true/false rows, which show `text`. */
  html?: string;
  text: string;
  on: boolean;
  /** After a pop-up submission: the row is the right answer, or chosen wrongly. */
  judge?: Verdict;
}

export interface ViewLine {
  /** "standard", "mine", "score" or "analysis": what the line shows (and its `data-line`). */
  line: 'standard' | 'mine' | 'score' | 'analysis';
  label: string;
  /** Plain text, or cleaned HTML when `rich`. */
  content: string;
  rich: boolean;
  /** The student's written answer: its pictures are the student's own objects. */
  owned?: boolean;
}

export interface QuestionView {
  kind: QuestionKind;
  /** Square marks and check boxes. */
  multi: boolean;
  rows: ChoiceRow[];
  /** Answering a written question: the editor's text. */
  held: string;
  /** The verdict line of a reviewed choice question, or of any question of a graded practice. */
  verdict?: { verdict: Verdict | 'unscored'; text: string };
  /** The lines under the body, in order. */
  lines: ViewLine[];
}

export interface ViewOptions {
  mode: QuestionMode;
  clean: CleaningVariant;
  /** Book mode: the rows light the correct answer (favourites) or the student's (wrong questions). */
  lit?: 'correct' | 'student';
  /** Review: the verdict line and the "我的答案：" line of the choice questions. */
  verdict?: boolean;
  mine?: boolean;
  /** The label of the explanation line, and whether this question shows its explanation here. */
  analysisLabel?: string;
  analysis?: unknown;
  /** The answer lines at all (a wrong question being redone shows none). */
  lines?: boolean;
}

/** A value as text; a list of letters as the letters joined by ",". */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return Array.isArray(value) ? value.join(',') : String(value);
}

/** "正确" / "错误" of a true/false value. */
export function truthyText(value: unknown): string {
  return TRUTHY_ROWS.find((r) => r.value === text(value))?.text ?? '';
}

export function kindOf(type: number): QuestionKind {
  if (type === SINGLE || type === MULTI || type === TRUTHY) return 'choice';
  if (type === FILL || type === ESSAY) return 'written';
  return type === COMPOSITE ? 'composite' : 'other';
}

/** The answer whose letters the rows light: the one being given, the student's, or the correct one. */
function litValue(q: PaperQuestion, o: ViewOptions): unknown {
  if (o.mode === 'answering' || o.mode === 'popup') return q.standardanswer;
  if (o.mode === 'book' && o.lit === 'correct') return q.standardanswer;
  return q.answer;
}

/** A pop-up option after a submission: 1 the correct option, 2 one chosen wrongly. */
function optionJudge(option: QuestionOption & { judge?: unknown }): Verdict | undefined {
  return option.judge === 1 ? 'right' : option.judge === 2 ? 'wrong' : undefined;
}

/** A pop-up true/false row after a submission (its `answer` the correct value): right or wrong. */
function truthyJudge(q: PaperQuestion, value: string): Verdict | undefined {
  if (q.answer !== '1' && q.answer !== '0') return undefined;
  return q.answer === value ? 'right' : 'wrong';
}

/** The rows of a choice question; a multiple choice's rows are lit by their own mark. */
export function choiceRows(q: PaperQuestion, o: ViewOptions): ChoiceRow[] {
  const lit = text(litValue(q, o));
  const popup = o.mode === 'popup';
  if (q.type === TRUTHY)
    return TRUTHY_ROWS.map((r) => ({
      name: r.name,
      value: r.value,
      text: r.text,
      on: lit === r.value,
      judge: popup ? truthyJudge(q, r.value) : undefined,
    }));
  return optionsOf(q).map((option: QuestionOption) => ({
    name: option.name,
    value: option.name,
    html: cleanQuestionText(option.value, o.clean),
    text: '',
    on: q.type === MULTI ? option.isFilled === true : lit === option.name,
    judge: popup ? optionJudge(option) : undefined,
  }));
}

function choiceLines(q: PaperQuestion, o: ViewOptions): ViewLine[] {
  const standard = q.type === TRUTHY ? truthyText(q.standardanswer) : text(q.standardanswer);
  const lines: ViewLine[] = [{ line: 'standard', label: '标准答案：', content: standard, rich: false }];
  if (o.mode === 'review' && o.mine !== false) {
    const mine =
      q.type === TRUTHY
        ? truthyText(q.answer)
        : q.type === MULTI
          ? parseMultiAns(q.answer)
          : typeof q.answer === 'string'
            ? q.answer
            : '';
    lines.push({ line: 'mine', label: '我的答案：', content: mine, rich: false });
  }
  return lines;
}

function writtenLines(q: PaperQuestion, o: ViewOptions): ViewLine[] {
  const standard: ViewLine = {
    line: 'standard',
    label: '标准答案：',
    content: cleanQuestionText(text(q.standardanswer), o.clean),
    rich: true,
  };
  if (o.mode === 'book') return [standard];
  // In a review only a text is a written answer; the bank's analysis shows a list joined.
  const given = o.mode === 'review' ? (typeof q.answer === 'string' ? q.answer : '') : text(q.answer);
  const mine: ViewLine = {
    line: 'mine',
    label: '学生答案：',
    content: cleanQuestionText(given, o.clean),
    rich: true,
    owned: true,
  };
  return [mine, standard];
}

export const UNSCORED_TEXT = '不计分';

/**
 * A graded practice's verdict of a question as the service judged it (an unanswered question
 * is a wrong one, as in the review); none when the service said nothing.
 */
function practiceVerdict(q: PaperQuestion): QuestionView['verdict'] {
  const said = q.verdict;
  if (said === 'unscored') return { verdict: 'unscored', text: UNSCORED_TEXT };
  if (said === 'right') return { verdict: 'right', text: VERDICT_TEXT.right };
  if (said === 'wrong' || said === 'unanswered') return { verdict: 'wrong', text: VERDICT_TEXT.wrong };
  return undefined;
}

/** "得分：got / full分" of a graded practice's question (a sub-question's own), when the service scored it. */
function practiceScoreLines(q: PaperQuestion): ViewLine[] {
  const got = q.scoregot ?? q.scoreGot;
  if (q.verdict === 'unscored' || (typeof got !== 'number' && typeof got !== 'string')) return [];
  return [{ line: 'score', label: '得分：', content: `${String(got)} / ${text(q.score)}分`, rich: false }];
}

/** What a question (or a sub-question) shows in the mode asked for. */
export function questionView(q: PaperQuestion, o: ViewOptions): QuestionView {
  const kind = kindOf(q.type);
  const view: QuestionView = { kind, multi: q.type === MULTI, rows: [], held: '', lines: [] };
  const answering = o.mode === 'answering' || o.mode === 'popup';
  if (kind === 'choice') {
    view.rows = choiceRows(q, o);
    if (!answering && o.lines !== false) view.lines = choiceLines(q, o);
    if (o.mode === 'review' && o.verdict !== false) {
      const verdict = verdictOf(q);
      view.verdict = { verdict, text: VERDICT_TEXT[verdict] };
    }
  } else if (kind === 'written') {
    if (answering) view.held = typeof q.standardanswer === 'string' ? q.standardanswer : '';
    else if (o.lines !== false) view.lines = writtenLines(q, o);
  }
  if (o.mode === 'analysis' && (kind === 'choice' || kind === 'written')) {
    view.verdict = practiceVerdict(q);
    view.lines.unshift(...practiceScoreLines(q));
  }
  if (!answering && o.lines !== false) view.lines.push(...analysisLines(o));
  return view;
}

/** The explanation line of the options' `analysis`; none when there is none. */
function analysisLines(o: ViewOptions): ViewLine[] {
  const analysis = text(o.analysis);
  if (analysis === '') return [];
  return [
    {
      line: 'analysis',
      label: o.analysisLabel ?? '题目解析：',
      content: cleanQuestionText(analysis, o.clean),
      rich: true,
    },
  ];
}

/** Only an explanation: a composite's, once after its sub-questions. */
export function analysisView(o: ViewOptions): QuestionView {
  return { kind: 'other', multi: false, rows: [], held: '', lines: analysisLines(o) };
}

/**
 * How a screen numbers its questions: the papers' "N、【label】" (a composite "N、", or with its
 * label when `labelled`), or the books' bare "【label】" (none for a composite, "k、【label】"
 * for its sub-questions).
 */
export type LeadStyle = 'paper' | 'labelled' | 'bare';

export function leadOf(q: PaperQuestion, style: LeadStyle): string {
  if (style !== 'bare') return questionLead(q, style === 'labelled');
  return q.type === COMPOSITE ? '' : `【${questTypeParse(q.type)}】`;
}

/** The sub-questions of a composite with their number lines; none for another type. */
export function subHeads(
  q: PaperQuestion,
  style: LeadStyle = 'paper',
): { sub: PaperQuestion; k: number; lead: string }[] {
  if (q.type !== COMPOSITE) return [];
  return subQuestionsOf(q).map((sub, k) => ({
    sub,
    k,
    lead: style === 'bare' ? `${k + 1}、【${questTypeParse(sub.type)}】` : subQuestionLead(q, sub, k),
  }));
}

/** "N、【label】" for types 1 to 5, "N、" for a composite (or with its label too). */
export function questionLead(q: PaperQuestion, compositeLabel = false): string {
  const n = q.blocksIndex ?? '';
  return q.type === COMPOSITE && !compositeLabel ? `${n}、` : `${n}、【${questTypeParse(q.type)}】`;
}

/** "N-(k+1)、【label】" for the sub-question at position k of a composite. */
export function subQuestionLead(composite: PaperQuestion, sub: PaperQuestion, k: number): string {
  return `${composite.blocksIndex ?? ''}-${k + 1}、【${questTypeParse(sub.type)}】`;
}

/** "（score分）". */
export function scoreText(q: PaperQuestion): string {
  return `（${q.score ?? ''}分）`;
}
