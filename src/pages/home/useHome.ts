// The home tab: the student's school, exam countdown, major, entries, latest news and courses.
// Its two overlays have their own logic: the must-read notices (useMustRead) and the
// confirmation of a web login by scanning its QR code (useWebLoginScan).
import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { onBackPress, onHide, onLoad, onShow, onUnload, reportScreenError, useNavigator, useTabBar } from '@/shell';
import {
  CourseAPI,
  LOGIN_PATH,
  NewsAPI,
  NoticeAPI,
  OrgAPI,
  UserAPI,
  isRequestFailure,
  isSuccess,
  type CourseItem,
  type NewsItem,
} from '@/common/api';
import { LocalStore } from '@/common/store';
import { readMajorPlan } from '@/features/study';
import { countDaysTo } from '@/common/filters';
import { examDayFromTimerange, readRuleSection, showRuleFailure } from '@/common/rule';
import { createLearningGate } from '@/features/learning';
import { createTimers } from '@/common/timers';
import type { StudentInfo } from '@/common/types';
import { text, type HomeScope } from './homeScope';
import { useMustRead } from './useMustRead';
import { useWebLoginScan } from './useWebLoginScan';

const ERROR_DIR = 'home';
const COURSE_TAB_URL = '/pages/course/course';

const TAP_THROTTLE_MS = 500;
const TOAST_MS = 2000;

export const AI_ENTRY_CODE = 'ZAVIRAVUD';
export const NEWS_TAB_INDEX = 3;

export interface Entry {
  text: string;
  icon: string;
  url: string;
  kind: 'switchTab' | 'navigate';
}

const ENTRIES_START: Entry[] = [
  { text: '课程学习', icon: '/static/home/entry_course.png', url: COURSE_TAB_URL, kind: 'switchTab' },
  { text: '阶段练习', icon: '/static/home/entry_exercise.png', url: '/pages/exercise/exercise', kind: 'navigate' },
  { text: '综合测验', icon: '/static/home/entry_exam.png', url: '/pages/exam/exam', kind: 'navigate' },
];
const AI_ENTRY: Entry = {
  text: '智能问答',
  icon: '/static/home/entry_chat.png',
  url: '/pages/chat/chat',
  kind: 'navigate',
};
const GRADES_ENTRY: Entry = {
  text: '我的成绩',
  icon: '/static/home/entry_grades.png',
  url: '/pages/score/score',
  kind: 'navigate',
};

/** A setting value "reads as the number 1" (1 or "1", not true or "01x"). */
function readsAsOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

