// The attempt's clock. Its end and its earliest hand-in are the service's (`endTime` and
// `submitTime` of the paper; worked out from the first opening, the rule and the window for a
// service that does not send them), and the time left is counted on the service's clock as the
// app carries it (common/schoolTime): setting the phone's clock, or its zone, moves nothing. The
// device's own clock stands in only while the service's time has never been had.
import { computed } from 'vue';
import { usePlatform } from '@/platform';
import { onUnload } from '@/shell';
import { readDateTime } from '@/common/filters';
import { testLowerLimit } from '@/common/rule';
import { serviceNowMs } from '@/common/schoolTime';
import { currentServerTime, setCurrentServerTime } from '@/common/serverTime';
import { integerOf } from '@/common/values';
import type { PaperTemplate } from '@/common/paper';
import type { PageStore } from './state';

/** How often the countdowns look at the clock. */
export const TICK_MS = 250;
/** After the service said the time is not up yet, the next automatic hand-in waits at least this. */
export const NOT_OVER_RETRY_MS = 5000;

export interface PaperTimes {
  endTimeCountdownInitValue: number;
  canSubmittedPaperTimeCountdownInitValue: number;
}

/** The attempt's end and earliest hand-in, Unix seconds on the service's clock. */
export interface PaperDeadlines {
  endAt: number;
  submitAt: number;
}

/** The paper's own deadlines, or the ones its first opening, the rule and its window give. */
export function paperDeadlines(
  store: PageStore,
  paper?: Pick<PaperTemplate, 'endTime' | 'submitTime'>,
): PaperDeadlines {
  const minutes = store.testTotalDuration || Number(store.exerciseInfo?.timeLimit) || 0;
  const windowEnd = readDateTime(store.exerciseInfo?.timeto);
  const byDuration = store.firstOpenPaperTime + 60 * minutes;
  const computedEnd = windowEnd ? Math.min(byDuration, Math.floor(windowEnd.getTime() / 1000)) : byDuration;
  const endTime = integerOf(paper?.endTime);
  const submitTime = integerOf(paper?.submitTime);
  return {
    endAt: endTime !== undefined && endTime > 0 ? endTime : computedEnd,
    submitAt:
      submitTime !== undefined && submitTime > 0
        ? submitTime
        : store.firstOpenPaperTime + 60 * testLowerLimit(store.WorkRule),
  };
}

/** The two countdowns' start values, in milliseconds, for the service time `curTime` (seconds). */
export function paperTimes(deadlines: PaperDeadlines, curTime: number): PaperTimes {
  return {
    endTimeCountdownInitValue: 1000 * (deadlines.endAt - curTime),
    canSubmittedPaperTimeCountdownInitValue: 1000 * (deadlines.submitAt - curTime),
  };
}

/** "HH:mm:ss" of a time left, in whole seconds begun (00:00:00 only at the end); hours go past 24. */
export function countdownText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

export function usePaperClock(store: PageStore, onTimeUp: () => void) {
  const device = usePlatform().clock;
  let deadlines: PaperDeadlines | undefined;
  /** Service time minus the monotonic clock, taken from the device's clock when the service's is not had. */
  let standInOffsetMs = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let ended = false;
  let notBeforeMs = 0;

  const nowMs = () => serviceNowMs() ?? device.monotonicMs() + standInOffsetMs;

  function tick(): void {
    if (!deadlines) return;
    const now = nowMs();
    const left = deadlines.endAt * 1000 - now;
    const toHandIn = deadlines.submitAt * 1000 - now;
    // The screen redraws once a second, not on every look at the clock.
    const second = (ms: number) => Math.ceil(ms / 1000);
    if (second(left) !== second(store.endTimeCountdown)) store.endTimeCountdown = Math.max(0, left);
    if (second(toHandIn) !== second(store.canSubmittedPaperTimeCountdown))
      store.canSubmittedPaperTimeCountdown = Math.max(0, toHandIn);
    if (left <= 0 && device.monotonicMs() >= notBeforeMs) onEndFinish();
  }

  /** `computePaperTimes`: sets both deadlines and start values; a time already up ends the attempt at once. */
  async function computePaperTimes(isAlive: () => boolean, paper?: PaperTemplate): Promise<void> {
    await setCurrentServerTime();
    if (!isAlive()) return;
    if (serviceNowMs() === undefined) standInOffsetMs = device.wallMs() - device.monotonicMs();
    deadlines = paperDeadlines(store, paper);
    const curTime = currentServerTime() || Math.floor(nowMs() / 1000);
    const t = paperTimes(deadlines, curTime);
    store.endTimeCountdownInitValue = t.endTimeCountdownInitValue;
    store.endTimeCountdown = t.endTimeCountdownInitValue;
    store.canSubmittedPaperTimeCountdownInitValue = t.canSubmittedPaperTimeCountdownInitValue;
    store.canSubmittedPaperTimeCountdown = t.canSubmittedPaperTimeCountdownInitValue;
    if (ticker === undefined) ticker = setInterval(tick, TICK_MS);
    tick();
  }

  function onEndFinish(): void {
    store.endTimeCountdown = 0;
    if (ended) return;
    ended = true;
    onTimeUp();
  }

  /**
   * The service refused an automatic hand-in because its clock says the time is not up: the
   * phone's measure was off. Measure again and count on to the service's end.
   */
  async function notOver(): Promise<void> {
    notBeforeMs = device.monotonicMs() + NOT_OVER_RETRY_MS;
    await setCurrentServerTime();
    ended = false;
    tick();
  }

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }
  onUnload(stop);

  /** The minutes left, for a polite announcement that changes at most once a minute. */
  const minutesLeft = computed(() => Math.max(0, Math.ceil(store.endTimeCountdown / 60000)));
  const announcement = computed(() =>
    store.endTimeCountdown > 0 ? `距离结束还有约${minutesLeft.value}分钟` : '考试时间已到',
  );

  return {
    computePaperTimes,
    onEndFinish,
    notOver,
    stop,
    announcement,
    endText: computed(() => countdownText(store.endTimeCountdown)),
    handInText: computed(() => countdownText(store.canSubmittedPaperTimeCountdown)),
    /** "提交" shows once the earliest hand-in has passed. */
    canHandIn: computed(
      () => store.canSubmittedPaperTimeCountdownInitValue <= 0 || store.canSubmittedPaperTimeCountdown <= 0,
    ),
  };
}
