// The attempt's clock: its end is the earlier of the first opening plus the answering time and
// the paper's window end, counted against the service's time (the device's when that is not had).
import { computed } from 'vue';
import { CommonAPI, isSuccess } from '@/common/api';
import { readDateTime } from '@/common/filters';
import { testLowerLimit } from '@/common/rule';
import { integerOf } from '@/common/values';
import { remainingMs, type CountDownTime, type PageStore } from './state';

export interface PaperTimes {
  endTimeCountdownInitValue: number;
  canSubmittedPaperTimeCountdownInitValue: number;
}

/** The two countdowns' start values, in milliseconds, for the service time `curTime` (seconds). */
export function paperTimes(store: PageStore, curTime: number): PaperTimes {
  const minutes = store.testTotalDuration || Number(store.exerciseInfo?.timeLimit) || 0;
  const total = 60 * minutes;
  const windowEnd = readDateTime(store.exerciseInfo?.timeto);
  const byDuration = store.firstOpenPaperTime + total;
  const end = windowEnd ? Math.min(byDuration, Math.floor(windowEnd.getTime() / 1000)) : byDuration;
  const minSubmissionTime = 60 * testLowerLimit(store.WorkRule);
  return {
    endTimeCountdownInitValue: 1000 * (end - curTime),
    canSubmittedPaperTimeCountdownInitValue: 1000 * minSubmissionTime - 1000 * (curTime - store.firstOpenPaperTime),
  };
}

async function serviceNow(): Promise<number> {
  try {
    const reply = await CommonAPI.getServerCurrentTime();
    const seconds = integerOf(reply.data);
    if (isSuccess(reply) && seconds !== undefined && seconds > 0) return seconds;
  } catch {
    // the device clock stands in
  }
  return Math.floor(Date.now() / 1000);
}

export function usePaperClock(store: PageStore, onTimeUp: () => void) {
  /** `computePaperTimes`: sets both start values; a time already up ends the attempt at once. */
  async function computePaperTimes(isAlive: () => boolean): Promise<void> {
    const curTime = await serviceNow();
    if (!isAlive()) return;
    const t = paperTimes(store, curTime);
    store.endTimeCountdownInitValue = t.endTimeCountdownInitValue;
    store.endTimeCountdown = t.endTimeCountdownInitValue;
    store.canSubmittedPaperTimeCountdownInitValue = t.canSubmittedPaperTimeCountdownInitValue;
    store.canSubmittedPaperTimeCountdown = t.canSubmittedPaperTimeCountdownInitValue;
    // A control that is not shown cannot run out: the time is up already.
    if (t.endTimeCountdownInitValue <= 0) onEndFinish();
  }

  let ended = false;
  function onEndFinish(): void {
    store.endTimeCountdown = 0;
    if (ended) return;
    ended = true;
    onTimeUp();
  }

  /** The minutes left, for a polite announcement that changes at most once a minute. */
  const minutesLeft = computed(() => Math.max(0, Math.ceil(store.endTimeCountdown / 60000)));
  const announcement = computed(() =>
    store.endTimeCountdown > 0 ? `距离结束还有约${minutesLeft.value}分钟` : '考试时间已到',
  );

  return {
    computePaperTimes,
    onEndTick: (t: CountDownTime) => {
      store.endTimeCountdown = remainingMs(t);
    },
    onEndFinish,
    onSubmitTick: (t: CountDownTime) => {
      store.canSubmittedPaperTimeCountdown = remainingMs(t);
    },
    onSubmitFinish: () => {
      store.canSubmittedPaperTimeCountdown = 0;
    },
    announcement,
    /** "提交" shows once the earliest hand-in has passed. */
    canHandIn: computed(
      () => store.canSubmittedPaperTimeCountdownInitValue <= 0 || store.canSubmittedPaperTimeCountdown <= 0,
    ),
  };
}
