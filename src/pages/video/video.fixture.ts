// Shared scripts of the video screen's unit tests: a small course, the service's replies to the
// screen's calls, the screen opened as the shell opens it, stand-ins for the capture's
// operations, and a way to let replies and microtasks run under fake timers.
import { vi, type Mock } from 'vitest';
import {
  envelope,
  installFakePlatform,
  type FakePlatform,
  type FakeReply,
  type RecordedRequest,
} from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { AppEvents } from '@/shell';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import type { ChapterNode, LessonNode } from './state';
import type { CaptureOperations } from './useCapture';
import { useVideo } from './useVideo';

export const PATHS = {
  rule: 'student/commonServiceConfig/getExamBatchCodeConfigRule',
  tree: 'student/api/course-learning/getCourseLearningInfo',
  path: 'student/api/course-learning/video-path',
  ticks: 'student/api/course-learning/getCourseLessonTicks',
  popup: /^student\/api\/lesson-practise-setting\/\d+$/,
  miss: 'student/api/learning/logmediaMissCapture',
  push: 'student/api/lesson/learn/push-msg',
} as const;

export const COURSE_ID = 7;
export const USER = { id: 42, examBatchCode: '20260601' };

/** Lesson id of chapter c, lesson l (both from 1). */
export const lid = (c: number, l: number) => c * 100 + l;

/**
 * Chapters from their lessons' statuses: [[1, 0], [0]] is a chapter with a finished and an
 * unfinished lesson, then a chapter with one unfinished lesson.
 */
export function chapters(
  statuses: number[][],
): { chapterId: number; chapterName: string; lessonList: Record<string, unknown>[] }[] {
  return statuses.map((lessons, ci) => ({
    chapterId: ci + 1,
    chapterName: `第${ci + 1}章`,
    lessonList: lessons.map((status, li) => ({
      lessonId: lid(ci + 1, li + 1),
      lessonName: `课时${ci + 1}-${li + 1}`,
      mediaId: 900 + lid(ci + 1, li + 1),
      learningstatus: status,
      learningTicks: status === 1 ? 200 : 0,
      mediaDuration: 200,
    })),
  }));
}

/** The same chapters as the screen keeps them (lessons carrying their chapter's id and name). */
export function nodes(statuses: number[][]): ChapterNode[] {
  return chapters(statuses).map((c) => ({
    ...c,
    lessonList: c.lessonList.map((l) => ({ ...l, chapterId: c.chapterId, chapterName: c.chapterName }) as LessonNode),
  }));
}

export function ruleReply(
  video: Record<string, unknown> | null = { isNeed: 0, cameraStatus: 0, isPopupQuestions: 1 },
): FakeReply {
  return envelope({ configargs: JSON.stringify({ kcRule: video ? { video } : {} }) });
}

export function treeReply(statuses: number[][], courseName = '数据结构'): FakeReply {
  return envelope({
    course: { courseName, instruction: '<p>简介</p>', coursePic: 'courses/ds.jpg' },
    chapterList: chapters(statuses),
  });
}

export function pathReply(req: RecordedRequest, duration: number | undefined = 200): FakeReply {
  const id = req.query.get('lessonId');
  return envelope({
    studytoken: `st-${id}`,
    fdPath: '',
    ldPath: `https://media.test/lesson-${id}.webm`,
    sdPath: '',
    duration,
  });
}

/** Scripts every call of the screen with a course of the given statuses. */
export function scriptCourse(
  p: FakePlatform,
  statuses: number[][],
  opts: { ticks?: number; duration?: number; popupMinutes?: number[] } = {},
): void {
  p.http.on('GET', PATHS.rule, ruleReply());
  p.http.on('GET', PATHS.tree, treeReply(statuses));
  p.http.on('GET', PATHS.path, (req) => pathReply(req, opts.duration ?? 200));
  p.http.on('GET', PATHS.ticks, envelope({ learningTicks: opts.ticks ?? 0 }));
  p.http.on('GET', PATHS.popup, envelope((opts.popupMinutes ?? []).map((m) => ({ timeTicks: m, questionList: [] }))));
  p.http.on('POST', PATHS.miss, envelope(false));
  p.http.on('POST', PATHS.push, envelope(true));
}

export function signInStore(): void {
  LocalStore.write('ls-login-token', 'tok');
  LocalStore.write('global-login-user', USER);
}

/** A fresh start for each test: fake clock, fake platform, no service client state, a signed-in student. */
export function startSignedIn(): FakePlatform {
  vi.useFakeTimers();
  const p = installFakePlatform();
  resetServiceClientState();
  signInStore();
  return p;
}

/** As startSignedIn, for tests that open the whole screen: no app events left over, navigation recorded. */
export function startOnVideoScreen(): { p: FakePlatform; nav: RecordingNavigator } {
  const p = startSignedIn();
  AppEvents.reset();
  return { p, nav: installRecordingNavigator('pages/video/video') };
}

/** Lets pending replies and microtasks run (no timer moves). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** Moves the fake clock, letting replies settle on the way. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** The learningTicks of every progress report sent, in order. */
export function reportedTicks(p: FakePlatform): number[] {
  return p.http.calls(PATHS.push).map((r) => (r.json as { learningTicks: number }).learningTicks);
}

export type VideoScreen = ScreenHarness<ReturnType<typeof useVideo>>;

/** Opens the screen as the shell does (load, show, ready) and lets the first lesson start. */
export async function openVideoScreen(): Promise<VideoScreen> {
  const s = runScreen(() => useVideo(), { path: 'pages/video/video', query: { pid: String(COURSE_ID) } });
  s.open();
  await flush();
  await advance(10);
  return s;
}

export type CaptureMocks = { [K in keyof CaptureOperations]: Mock<CaptureOperations[K]> };

/** The capture's operations as recording stand-ins, for the parts that only call them. */
export function captureMocks(): CaptureMocks {
  return {
    armCaptureTimer: vi.fn(),
    openSupplementDialog: vi.fn(),
    closeCaptureDialog: vi.fn(),
    isSufficientOfPhotosNumber: vi.fn(async () => undefined),
    startCapturePreview: vi.fn(),
    logStoredFirstFace: vi.fn(async () => undefined),
    // The photograph is taken as soon as it is asked for.
    takeSupplementaryPhotograph: vi.fn(async () => true),
  };
}
