// The study plan: the courses of the student's major plan as cards or a table, by category, and
// the major's examination requirements.
import { computed, ref } from 'vue';
import { LOGIN_PATH } from '@/common/api';
import { readMajorPlan } from '@/features/study';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import type { MajorPlan } from '@/common/types';
import { textOf } from '@/common/values';
import { onShow, useNavigator } from '@/shell';

export interface PlanCourse {
  courseCode?: string;
  courseName?: string;
  type?: number | string;
  typeName?: string;
  credit?: number | string;
  myScore?: number | string | null;
  remark?: string;
  [field: string]: unknown;
}

/** The category tabs, in their order on screen (code 0: every course). */
export const CATEGORY_TABS = [
  { code: 0, name: '全部' },
  { code: 2, name: '专业核心课' },
  { code: 1, name: '公共基础课' },
  { code: 3, name: '推荐选考课' },
  { code: 4, name: '毕业考核' },
] as const;

const CATEGORY_NAMES: Record<number, string> = { 1: '公共基础课', 2: '专业核心课', 3: '推荐选考课', 4: '毕业考核' };

/** The table's category name by code; any other code shows nothing. */
export function categoryName(type: unknown): string {
  return CATEGORY_NAMES[Number(type)] ?? '';
}

/** "必考" for public foundation and core courses, "选考" for any other. */
export function badgeOf(type: unknown): string {
  const n = Number(type);
  return n === 1 || n === 2 ? '必考' : '选考';
}

/** Names of 12 characters or more are set in a smaller type. */
export function isLongName(name: unknown): boolean {
  return Array.from(textOf(name)).length >= 12;
}

const NBSP2 = '\u00a0\u00a0';

export function usePlan() {
  const { toast, report } = useScreenKit('plan');
  const majorCode = ref('');
  const majorName = ref('');
  const totalCredit = ref<number | string>('');
  const examRequirement = ref('');
  const courseList = ref<PlanCourse[]>([]);
  /** 0 cards, 1 table. */
  const view = ref<0 | 1>(0);
  const category = ref<number>(0);
  const showRequirement = ref(false);

  // The courses of the selected tab: a plan shown again is refilled whole and the tab applies to it.
  const shown = computed(() =>
    category.value === 0 ? courseList.value : courseList.value.filter((c) => Number(c.type) === category.value),
  );
  const headline = computed(() => `${majorCode.value}${NBSP2}${majorName.value}${NBSP2}总学分：${totalCredit.value}`);

  function use(plan: MajorPlan): void {
    majorCode.value = textOf(plan.majorCode);
    majorName.value = textOf(plan.majorName);
    totalCredit.value = textOf(plan.totalCredit);
    examRequirement.value = textOf(plan.examRequirement);
    courseList.value = Array.isArray(plan.courseList) ? (plan.courseList as PlanCourse[]) : [];
  }

  async function load(): Promise<void> {
    const result = await readMajorPlan();
    if (result.plan) use(result.plan);
    else toast(result.errorMsg);
  }

  onShow(() => {
    if (!LocalStore.read('ls-login-token')) {
      LocalStore.clearAll();
      void useNavigator().redirectTo(LOGIN_PATH);
      return;
    }
    load().catch(report('plan'));
  });

  function chooseCategory(code: number): void {
    category.value = code;
  }

  return {
    majorCode,
    majorName,
    totalCredit,
    examRequirement,
    courseList,
    shown,
    view,
    category,
    showRequirement,
    headline,
    chooseCategory,
    toggleRequirement: () => (showRequirement.value = !showRequirement.value),
    back: () => void useNavigator().navigateBack(),
  };
}
