// The learning gate: what a tap on a course card runs before a course's lessons open. The
// checks go one after another, each waiting for its call: study period, enrolled face, the
// service's access check, then the exam-batch rule's face requirement. The course tab and the
// home screen share it; each screen makes its own gate and cancels it when it goes away.
import { usePlatform } from '@/platform';
import { useNavigator } from '@/shell/navigation';
import { CourseAPI, isRequestFailure, type CourseItem } from '@/common/api';
import { isInTime } from '@/common/filters';
import { LocalStore } from '@/common/store';
import { toast } from '@/common/screen';
import { describe } from '@/common/values';
import { createTimers } from '@/common/timers';
import { NO_RULE_MESSAGE, RULE_TOAST_MS, needsFaceCapture, readRuleSection, videoRuleMessage } from '@/common/rule';

/** Course cards run the gate at once and ignore repeats for this long. */
export const GATE_THROTTLE_MS = 500;
export const ENROL_TOAST_MS = 1500;
export const ENROL_DELAY_MS = 1800;
export const REFUSAL_TOAST_MS = 1500;
export const VERIFY_TOAST_MS = 1500;
export const VERIFY_DELAY_MS = 500;

export const ENROL_MESSAGE = '请先录入人像';
export const VERIFY_MESSAGE = '当前视频学习需要验证是否本人';

export const FACE_ENROL_URL = '/pages/face/face';

export function faceVerifyUrl(courseId: CourseItem['courseId']): string {
  return `/pages/face-verify/face-verify?from=video&id=${encodeURIComponent(String(courseId ?? ''))}`;
}

export function videoUrl(courseId: CourseItem['courseId']): string {
  return `/pages/video/video?pid=${encodeURIComponent(String(courseId ?? ''))}&`;
}

/** What the tapped card showed, for the video screen to paint before the course's tree arrives. */
export interface CourseCardHint {
  courseName: string;
  coursePic: string;
}

/** A hint older than this belongs to some earlier tap. */
export const CARD_HINT_MS = 10_000;

let cardHint: { courseId: string; at: number; hint: CourseCardHint } | null = null;

function leaveCardHint(course: CourseItem): void {
  cardHint = {
    courseId: String(course.courseId ?? ''),
    at: Date.now(),
    hint: {
      courseName: typeof course.courseName === 'string' ? course.courseName : '',
      coursePic: typeof course.coursePic === 'string' ? course.coursePic : '',
    },
  };
}

/** The hint the last gate run left for this course, once; the course's tree then replaces it. */
export function takeCardHint(courseId: CourseItem['courseId']): CourseCardHint | undefined {
  const left = cardHint;
  cardHint = null;
  if (!left || left.courseId !== String(courseId ?? '') || Date.now() - left.at > CARD_HINT_MS) return undefined;
  return left.hint;
}

/** Where a run of the gate ended. */
export type GateOutcome =
  | 'out-of-period'
  | 'no-student'
  | 'enrol'
  | 'refused'
  | 'no-rule'
  | 'verify'
  | 'video'
  /** A call failed; the failure handler has told the user. */
  | 'failed'
  /** The screen went away meanwhile. */
  | 'cancelled';

export interface LearningGateOptions {
  /** Block touches while "请先录入人像" shows (the course tab does, the home screen does not). */
  maskEnrolToast?: boolean;
  /** Errors that are not failed calls (those were already told by the failure handler). */
  onError?: (error: unknown, where: string) => void;
}

export interface LearningGate {
  /** A card tap: runs the gate at once and ignores further taps for 500 ms. */
  tap(course: CourseItem): void;
  /** One run of the gate, without the throttle. Never rejects. */
  run(course: CourseItem): Promise<GateOutcome>;
  /** The screen is hidden or closed: delayed navigations and runs still waiting end here. */
  cancel(): void;
}

export function createLearningGate(options: LearningGateOptions = {}): LearningGate {
  const { log } = usePlatform();
  const nav = useNavigator();
  const onError =
    options.onError ?? ((e: unknown, where: string) => log.error(`learning gate (${where}):`, describe(e)));

  const timers = createTimers();
  const later = timers.later;
  let throttled = false;
  // A cancel makes every run that started before it stale.
  let epoch = 0;

  function go(url: string): void {
    nav.navigateTo(url).catch((e: unknown) => onError(e, 'navigate'));
  }

  async function steps(course: CourseItem, current: () => boolean): Promise<GateOutcome> {
    if (!isInTime(course.dateFrom, course.dateTo)) return 'out-of-period';
    const student = LocalStore.read('user-info-detail');
    if (!student || typeof student !== 'object') return 'no-student';
    if (!student.faceIcon) {
      toast(ENROL_MESSAGE, { duration: ENROL_TOAST_MS, mask: options.maskEnrolToast === true });
      later(ENROL_DELAY_MS, () => go(FACE_ENROL_URL));
      return 'enrol';
    }

    const access = await CourseAPI.verifyTestVideo();
    if (!current()) return 'cancelled';
    if (access.success !== true) {
      toast(access.errorMsg, { duration: REFUSAL_TOAST_MS, mask: false });
      return 'refused';
    }

    const rule = await readRuleSection('video');
    if (!current()) return 'cancelled';
    if (!rule.ok) {
      switch (rule.reason) {
        case 'failed':
          return 'failed';
        // Without a video section no face check is asked for.
        case 'no-section':
          break;
        case 'no-rule':
          toast(rule.message || NO_RULE_MESSAGE, { duration: RULE_TOAST_MS, mask: false });
          return 'no-rule';
        // A rule that cannot be read must not let a lesson skip the face check it may require.
        default:
          toast(videoRuleMessage(rule.reason), { duration: RULE_TOAST_MS, mask: false });
          return 'no-rule';
      }
    }

    if (rule.ok && needsFaceCapture(rule.section)) {
      toast(VERIFY_MESSAGE, { duration: VERIFY_TOAST_MS, mask: true });
      later(VERIFY_DELAY_MS, () => go(faceVerifyUrl(course.courseId)));
      return 'verify';
    }
    leaveCardHint(course);
    go(videoUrl(course.courseId));
    return 'video';
  }

  async function run(course: CourseItem): Promise<GateOutcome> {
    const started = epoch;
    try {
      return await steps(course, () => started === epoch);
    } catch (e) {
      if (!isRequestFailure(e)) onError(e, 'run');
      return 'failed';
    }
  }

  return {
    tap(course) {
      if (throttled) return;
      throttled = true;
      later(GATE_THROTTLE_MS, () => (throttled = false));
      void run(course);
    },
    run,
    cancel() {
      epoch++;
      timers.clear();
      throttled = false;
    },
  };
}
