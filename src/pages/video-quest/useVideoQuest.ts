// The pop-up question screen: the video player pushes it at a question mark of a lesson. The
// student answers the mark's questions and may return to the lesson only once every answer
// is right; the screen hands nothing back.
import { nextTick, ref } from 'vue';
import { onBackPress, onLoad, onUnload } from '@/shell';
import { CourseAPI, isSuccess } from '@/common/api';
import {
  answerLetters,
  encodeAnswer,
  markChosen,
  parseOptions,
  toggleChoice,
  MULTI,
  SINGLE,
  TRUTHY,
} from '@/common/paper';
import type { AnswerEntry, QuestionOption, TruthyValue } from '@/common/paper';
import { useScreenKit } from '@/common/screen';
import { barBack } from '@/common/tools';
import { integerOf, isObject, textOf } from '@/common/values';
import { heldAnswers, type HeldAnswers } from '@/features/answers';
import { TransportError } from '@/platform';
import { ResponseFailure } from '@/common/api/errors';

export const BACK_MESSAGE = '请答对全部题目后返回播放页面';
export const ALL_RIGHT_MESSAGE = '全部答对啦！';
export const SOME_WRONG_MESSAGE = '有题目答错了，请修改后重新提交';
export const ALL_RIGHT_BACK_MS = 1000;
export const NOT_SENT_TEXT = '网络异常，答案未能提交，请联网后重新提交';

export interface QuestOption extends QuestionOption {
  /** After a submission: 1 a correct option, 2 an option chosen wrongly. */
  judge?: 1 | 2;
}

/** A lesson question carries the paper question's content under its own field names. */
export interface LessonQuestion {
  id: number | string;
  type: number;
  /** The stem, HTML text. */
  title: string;
  /** The options of types 1 and 2, parsed from the JSON text the service sends. */
  optionsData: QuestOption[];
  /** The student's answer: a letter, the chosen letters, or "1" / "0". */
  standardAnswer: string | string[];
  /** True/false after a submission: the correct answer. */
  answer?: string;
}

/** A question of the setting made ready for answering; undefined for a type not shown here. */
export function prepareQuestion(raw: unknown): LessonQuestion | undefined {
  if (!isObject(raw)) return undefined;
  const type = integerOf(raw.type);
  if (type !== SINGLE && type !== MULTI && type !== TRUTHY) return undefined;
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : '';
  const q: LessonQuestion = {
    id,
    type,
    title: textOf(raw.title),
    optionsData: type === TRUTHY ? [] : parseOptions(raw.optionsData),
    standardAnswer: textOf(raw.standardAnswer),
  };
  if (type === MULTI) {
    markChosen(q.optionsData, []);
    q.standardAnswer = [];
  }
  return q;
}

/** Letters in one list and not in the other. */
export function filterArr(a: readonly string[], b: readonly string[]): string[] {
  return [...a.filter((x) => !b.includes(x)), ...b.filter((x) => !a.includes(x))];
}

/** The answer of one question, as the paper model encodes it. */
export function answerOf(q: LessonQuestion): AnswerEntry {
  return { id: q.id, value: encodeAnswer(q.type, q.standardAnswer) };
}

/** A verdict says wrong (the service sends a boolean; texts and numbers are read alike). */
function isWrong(judge: unknown): boolean {
  return judge === false || judge === 0 || judge === 'false' || judge === '0';
}

