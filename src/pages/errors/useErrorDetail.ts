// A wrong question's detail: the recorded wrong answer, the standard answer and the explanation,
// and the redo: a right answer takes the question out of the book and goes back to the list, a
// wrong one keeps the student in redo mode to try again.
import { ref } from 'vue';
import { ErrorBookAPI } from '@/common/api';
import {
  answerLetters,
  markChosen,
  parseOptions,
  toggleChoice,
  MULTI,
  SINGLE,
  type QuestionOption,
} from '@/common/paper';
import { useScreenKit } from '@/common/screen';
import { integerOf, isObject, textOf } from '@/common/values';
import { AppEvents, REFRESH_ERRORS, onLoad, useNavigator } from '@/shell';

export interface WrongQuestion {
  questionid: number;
  type: number;
  title: string;
  options: QuestionOption[];
  /** The recorded wrong answer; in redo mode the new one (a multiple choice's letters as a list). */
  answer: string | string[];
  standardanswer: string;
  analysis: string;
}

function prepare(raw: Record<string, unknown>): WrongQuestion {
  const type = Number(raw.type);
  const q: WrongQuestion = {
    questionid: integerOf(raw.questionid) ?? 0,
    type,
    title: textOf(raw.title),
    options: type === SINGLE || type === MULTI ? parseOptions(raw.optionsdata) : [],
    answer: textOf(raw.answer),
    standardanswer: textOf(raw.standardanswer),
    analysis: textOf(raw.analysis),
  };
  if (type === MULTI) {
    const letters = answerLetters(q.answer);
    markChosen(q.options, letters);
    if (letters.length === 0) q.answer = [];
  }
  return q;
}

export function useErrorDetail() {
  const id = ref('');
  const question = ref<WrongQuestion | undefined>(undefined);
  const redo = ref(false);
  const { toast, report } = useScreenKit('wrong question detail');

  async function load(): Promise<void> {
    try {
      const reply = await ErrorBookAPI.getErrorQuestionDetail(id.value);
      if (isObject(reply.data)) question.value = prepare(reply.data);
    } catch {
      // Told by the failure handler; the screen stays empty.
    }
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    void load();
  });

  function startRedo(): void {
    const q = question.value;
    if (!q) return;
    redo.value = true;
    if (q.type === MULTI) {
      q.answer = [];
      markChosen(q.options, []);
    } else q.answer = '';
  }

  async function answer(value: string): Promise<void> {
    const q = question.value;
    if (!q || !redo.value) return;
    if (q.type !== MULTI) q.answer = value;
    if (String(value) !== String(q.standardanswer)) {
      toast('回答错误', { mask: true });
      return;
    }
    toast('回答正确', { icon: 'success', mask: true });
    try {
      const reply = await ErrorBookAPI.delQuestionErrorRecordByQuestionId(q.questionid);
      if (reply.success) {
        AppEvents.emit(REFRESH_ERRORS);
        void useNavigator().navigateBack();
      }
    } catch {
      // Told by the failure handler: the question stays in the book.
    } finally {
      redo.value = false;
    }
  }

  /** A tap on an option (or a true/false row): answers, or toggles a multiple choice's letter. */
  function tap(value: string): void {
    const q = question.value;
    if (!q || !redo.value) return;
    if (q.type !== MULTI) {
      void answer(value).catch(report('answer'));
      return;
    }
    if (!Array.isArray(q.answer)) q.answer = answerLetters(q.answer);
    const option = q.options.find((o) => o.name === value);
    if (option) toggleChoice(q.answer, option);
  }

  /** "提交" of a multiple choice: the chosen letters sorted, so that any order of taps counts. */
  function submit(): void {
    const q = question.value;
    if (!q || !redo.value) return;
    const letters = answerLetters(q.answer);
    if (letters.length === 0) {
      toast('请选择答案', { mask: true });
      return;
    }
    void answer([...letters].sort().join(',')).catch(report('answer'));
  }

  const close = () => void useNavigator().navigateBack();

  return { id, question, redo, load, startRedo, tap, submit, answer, close };
}
