// Starting an attempt from a paper card, and opening an exercise's review. The two kinds differ
// in the order of their checks: a test takes its double-tap guard before any request (3000 ms),
// an exercise only once the access and reference-face checks have passed (6000 ms).
import { useNavigator } from '@/shell/navigation';
import { ExamAPI, type PaperTemplateItem } from '@/common/api/exam';
import { NO_RULE_MESSAGE } from '@/common/rule';
import { LocalStore, faceCountKey } from '@/common/store';
import { toast } from '@/common/screen';
import { createTimers } from '@/common/timers';
import { textOf } from '@/common/values';

export type PaperKind = 'exercise' | 'exam';

export const EXERCISE_GUARD_MS = 6000;
export const EXAM_GUARD_MS = 3000;
export const START_TOAST_MS = 1500;
export const ENROL_DELAY_MS = 1800;
export const VERIFY_DELAY_MS = 500;
export const NOT_ALLOWED_MESSAGE = '课程学习和阶段练习未完成,无法开始综合测试考试!';
export const ENROL_MESSAGE = '请先录入人像';
export const VERIFY_MESSAGES: Record<PaperKind, string> = {
  exercise: '当前作业需要验证是否本人',
  exam: '当前考试需要验证是否本人',
};
export const EXIT_TYPES: Record<PaperKind, 1 | 2> = { exam: 1, exercise: 2 };

export function faceVerifyPaperUrl(kind: PaperKind, paper: PaperTemplateItem): string {
  const q = new URLSearchParams({
    from: kind,
    id: textOf(paper.courseId),
    paperId: textOf(paper.paperId),
    paperName: textOf(paper.paperName).replace(/\t/g, ''),
  });
  return `/pages/face-verify/face-verify?${q.toString()}`;
}

export function exercisingUrl(kind: PaperKind): string {
  return `/pages/exercising/exercising?exitType=${EXIT_TYPES[kind]}&needPhoto=0`;
}

export interface PaperStart {
  /** The start action of a card (`goExercising`). */
  goExercising(paper: PaperTemplateItem): Promise<void>;
  /** "查看详情" of an exercise card (`seeHistory`). */
  seeHistory(paper: PaperTemplateItem): void;
  /** The screen is hidden or closed: delayed navigations do not happen. */
  cancel(): void;
}

export function createPaperStart(kind: PaperKind, onError: (where: string) => (e: unknown) => void): PaperStart {
  const nav = useNavigator();
  const timers = createTimers();
  /** Cards whose start action is guarded (`isClick`), by `templateNo`. */
  const clicked = new Set<string>();

  const go = (url: string) => nav.navigateTo(url).catch(onError('navigate'));

  function guard(paper: PaperTemplateItem): boolean {
    const key = textOf(paper.templateNo);
    if (clicked.has(key)) return false;
    clicked.add(key);
    setTimeout(() => clicked.delete(key), kind === 'exam' ? EXAM_GUARD_MS : EXERCISE_GUARD_MS);
    return true;
  }

  async function goExercising(paper: PaperTemplateItem): Promise<void> {
    if (!paper.ruleObj) {
      toast(NO_RULE_MESSAGE);
      return;
    }
    if (kind === 'exam') {
      if (Number(paper.iscanexam) === 0 && paper.iscanexam !== undefined && paper.iscanexam !== null) {
        const msg = textOf(paper.iscanexammsg);
        toast(msg === '' ? NOT_ALLOWED_MESSAGE : msg, { duration: START_TOAST_MS });
        return;
      }
      if (!guard(paper)) return;
    }
    const student = LocalStore.read('user-info-detail');
    if (!student) return;
    let reply;
    try {
      reply = await ExamAPI.verifyTestPaper(paper.templateNo);
    } catch {
      return; // the failure handler has told the student
    }
    if (reply.success !== true) {
      toast(reply.errorMsg, { duration: START_TOAST_MS });
      return;
    }
    if (!student.faceIcon) {
      toast(ENROL_MESSAGE, { duration: START_TOAST_MS });
      timers.later(ENROL_DELAY_MS, () => void go('/pages/face/face'));
      return;
    }
    if (kind === 'exercise' && !guard(paper)) return;
    LocalStore.write('exercise-info', paper);
    if (Number(paper.needPhoto) === 1 || paper.needPhoto === true) {
      toast(VERIFY_MESSAGES[kind], { duration: START_TOAST_MS });
      timers.later(VERIFY_DELAY_MS, () => {
        if (kind === 'exercise') LocalStore.remove(faceCountKey(textOf(paper.paperId)));
        void go(faceVerifyPaperUrl(kind, paper));
      });
    } else void go(exercisingUrl(kind));
  }

  return {
    goExercising,
    seeHistory(paper) {
      LocalStore.write('exercise-info', paper);
      void go('/pages/exercise-detail/exercise-detail');
    },
    cancel: () => timers.clear(),
  };
}
