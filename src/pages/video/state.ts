// The video screen's records. The screen's logic is split into composables (player and lesson
// tree, progress reports, pop-up questions, face capture, side panels) that all work on this
// one state object, created once per screen.
import { reactive } from 'vue';
import type { VideoPlayerHandle } from '@/platform';
import type { LoginUser } from '@/common/types';
import type { VideoRule } from '@/common/rule';

/** A lesson of the tree, with its chapter's id and name copied onto it. */
export interface LessonNode {
  lessonId: number;
  lessonName: string;
  mediaId?: number | string;
  /** 1 finished, 0 not finished. */
  learningstatus: number;
  /** Seconds watched; overwritten with the live position while an unfinished lesson plays. */
  learningTicks: number;
  /** Seconds; overwritten from the player's metadata and time updates. */
  mediaDuration: number;
  chapterId: number;
  chapterName: string;
  [field: string]: unknown;
}

export interface ChapterNode {
  chapterId: number;
  chapterName: string;
  lessonList: LessonNode[];
  [field: string]: unknown;
}

export interface PopupPoint {
  /** Minutes, as the service gives it. */
  timeTicks: number;
  /** Seconds: timeTicks × 60. */
  time: number;
  /** The student has not yet answered every question of this point right (the service says so). */
  pending?: boolean;
}

/** A question asked about a lesson, with its answer. */
export interface AskRecord {
  askUserName?: string;
  createtime?: string;
  askContent?: string;
  answerUserName?: string;
  answertime?: string;
  answerContent?: string;
  [field: string]: unknown;
}

/** The student's note on a lesson. */
export interface NoteRecord {
  id?: number | string;
  title?: string;
  notecontent?: string;
  updatetime?: string;
  [field: string]: unknown;
}

/** The body of one progress report, as last sent, with the unrounded seconds. */
export interface SnapshotParams {
  courseId?: number;
  lessonId?: number;
  learningTicks?: number;
  userId?: number | string;
  studytoken?: string;
  ticks?: number;
}

export type VideoRuleState = VideoRule & { photostep?: number };

export function createVideoScreenState() {
  return reactive({
    videoState: {
      playUrl: '',
      gesture: false,
      progress: true,
      videoLoading: true,
      videoContext: null as VideoPlayerHandle | null,
      playStatus: 1,
      isVideoFullScreen: false,
      videoCurrentTimeInt: 0,
      videoLastSaveTime: 0,
      studyToken: '',
      videoCurrentTime: 0,
      needSeekTime: 0,
      needSeekTimeInIOS: 0,
      isEnded: false,
      canSaveVideoProgressInPause: true,
      needWatchProgress: true,
      watchProgressValues: [10, 20, 30, 40, 50, 60, 70, 80, 90, 95],
      watchProgressTimes: [] as number[],
      savedProgressTimes: [] as number[],
      retryCount: 0,
    },
    courseState: {
      course: { courseName: '', instruction: '', coursePic: '' } as {
        courseName: string;
        instruction: string;
        coursePic: string;
        [field: string]: unknown;
      },
      courseId: 0,
      lessons: [] as ChapterNode[],
      chapterId: 0,
      lessonId: 0,
      currentLesson: null as LessonNode | null,
      activeChapterIndex: 0,
      activeLessonIndex: 0,
      fileInfo: '',
      courseImageIsSufficient: false,
      /** The opening has had its answer (lessons, none, or a failure): empty panels may say so. */
      treeSettled: false,
    },
    questState: {
      question: [] as PopupPoint[],
      alertQuestTime: [] as number[],
      isAlertQuestActive: false,
      alertedQuestTime: [] as number[],
    },
    otherState: {
      numType: false,
      isOnline: true,
      ruleObj: {} as VideoRuleState,
      sendStatus: false,
      userInfo: null as LoginUser | null,
      actstatus: false,
      tabId: 'course-chapter',
    },
    layoutState: {
      statusbarHeight: 44,
      screenHeight: 0,
      screenWidth: 0,
      scrollViewHeight: 0,
      writeHeight: 0,
    },
    captureState: {
      visibleOfCaptureDialog: false,
      snapshotButtonLoading: false,
      captureCountDown: 0,
      captureCountDownIsPaused: false,
      captureCountdownInterval: null as ReturnType<typeof setInterval> | null,
      captureTimer: null as ReturnType<typeof setTimeout> | null,
      isFullCaptured: false,
      isSupplementByDialog: false,
      pusher: null as unknown,
      snapshotParams: {} as SnapshotParams,
      captureDialogIsOpenOnHide: false,
      isSupplementByDialogOnHide: false,
    },
    writeState: {
      chats: [] as AskRecord[],
      noteinfo: null as NoteRecord | null,
      textareaValue: '',
      showwrite: false,
      writetype: '' as '' | 'note' | 'ask',
    },
  });
}

export type VideoScreenState = ReturnType<typeof createVideoScreenState>;