export function useVideoQuest() {
  const { toast, report, timers } = useScreenKit('pop-up questions');

  // Screen state.
  const question = ref<LessonQuestion[]>([]);
  const lessonId = ref('');
  const timeTicks = ref('');
  const submitType = ref(false);
  const loading = ref(false);

  // Going back after every answer was right: no further submission and no second back.
  let leaving = false;
  let unloaded = false;
  /** The choices made so far, kept on the device so that a reload of the screen keeps them. */
  let held: HeldAnswers | null = null;

  function keep(q: LessonQuestion): void {
    void held?.save(answerOf(q)).catch(report('keep answer'));
  }

  /** The choices kept before (the screen reloaded) put back on the questions. */
  async function restoreHeld(): Promise<void> {
    if (!held) return;
    const kept = await held.restore();
    for (const e of kept) {
      const q = question.value.find((x) => String(x.id) === String(e.id));
      if (!q) continue;
      if (q.type === MULTI) {
        const letters = e.value.split(',').filter(Boolean);
        markChosen(q.optionsData, letters);
        q.standardAnswer = letters;
      } else q.standardAnswer = e.value;
    }
  }

  async function getPractise(): Promise<void> {
    const id = lessonId.value.trim();
    if (!/^\d+$/.test(id)) {
      toast('缺少课时信息，无法获取题目');
      return;
    }
    loading.value = true;
    try {
      const reply = await CourseAPI.getVideoQuestion(Number(id), false);
      if (unloaded) return;
      if (isSuccess(reply) && Array.isArray(reply.data)) {
        const mark = integerOf(timeTicks.value) ?? parseInt(timeTicks.value, 10);
        let shown: LessonQuestion[] = [];
        for (const setting of reply.data) {
          if (!isObject(setting) || integerOf(setting.timeTicks) !== mark) continue;
          const list = Array.isArray(setting.questionList) ? setting.questionList : [];
          shown = list.map(prepareQuestion).filter((q): q is LessonQuestion => q !== undefined);
        }
        question.value = shown;
      } else toast(reply.errorMsg);
    } finally {
      loading.value = false;
    }
  }

  function setSingle(q: LessonQuestion, option: QuestOption): void {
    q.standardAnswer = option.name;
    keep(q);
  }

  function setMulti(q: LessonQuestion, option: QuestOption): void {
    toggleChoice(Array.isArray(q.standardAnswer) ? q.standardAnswer : (q.standardAnswer = []), option);
    keep(q);
  }

  function setTruthy(q: LessonQuestion, value: TruthyValue): void {
    q.standardAnswer = value;
    keep(q);
  }

  function clearJudge(): void {
    for (const q of question.value) {
      if (q.type === SINGLE || q.type === MULTI) for (const o of q.optionsData) delete o.judge;
    }
  }

  function mark(list: LessonQuestion[], verdicts: unknown[]): void {
    for (const v of verdicts) {
      if (!isObject(v)) continue;
      const q = list.find((x) => String(x.id) === String(v.questionId));
      if (!q) continue;
      if (q.type === SINGLE) {
        const right = textOf(v.standardAnswer);
        for (const o of q.optionsData) {
          if (o.name === right) o.judge = 1;
          else if (o.name === q.standardAnswer) o.judge = 2;
        }
      } else if (q.type === MULTI) {
        const right = answerLetters(v.standardAnswer);
        const wrong = filterArr(right, answerLetters(q.standardAnswer));
        for (const o of q.optionsData) {
          if (right.includes(o.name)) o.judge = 1;
          else if (wrong.includes(o.name)) o.judge = 2;
        }
      } else q.answer = textOf(v.standardAnswer);
    }
  }

  async function submitQuest(list: LessonQuestion[], answers: AnswerEntry[]): Promise<void> {
    const reply = await CourseAPI.answerVideoQuestion(answers);
    if (unloaded) return;
    const verdicts = Array.isArray(reply.data) ? reply.data : undefined;
    if (verdicts) mark(list, verdicts);
    if (isSuccess(reply) && verdicts && verdicts.length > 0) {
      const wrong = verdicts.filter((v) => isObject(v) && isWrong(v.judge)).length;
      await nextTick();
      if (unloaded || leaving) return;
      submitType.value = wrong === 0;
      if (wrong === 0) {
        leaving = true;
        void held?.discard().catch(report('forget answers'));
        toast(ALL_RIGHT_MESSAGE, { icon: 'success' });
        timers.later(ALL_RIGHT_BACK_MS, () => void barBack().catch(report('back after all right')));
      } else toast(SOME_WRONG_MESSAGE);
    } else if (!isSuccess(reply)) toast(reply.errorMsg);
  }

  async function submitQuestfn(): Promise<void> {
    if (leaving) return;
    const list = question.value;
    if (list.length === 0) return;
    clearJudge();
    try {
      await submitQuest(list, list.map(answerOf));
    } catch (e) {
      // The failure handler has spoken; without an answer the student is told nothing was submitted.
      if (e instanceof TransportError || (e instanceof ResponseFailure && e.status >= 500)) toast(NOT_SENT_TEXT);
      else throw e;
    }
  }

  /** The title bar's back arrow. */
  async function backCenter(): Promise<void> {
    if (submitType.value) {
      await barBack();
      return;
    }
    if (question.value.length > 0) {
      toast(BACK_MESSAGE);
      // Fresh questions, the choices made cleared: nothing of them is kept either.
      await held?.discard();
      await getPractise();
      return;
    }
    await barBack();
  }

  onLoad((query) => {
    lessonId.value = query.lessonId ?? '';
    timeTicks.value = query.timeTicks ?? '';
    held = heldAnswers('lesson', lessonId.value, timeTicks.value);
    getPractise().then(restoreHeld).catch(report('load'));
  });

  // The system back never leaves: the lesson goes on only after every answer is right.
  onBackPress(() => {
    toast(BACK_MESSAGE);
    return true;
  });

  onUnload(() => {
    unloaded = true;
  });

  return {
    // records
    question,
    lessonId,
    timeTicks,
    submitType,
    loading,
    // handlers (none of them rejects: errors are reported here)
    getPractise: () => void getPractise().catch(report('load')),
    setSingle,
    setMulti,
    setTruthy,
    submitQuestfn: () => void submitQuestfn().catch(report('submit')),
    backCenter: () => void backCenter().catch(report('back')),
  };
}
