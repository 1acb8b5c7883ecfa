// "我的成绩": the course results of a batch and course, under the weighting line of the rule.
import { computed, ref } from 'vue';
import { GradeAPI, isOk, isSuccess, type CourseScore, type GraduationRecord } from '@/common/api';
import { useBackToUser } from '@/common/backToUser';
import { readRuleSection, showRuleFailure, type WeightRule } from '@/common/rule';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { batchChoices, courseChoices, type Choice } from '@/features/study';
import { onReady } from '@/shell';
import { scoreCells, expiryText, weightLine } from './scoreCard';

/**
 * Sent to the service as the course id, and also the value of the "课程：不限" choice, so the two must
 * stay equal.
 */
export const ALL_COURSES = -1;

/**
 * Once the screen is ready, batches, courses and the rule load side by side. The batch reply in
 * turn starts the scores and the assessment, and the choosers repeat just the loads that depend on
 * what changed. The cards and the weighting line are computed from the refs, so replies may land
 * in any order.
 */
export function useMygrades() {
  const { toast, report } = useScreenKit('mygrades');
  const back = useBackToUser();

  const batchRange = ref<Choice[]>([]);
  const courseRange = ref<Choice[]>([]);
  // The empty string stands for every batch.
  const examBatch = ref<string>('');
  const courseId = ref<number | string>(ALL_COURSES);
  const weight = ref<WeightRule | undefined>(undefined);
  /** Absent until a score reply with data has come. */
  const scoreList = ref<CourseScore[] | undefined>(undefined);
  // Starts as an empty object, so a type-4 card drawn before the assessment arrives shows "-".
  const graduation = ref<GraduationRecord>({});

  const weighting = computed(() => weightLine(weight.value));
  const cards = computed(() =>
    (scoreList.value ?? []).map((score) => ({
      score,
      cells: scoreCells(score, graduation.value),
      batch: `考次：${score.examBatchCode ?? ''}`,
      expiry: expiryText(score),
    })),
  );

  // The last reply to arrive fills the cards (a course change while one is out sends another).
  async function loadScores(): Promise<void> {
    // Both filters are read at the moment of sending. A reply whose data is no array sets the list
    // back to undefined, while an empty array is kept as a list without scores.
    const reply = await GradeAPI.score(courseId.value, examBatch.value);
    scoreList.value = Array.isArray(reply.data) ? reply.data : undefined;
  }

  async function loadGraduation(): Promise<void> {
    const reply = await GradeAPI.myScorePass(examBatch.value);
    if (isOk(reply)) {
      graduation.value = reply.data ?? {};
    } else {
      // Clears the result of the batch chosen before, which would otherwise stay on the type-4
      // cards.
      graduation.value = {};
      toast(reply.errorMsg);
    }
  }

  // Neither load waits for the other, and each reports its own failure, so one can fail while the
  // other still fills its part of the cards.
  function loadBoth(): void {
    loadScores().catch(report('scores'));
    loadGraduation().catch(report('graduation'));
  }

  async function loadBatches(): Promise<void> {
    const reply = await GradeAPI.listExamBatch();
    if (!isSuccess(reply)) return;
    batchRange.value = batchChoices(reply.data ?? []);
    examBatch.value = '';
    loadBoth();
  }

  async function loadCourses(): Promise<void> {
    const reply = await GradeAPI.selectCourseByUser();
    // With no courses the range stays as it was, so the unrestricted choice is not offered alone.
    if (!isSuccess(reply) || !reply.data?.length) return;
    courseRange.value = [{ text: '课程：不限', value: ALL_COURSES }, ...courseChoices(reply.data, 'id', '课程：')];
  }

  async function loadRule(): Promise<void> {
    const result = await readRuleSection('weight');
    // Until a section is read, weight stays undefined and the line shows the default shares.
    if (result.ok) weight.value = result.section;
    // Only a batch without a rule is told; a rule without weights keeps the defaults quietly.
    else if (result.reason === 'no-rule') showRuleFailure(result);
  }

  onReady(() => {
    // Without a session token no load starts, and the refs keep their initial values.
    if (!LocalStore.read('ls-login-token')) return;
    loadBatches().catch(report('batches'));
    loadCourses().catch(report('courses'));
    loadRule().catch(report('rule'));
  });

  function chooseBatch(value: string | number): void {
    examBatch.value = String(value);
    loadBoth();
  }

  function chooseCourse(value: string | number): void {
    courseId.value = value;
    // The assessment is asked for by batch alone, so only the scores are loaded again.
    loadScores().catch(report('scores'));
  }

  return {
    batchRange,
    courseRange,
    examBatch,
    courseId,
    weight,
    weighting,
    scoreList,
    graduation,
    cards,
    chooseBatch,
    chooseCourse,
    back,
  };
}
