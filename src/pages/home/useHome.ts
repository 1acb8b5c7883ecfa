// The home tab: the student's school, exam countdown, major, entries, latest news and courses,
// the must-read notices overlay and the confirmation of a web login by scanning its QR code.
import { computed, ref, shallowRef } from 'vue';
import { isAppleOs, usePlatform, ScanError } from '../../platform';
import { onBackPress, onHide, onLoad, onShow, onUnload, reportScreenError, useNavigator, useTabBar } from '../../shell';
import { CourseAPI, LOGIN_PATH, NewsAPI, NoticeAPI, OrgAPI, UserAPI, WebLoginAPI, isRequestFailure, type CourseItem, type MustReadNotice, type NewsItem } from '../../common/api';
import { LocalStore } from '../../common/store';
import { dateCountDown } from '../../common/filters';
import { examDayFromTimerange, readRuleSection, showRuleFailure } from '../../common/rule';
import { createLearningGate } from '../../common/learningGate';
import { createTimers } from '../../common/timers';
import type { StudentInfo } from '../../common/types';

const ERROR_DIR = 'home';
const COURSE_TAB_URL = '/pages/course/course';

/** Seconds a must-read notice stays before "下一条" may be used. */
export const MUST_READ_SECONDS = 10;
const MUST_READ_TICK_MS = 1000;
const MUST_READ_GUARD_MS = 1000;
const MUST_READ_TABBAR_DELAY_MS = 300;
/** A registered scan may be confirmed within this window. */
export const QR_WINDOW_MS = 300000;
const LOGOUT_DELAY_MS = 2000;
const TAP_THROTTLE_MS = 500;
const TOAST_MS = 2000;

export const QR_TOKEN_MARK = 'qRCodeToken=';
/** Longer scanned texts are no web-login code of ours. */
export const QR_TEXT_MAX = 2048;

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
const AI_ENTRY: Entry = { text: '智能问答', icon: '/static/home/entry_chat.png', url: '/pages/chat/chat', kind: 'navigate' };
const GRADES_ENTRY: Entry = { text: '我的成绩', icon: '/static/home/entry_grades.png', url: '/pages/score/score', kind: 'navigate' };

/**
 * The login token of a scanned web-login code: the text after the first "qRCodeToken=", up to
 * a second one if there is one. Undefined for a text without it, with nothing after it, or too
 * long to be one of ours.
 */
export function extractQrToken(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > QR_TEXT_MAX) return undefined;
  const parts = text.split(QR_TOKEN_MARK);
  if (parts.length < 2) return undefined;
  const token = parts[1];
  return token === '' ? undefined : token;
}

/** A setting value "reads as the number 1" (1 or "1", not true or "01x"). */
function readsAsOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