export function useHome() {
  const { ui, orientation } = usePlatform();
  const nav = useNavigator();
  const tabBar = useTabBar();

  // Screen state.
  const studentInfo = shallowRef<StudentInfo | undefined>(undefined);
  const token = ref<string | undefined>(undefined);
  const totalscore = ref<number | string>(0);
  const difday = ref(0);
  const course = shallowRef<CourseItem[]>([]);
  const isLoading = ref(false);
  /** The last course list call got no usable reply. */
  const coursesFailed = ref(false);
  const topInfo = shallowRef<NewsItem | undefined>(undefined);
  // The student record and the latest news are on their way: the view keeps their places.
  const studentPending = ref(true);
  const topInfoPending = ref(true);
  const showAIEntry = ref(false);

  let visible = false;
  const timers = createTimers();
  let entryThrottled = false;

  const report = (where: string) => (e: unknown) => {
    // Failed calls were already shown to the user by the failure handler.
    if (isRequestFailure(e)) return;
    reportScreenError(e, ERROR_DIR, where);
  };

  // Course cards run the learning gate, throttled to one tap per 500 ms.
  const courseGate = createLearningGate({ onError: (e, where) => report(`course gate ${where}`)(e) });

  function later(where: string, ms: number, fn: () => void): void {
    timers.later(ms, () => {
      try {
        fn();
      } catch (e) {
        report(where)(e);
      }
    });
  }

  function toast(title: string, duration = TOAST_MS): void {
    if (title === '') return;
    ui.toast({ title, icon: 'none', duration }).catch(report('toast'));
  }

  const scope: HomeScope = { report, toast, later };
  const mustRead = useMustRead({ scope, isVisible: () => visible, isScanOpen: () => webLogin.isScan.value });
  const webLogin = useWebLoginScan({ scope, token, isMustReadOpen: () => mustRead.mustReadOpen.value });

  const entries = computed<Entry[]>(() => [...ENTRIES_START, showAIEntry.value ? AI_ENTRY : GRADES_ENTRY]);

  // ---- loads ----

  async function loadStudent(): Promise<void> {
    const reply = await UserAPI.getUser();
    if (reply.errorCode === 200 && reply.data) {
      LocalStore.write('user-info-detail', reply.data);
      studentInfo.value = reply.data;
    }
  }

  async function loadMajorPlan(): Promise<void> {
    const result = await readMajorPlan();
    if (result.plan) totalscore.value = result.plan.totalCredit ?? 0;
    else toast(text(result.errorMsg));
  }

  async function loadExamCountdown(): Promise<void> {
    const cached = LocalStore.read('exam-end-day');
    if (cached) {
      countDaysTo(cached, difday);
      return;
    }
    const rule = await readRuleSection('weight');
    if (!rule.ok) {
      // A rule without a usable weight section leaves the count at 0; only a missing rule is told.
      if (rule.reason === 'no-rule') showRuleFailure(rule);
      return;
    }
    const day = examDayFromTimerange(rule.section);
    if (!day) return;
    LocalStore.write('exam-end-day', day);
    countDaysTo(day, difday);
  }

  async function loadTopInfo(): Promise<void> {
    const reply = await NewsAPI.listAppUptodateInfomation({ domainname: '', pageNum: 1, pageSize: 1 });
    const first = reply.success === true && Array.isArray(reply.data?.content) ? reply.data.content[0] : undefined;
    if (first) topInfo.value = first;
  }

  // The first display and the first show both ask for the AI entry at the same moment: one call
  // answers both. A later show asks again.
  let aiEntryLoad: Promise<void> | null = null;
  function loadAIEntry(): Promise<void> {
    aiEntryLoad ??= fetchAIEntry().finally(() => (aiEntryLoad = null));
    return aiEntryLoad;
  }

  async function fetchAIEntry(): Promise<void> {
    const reply = await OrgAPI.getOrgBasicsettingByPlatform([AI_ENTRY_CODE]);
    if (isSuccess(reply) && Array.isArray(reply.data) && reply.data.length > 0) {
      showAIEntry.value = readsAsOne(reply.data[0]?.value);
    }
  }

  async function loadNoticeCount(): Promise<void> {
    const reply = await NoticeAPI.getUserNoticeCount();
    const count = Number(reply.data);
    // This screen only ever sets the badge; the news tab removes it.
    if (isSuccess(reply) && Number.isFinite(count) && count > 0) tabBar.setBadge(NEWS_TAB_INDEX, String(count));
  }

  async function loadCourses(): Promise<void> {
    try {
      const reply = await CourseAPI.courseLearningList();
      coursesFailed.value = false;
      if (reply.errorCode === 200) course.value = Array.isArray(reply.data) ? reply.data : [];
      else {
        course.value = [];
        toast(text(reply.errorMsg));
      }
    } catch (e) {
      // No usable reply: the list says so (with a retry) rather than that there are no more courses.
      coursesFailed.value = true;
      throw e;
    } finally {
      isLoading.value = true;
    }
  }

  // ---- taps ----

  function onCourseTap(item: CourseItem): void {
    courseGate.tap(item);
  }

  function go(where: string, run: () => Promise<void>): void {
    // A double tap must not open a screen twice.
    if (entryThrottled) return;
    entryThrottled = true;
    later('entry throttle', TAP_THROTTLE_MS, () => (entryThrottled = false));
    run().catch(report(where));
  }

  function onEntryTap(entry: Entry): void {
    go('entry tap', () => (entry.kind === 'switchTab' ? nav.switchTab(entry.url) : nav.navigateTo(entry.url)));
  }

  function onNewsTap(): void {
    const item = topInfo.value;
    if (!item) return;
    go('news tap', async () => {
      LocalStore.write('find-info-detail', item);
      await nav.navigateTo('/pages/news/news?type=0');
    });
  }

  // ---- lifecycle ----

  onLoad(() => {
    // The upgrade check of this screen comes with the upgrade feature.
    token.value = LocalStore.read('ls-login-token');
    if (!token.value) {
      LocalStore.clearAll();
      void nav.redirectTo(LOGIN_PATH).catch(report('redirect to login'));
      return;
    }
    loadStudent()
      .catch(report('student record'))
      .finally(() => (studentPending.value = false));
    loadMajorPlan().catch(report('major plan'));
    loadExamCountdown().catch(report('exam countdown'));
    loadTopInfo()
      .catch(report('latest news'))
      .finally(() => (topInfoPending.value = false));
    loadAIEntry().catch(report('AI entry'));
  });

  onShow(() => {
    visible = true;
    // Back from the screen an entry opened: the next tap is a new one.
    entryThrottled = false;
    // Without a session the screen is on its way to the login screen: nothing to load.
    if (!LocalStore.read('ls-login-token')) return;
    orientation.lock('portrait').catch(() => undefined);
    mustRead.loadMustRead().catch(report('must-read notices'));
    loadCourses().catch(report('courses'));
    loadNoticeCount().catch(report('unread count'));
    loadAIEntry().catch(report('AI entry'));
  });

  onHide(() => {
    visible = false;
    courseGate.cancel();
  });

  // A back with the web-login overlay open only closes it; otherwise it goes on as on any tab
  // screen (home quits).
  onBackPress(() => webLogin.closeOnBack());

  onUnload(() => {
    visible = false;
    courseGate.cancel();
    mustRead.stopCountdown();
    timers.clear();
    webLogin.dispose();
  });

  return {
    // records
    studentInfo,
    token,
    totalscore,
    difday,
    course,
    isLoading,
    coursesFailed,
    retryCourses: () => void loadCourses().catch(report('courses')),
    studentPending,
    topInfo,
    topInfoPending,
    showAIEntry,
    // derived
    entries,
    // the must-read overlay
    mastReadList: mustRead.mastReadList,
    mastReadIndex: mustRead.mastReadIndex,
    mastReadInfo: mustRead.mastReadInfo,
    mastReadCount: mustRead.mastReadCount,
    mustReadDebhounce: mustRead.mustReadDebhounce,
    mustReadOpen: mustRead.mustReadOpen,
    mustReadButton: mustRead.mustReadButton,
    nextMustRead: mustRead.nextMustRead,
    // the web-login overlay
    isScan: webLogin.isScan,
    qrCodeErr: webLogin.qrCodeErr,
    qrExpired: webLogin.qrExpired,
    qRCodeToken: webLogin.qRCodeToken,
    idCardNo: webLogin.idCardNo,
    countDown: webLogin.countDown,
    qrRegistering: webLogin.qrRegistering,
    qrConfirming: webLogin.qrConfirming,
    qrState: webLogin.qrState,
    onScanTap: webLogin.onScanTap,
    rescan: webLogin.rescan,
    confirmLogin: webLogin.confirmLogin,
    cancelQr: webLogin.cancelQr,
    // handlers (none of them rejects: errors are reported here)
    onCourseTap,
    onEntryTap,
    onNewsTap,
  };
}
