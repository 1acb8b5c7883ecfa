// The home screen's must-read notices: an overlay the student pages through with "下一条",
// each notice locked for 10 seconds and marked read when left.
import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useTabBar } from '@/shell';
import { NoticeAPI, isSuccess, type MustReadNotice, type ResponseEnvelope } from '@/common/api';
import { text, type HomeScope } from './homeScope';

/** Seconds a must-read notice stays before "下一条" may be used. */
export const MUST_READ_SECONDS = 10;
const MUST_READ_TICK_MS = 1000;
const MUST_READ_GUARD_MS = 1000;
const MUST_READ_TABBAR_DELAY_MS = 300;

export interface MustReadOptions {
  scope: HomeScope;
  /** Whether the home screen is shown. */
  isVisible(): boolean;
  /** Whether the web-login overlay is open (it keeps the tab bar hidden). */
  isScanOpen(): boolean;
}

export function useMustRead({ scope, isVisible, isScanOpen }: MustReadOptions) {
  const { log } = usePlatform();
  const tabBar = useTabBar();
  const { report, later } = scope;

  const mastReadList = shallowRef<MustReadNotice[]>([]);
  const mastReadIndex = ref(0);
  const mastReadInfo = shallowRef<MustReadNotice>({ id: '', title: '', content: '' });
  const mastReadCount = ref(MUST_READ_SECONDS);
  const mustReadDebhounce = ref(false);

  let countdownTimer: ReturnType<typeof setInterval> | null = null;

  const mustReadOpen = computed(
    () => mastReadList.value.length > 0 && mastReadIndex.value !== mastReadList.value.length,
  );
  const mustReadButton = computed(() => (mastReadCount.value > 0 ? `下一条${mastReadCount.value}` : '下一条'));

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
    let reply: ResponseEnvelope<MustReadNotice[]> | undefined;
    let failure: unknown;
    try {
      reply = await NoticeAPI.mustRead();
    } catch (e) {
      failure = e;
    }
    // Released after a failed request too: otherwise this screen would never ask again, and
    // compulsory notices would be skipped until the app restarts.
    later('must-read guard', MUST_READ_GUARD_MS, () => (mustReadDebhounce.value = false));
    const list =
      reply && reply.errorCode === 200 && reply.success === true && Array.isArray(reply.data)
        ? reply.data.filter((n) => n && typeof n === 'object')
        : [];
    if (list.length > 0) {
      mastReadIndex.value = 0;
      mastReadList.value = list;
      mastReadInfo.value = pickNotice(list[0]);
      later('must-read start', MUST_READ_TABBAR_DELAY_MS, () => {
        // Gone to another tab meanwhile: its tab bar stays; the next show fetches again.
        if (isVisible() && mastReadList.value === list) tabBar.hide();
        startCountdown();
      });
    } else if (isScanOpen()) tabBar.hide();
    else tabBar.show();
    if (failure !== undefined) throw failure;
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
      if (!isScanOpen()) tabBar.show();
    }
    let marked = false;
    try {
      const reply = await NoticeAPI.readStatusUserNotice([left.id]);
      marked = isSuccess(reply);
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

  return {
    // records
    mastReadList,
    mastReadIndex,
    mastReadInfo,
    mastReadCount,
    mustReadDebhounce,
    // derived
    mustReadOpen,
    mustReadButton,
    // for the screen
    loadMustRead,
    stopCountdown,
    // handler (never rejects: errors are reported here)
    nextMustRead: () => void nextMustRead().catch(report('must-read next')),
  };
}
