// The answering screen's record, shared by its concerns (clock, answers, photographs, hand-in).
import { reactive } from 'vue';
import type { PaperTemplateItem } from '@/common/api';
import type { PaperRule } from '@/common/rule';
import type { AnswerEntry, PaperQuestion, PaperTemplate } from '@/common/paper';

/**
 * One reactive object is handed to the hooks: the clock writes the countdowns, the answer buffer
 * writes the answers and the question list. Change its fields in place; a destructured primitive
 * would no longer follow the changes.
 */
export interface PageStore {
  identityno: string | number;
  exerciseInfo: PaperTemplateItem | null;
  exerciseDetail: PaperQuestion[];
  newData: PaperTemplate | null;
  /** 1 comprehensive test, 2 stage exercise. */
  exitType: 1 | 2;
  isSubmitted: boolean;
  /**
   * Ids may be numbers or strings, so the answer buffer compares them as strings when it looks for
   * an entry.
   */
  answerData: AnswerEntry[];
  WorkRule: PaperRule | null;
  /**
   * Milliseconds, as are the three fields below. The start value is set once per computation,
   * while its partner is counted down and held at 0.
   */
  endTimeCountdownInitValue: number;
  endTimeCountdown: number;
  canSubmittedPaperTimeCountdownInitValue: number;
  canSubmittedPaperTimeCountdown: number;
  /** Unix seconds. */
  firstOpenPaperTime: number;
  /** Minutes. */
  testTotalDuration: number;
  answerSheetPopupVisible: boolean;
  confirmSubmitModalVisible: boolean;
  submitBtnVisible: boolean;
  submitLoadingStatus: boolean;
  scrollToView: string;
  needPhoto: 0 | 1;
  isCurrentPage: boolean;
  canLogCapture: boolean;
}

/**
 * The countdowns start above zero on purpose: with 0 the clock's `canHandIn` would be true before
 * the deadlines are known.
 */
export function createPageStore(): PageStore {
  return reactive<PageStore>({
    identityno: '',
    exerciseInfo: null,
    exerciseDetail: [],
    newData: null,
    exitType: 2,
    isSubmitted: false,
    answerData: [],
    WorkRule: null,
    endTimeCountdownInitValue: 100000,
    endTimeCountdown: 100000,
    canSubmittedPaperTimeCountdownInitValue: 1000,
    canSubmittedPaperTimeCountdown: 1000,
    firstOpenPaperTime: 0,
    testTotalDuration: 0,
    answerSheetPopupVisible: false,
    confirmSubmitModalVisible: false,
    submitBtnVisible: false,
    submitLoadingStatus: false,
    scrollToView: '',
    needPhoto: 1,
    isCurrentPage: true,
    canLogCapture: true,
  }) as PageStore;
}

/**
 * Keyed by `exitType`.
 */
export const LIST_PATHS = { 1: '/pages/exam/exam', 2: '/pages/exercise/exercise' } as const;