function isOk(reply: { success?: unknown; errorCode?: unknown } | undefined): boolean {
  return reply?.success === true && reply.errorCode === 200;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function useHome() {
  const { ui, orientation, scanner, system, log } = usePlatform();
  const nav = useNavigator();
  const tabBar = useTabBar();

  // Screen state.
  const studentInfo = shallowRef<StudentInfo | undefined>(undefined);
  const token = ref<string | undefined>(undefined);
  const totalscore = ref<number | string>(0);
  const difday = ref(0);
  const course = shallowRef<CourseItem[]>([]);
  const isLoading = ref(false);
  const topInfo = shallowRef<NewsItem | undefined>(undefined);
  // The student record and the latest news are on their way: the view keeps their places.
  const studentPending = ref(true);
  const topInfoPending = ref(true);
  const mastReadList = shallowRef<MustReadNotice[]>([]);
  const mastReadIndex = ref(0);
  const mastReadInfo = shallowRef<MustReadNotice>({ id: '', title: '', content: '' });
  const mastReadCount = ref(MUST_READ_SECONDS);
  const mustReadDebhounce = ref(false);
  const showAIEntry = ref(false);
  const isScan = ref(false);
  const qrCodeErr = ref(false);
  const qrExpired = ref(false);
  const qRCodeToken = ref('');
  const idCardNo = ref('');
  const countDown = ref(0);

  // Waiting for the scan to be registered, and for a confirmation to answer: the confirm button
  // is busy meanwhile, so that a quick tap neither expires the code nor confirms twice.
  const qrRegistering = ref(false);
  const qrConfirming = ref(false);

  let visible = false;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  const timers = createTimers();
  // The "提示" dialog or the scanner is open: a second tap on the scan icon does nothing.
  let scanBusy = false;
  let entryThrottled = false;
  // A newer scan makes the replies of an earlier one stale.
  let scanSeq = 0;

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

  const mustReadOpen = computed(() => mastReadList.value.length > 0 && mastReadIndex.value !== mastReadList.value.length);
  const entries = computed<Entry[]>(() => [...ENTRIES_START, showAIEntry.value ? AI_ENTRY : GRADES_ENTRY]);
  const mustReadButton = computed(() => (mastReadCount.value > 0 ? `下一条${mastReadCount.value}` : '下一条'));
  const qrState = computed<'confirm' | 'error' | 'expired'>(() =>
    qrCodeErr.value && !qrExpired.value ? 'error' : qrExpired.value && !qrCodeErr.value ? 'expired' : 'confirm',
  );

  // ---- loads ----

  async function loadStudent(): Promise<void> {
    const reply = await UserAPI.getUser();
    if (reply.errorCode === 200 && reply.data) {
      LocalStore.write('user-info-detail', reply.data);
      studentInfo.value = reply.data;
    }
  }

  async function loadMajorPlan(): Promise<void> {
    const cached = LocalStore.read('major-plan');
    if (cached) {
      totalscore.value = cached.totalCredit ?? 0;
      return;
    }
    const reply = await UserAPI.getMajorPlan();
    if (reply.errorCode === 200) {
      if (reply.data) LocalStore.write('major-plan', reply.data);
      totalscore.value = reply.data?.totalCredit ?? 0;
    } else toast(text(reply.errorMsg));
  }

  async function loadExamCountdown(): Promise<void> {
    const cached = LocalStore.read('exam-end-day');
    if (cached) {
      difday.value = dateCountDown(cached, difday.value);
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
    difday.value = dateCountDown(day, difday.value);
  }

  async function loadTopInfo(): Promise<void> {
    const reply = await NewsAPI.listAppUptodateInfomation({ domainname: '', pageNum: 1, pageSize: 1 });
    const first = reply.success === true && Array.isArray(reply.data?.content) ? reply.data.content[0] : undefined;
    if (first) topInfo.value = first;
  }

  async function loadAIEntry(): Promise<void> {
    const reply = await OrgAPI.getOrgBasicsettingByPlatform([AI_ENTRY_CODE]);
    if (isOk(reply) && Array.isArray(reply.data) && reply.data.length > 0) {
      showAIEntry.value = readsAsOne(reply.data[0]?.value);
    }
  }

  async function loadNoticeCount(): Promise<void> {
    const reply = await NoticeAPI.getUserNoticeCount();
    const count = Number(reply.data);
    // This screen only ever sets the badge; the news tab removes it.
    if (isOk(reply) && Number.isFinite(count) && count > 0) tabBar.setBadge(NEWS_TAB_INDEX, String(count));
  }

  async function loadCourses(): Promise<void> {
    try {
      const reply = await CourseAPI.courseLearningList();
      if (reply.errorCode === 200) course.value = Array.isArray(reply.data) ? reply.data : [];
      else {
        course.value = [];
        toast(text(reply.errorMsg));
      }
    } finally {
      isLoading.value = true;
    }
  }

  // ---- must-read notices ----

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  function startCountdown(): void {
    stopCountdown();
    countdownTimer = setInterval(() => {
      if (mastReadCount.value > 0) mastReadCount.value -= 1;
      if (mastReadCount.value <= 0) stopCountdown();
    }, MUST_READ_TICK_MS);
  }

  function pickNotice(n: MustReadNotice): MustReadNotice {
    return { id: n.id, title: text(n.title), content: text(n.content) };
  }

  async function loadMustRead(): Promise<void> {
    if (mustReadDebhounce.value) return;
    mustReadDebhounce.value = true;
    mastReadList.value = [];
    // Without an answer the guard stays: this screen asks no more.
    const reply = await NoticeAPI.mustRead();
    later('must-read guard', MUST_READ_GUARD_MS, () => (mustReadDebhounce.value = false));
    const list = reply.errorCode === 200 && reply.success === true && Array.isArray(reply.data) ? reply.data.filter((n) => n && typeof n === 'object') : [];
    if (list.length > 0) {
      mastReadIndex.value = 0;
      mastReadList.value = list;
      mastReadInfo.value = pickNotice(list[0]);
      later('must-read start', MUST_READ_TABBAR_DELAY_MS, () => {
        // Gone to another tab meanwhile: its tab bar stays; the next show fetches again.
        if (visible && mastReadList.value === list) tabBar.hide();
        startCountdown();
      });
    } else if (isScan.value) tabBar.hide();
    else tabBar.show();
  }

  async function nextMustRead(): Promise<void> {
    if (!mustReadOpen.value || mastReadCount.value > 0) return;
    const list = mastReadList.value;
    const left = mastReadInfo.value;
    mastReadIndex.value += 1;
    mastReadCount.value = MUST_READ_SECONDS;
    const index = mastReadIndex.value;
    // The overlay closes with the last notice, whatever the marking answers.
    if (index === list.length) {
      if (!isScan.value) tabBar.show();
    }
    let marked = false;
    try {
      const reply = await NoticeAPI.readStatusUserNotice([left.id]);
      marked = isOk(reply);
      if (!marked) log.warn('must-read notice not marked read', String(reply.errorCode));
    } catch (e) {
      report('must-read mark')(e);
    }
    // A show meanwhile has fetched the list again and started over.
    if (mastReadList.value !== list || mastReadIndex.value !== index || index >= list.length) return;
    // A notice that could not be marked stays unread on the service and comes back next time;
    // the student is not left with a button that never unlocks.
    if (!marked) log.warn('showing the next must-read notice although the last one is not marked');
    mastReadInfo.value = pickNotice(list[index]);
    startCountdown();
  }

  // ---- web login ----

  function syncTabBarAfterOverlay(): void {
    if (mustReadOpen.value) tabBar.hide();
    else tabBar.show();
  }

  function closeQr(): void {
    scanSeq++;
    isScan.value = false;
    qrCodeErr.value = false;
    qrExpired.value = false;
    qrRegistering.value = false;
    qrConfirming.value = false;
  }

  async function scanFromIcon(): Promise<void> {
    if (scanBusy) return;
    scanBusy = true;
    try {
      await askAndScan();
    } finally {
      scanBusy = false;
    }
  }

  async function askAndScan(): Promise<void> {
    let os = '';
    try {
      os = system.get().osName;
    } catch {
      // unknown system: ask first, as on Android
    }
    if (!isAppleOs(os)) {
      const answer = await ui.modal({
        title: '提示',
        content: '将调用手机摄像头进行扫描二维码登录,是否授权？',
        showCancel: true,
        cancelText: '关闭',
        confirmText: '同意',
      });
      if (!answer.confirm) return;
    }
    await startScan();
  }

  async function startScan(): Promise<void> {
    const seq = ++scanSeq;
    let scanned: string;
    scanBusy = true;
    try {
      scanned = (await scanner.scan({ onlyFromCamera: true })).result;
    } catch (e) {
      if (seq !== scanSeq) return;
      syncTabBarAfterOverlay();
      // A refused or missing camera is told; a cancel needs no words.
      if (e instanceof ScanError) {
        if (!e.cancelled && e.reason !== 'busy') toast(e.message);
      } else report('scanner')(e);
      return;
    } finally {
      scanBusy = false;
    }
    if (seq !== scanSeq) return;
    tabBar.hide();
    isScan.value = true;
    qrCodeErr.value = false;
    qrExpired.value = false;
    qrConfirming.value = false;
    countDown.value = 0;
    idCardNo.value = text(LocalStore.read('user-info-detail')?.idCardNo);
    const found = extractQrToken(scanned);
    qRCodeToken.value = found ?? '';
    if (!found) {
      qrCodeErr.value = true;
      return;
    }
    qrRegistering.value = true;
    try {
      const reply = await WebLoginAPI.editQRCodeTokenStatus(found);
      if (seq !== scanSeq) return;
      if (reply.errorCode === 200) countDown.value = Date.now();
      else qrExpired.value = true;
    } catch (e) {
      if (seq !== scanSeq) return;
      qrExpired.value = true;
      report('web login scan')(e);
    } finally {
      if (seq === scanSeq) qrRegistering.value = false;
    }
  }

  /** "重新扫码": the scanner opens, the overlay hides until the next result. */
  function rescan(): void {
    if (scanBusy) return;
    const scan = startScan();
    qrCodeErr.value = false;
    isScan.value = false;
    scan.catch(report('rescan'));
  }

  function toExpired(): void {
    qrCodeErr.value = false;
    qrExpired.value = true;
  }

  async function confirmLogin(): Promise<void> {
    if (!isScan.value || qrState.value !== 'confirm' || qrRegistering.value || qrConfirming.value) return;
    if (Date.now() - countDown.value > QR_WINDOW_MS) {
      toExpired();
      return;
    }
    const seq = scanSeq;
    const scannedToken = qRCodeToken.value;
    qrConfirming.value = true;
    try {
      const status = await WebLoginAPI.getQRCodeTokenStatus(scannedToken);
      if (seq !== scanSeq) return;
      if (status.errorCode !== 200 || String(status.data?.status ?? '') !== '1') {
        toExpired();
        return;
      }
      const session = token.value ?? LocalStore.read('ls-login-token') ?? '';
      const done = await WebLoginAPI.appScanCodeLoginWeb(scannedToken, String(session));
      if (seq !== scanSeq) return;
      if (!done.data) {
        toExpired();
        return;
      }
      toast('PC端已登录，手机端即将退出', TOAST_MS);
      later('web login relaunch', LOGOUT_DELAY_MS, () => {
        LocalStore.clearAll();
        void nav.reLaunch(LOGIN_PATH).catch(report('web login relaunch'));
      });
    } catch (e) {
      if (seq !== scanSeq) return;
      toExpired();
      report('web login confirm')(e);
    } finally {
      if (seq === scanSeq) qrConfirming.value = false;
    }
  }

  function cancelQr(): void {
    closeQr();
    syncTabBarAfterOverlay();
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
    loadMustRead().catch(report('must-read notices'));
    loadCourses().catch(report('courses'));
    loadNoticeCount().catch(report('unread count'));
    loadAIEntry().catch(report('AI entry'));
  });

  onHide(() => {
    visible = false;
    courseGate.cancel();
  });

  onBackPress(() => {
    // Close the overlay, then let the back go on as on any tab screen.
    if (isScan.value || qrCodeErr.value || qrExpired.value) {
      closeQr();
      syncTabBarAfterOverlay();
    }
    return false;
  });

  onUnload(() => {
    visible = false;
    courseGate.cancel();
    stopCountdown();
    timers.clear();
    scanSeq++;
  });

  return {
    // records
    studentInfo,
    token,
    totalscore,
    difday,
    course,
    isLoading,
    studentPending,
    topInfo,
    topInfoPending,
    mastReadList,
    mastReadIndex,
    mastReadInfo,
    mastReadCount,
    mustReadDebhounce,
    showAIEntry,
    isScan,
    qrCodeErr,
    qrExpired,
    qRCodeToken,
    idCardNo,
    countDown,
    qrRegistering,
    qrConfirming,
    // derived
    mustReadOpen,
    mustReadButton,
    entries,
    qrState,
    // handlers (none of them rejects: errors are reported here)
    nextMustRead: () => void nextMustRead().catch(report('must-read next')),
    onScanTap: () => void scanFromIcon().catch(report('scan icon')),
    rescan,
    confirmLogin: () => void confirmLogin().catch(report('web login confirm')),
    cancelQr,
    onCourseTap,
    onEntryTap,
    onNewsTap,
  };
}
