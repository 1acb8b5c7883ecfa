// "考场签到": the student's check-ins at exam rooms, paged, and a check-in by scanning the code the
// room's screen shows. The service decides everything about a code; the app only sends what it
// read from the two parameters of the scanned text.
import { computed, ref } from 'vue';
import { CheckinAPI, type CheckinRecord, type CheckinRequest } from '@/common/api';
import { useBackToUser } from '@/common/backToUser';
import { agreeToScan, scanFailureText, scanWithCamera } from '@/features/scan';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { PAGE_SIZE, usePagedList } from '@/common/usePagedList';
import { onReady } from '@/shell';

export const CONSENT_TEXT = '将调用手机摄像头进行扫描二维码签到,是否授权？';
export const CHECKIN_OK = '签到成功';
export const CHECKIN_FAILED = '签到失败';
const TOAST_MS = 2000;

/**
 * The value of a parameter in a scanned text: after the first "?" or "&" directly followed by
 * the name and "=", up to the next "&" or "#" or the end, URL-decoded; undefined when there is
 * no such place.
 */
export function codeParam(text: string, name: string): string | undefined {
  const marks = [`?${name}=`, `&${name}=`].map((m) => text.indexOf(m)).filter((i) => i >= 0);
  if (!marks.length) return undefined;
  const start = Math.min(...marks) + name.length + 2;
  let end = text.length;
  for (const stop of ['&', '#']) {
    const at = text.indexOf(stop, start);
    if (at >= 0 && at < end) end = at;
  }
  const raw = text.slice(start, end);
  try {
    return decodeURIComponent(raw);
  } catch {
    // Not valid percent-encoding: sent as read; the service refuses what it does not know.
    return raw;
  }
}

/** The check-in request a scanned text yields. */
export function checkinRequestOf(text: string, token: string): CheckinRequest {
  const session = codeParam(text, 'sessionId');
  const sessionid = session === undefined ? 0 : Number(session);
  return {
    qrCodeToken: codeParam(text, 'qrCodeToken') ?? null,
    sessionid: Number.isFinite(sessionid) ? sessionid : null,
    token,
  };
}

export function useSignupSheet() {
  const { toast, report } = useScreenKit('check-in');
  const back = useBackToUser();

  const ps = PAGE_SIZE;
  /** A refresh is running. */
  const freshAct = ref(false);
  /** The list has answered its last request. */
  const isLoading = ref(false);
  /** The pull-down refresh indicator shows. */
  const triggered = ref(false);
  const totalPages = ref(0);

  const pager = usePagedList<CheckinRecord>({
    refreshing: triggered,
    async fetch(pageNum) {
      const reply = await CheckinAPI.getCheckinList({
        pageNum,
        pageSize: ps,
        userid: LocalStore.read('global-login-user')?.id,
      });
      if (reply?.success && reply.data) totalPages.value = Number(reply.data.totalPages);
      return reply;
    },
    onRequest: () => (isLoading.value = false),
    onSettled: () => {
      freshAct.value = false;
      isLoading.value = true;
    },
  });
  const { list } = pager;
  const pn = computed(() => list.pageNum);
  const newsStatus = computed(() => list.status);

  onReady(() => {
    if (LocalStore.read('global-login-user')) void pager.loadPage();
  });

  /** Scrolled back to the top, pulled down, or checked in: page 1 again, one refresh at a time. */
  function refresh(): void {
    if (freshAct.value) return;
    freshAct.value = true;
    pager.refresh();
  }

  // The dialog or the scanner is open: another tap on the icon opens no second one.
  let scanOpen = false;

  async function scan(): Promise<void> {
    if (scanOpen) return;
    scanOpen = true;
    let text: string;
    try {
      if (!(await agreeToScan(CONSENT_TEXT))) return;
      text = await scanWithCamera();
    } catch (e) {
      toast(scanFailureText(e, report('scanner')));
      return;
    } finally {
      scanOpen = false;
    }
    const token = LocalStore.read('ls-login-token');
    if (!token) return;
    let reply;
    try {
      reply = await CheckinAPI.scanCheckin(checkinRequestOf(text, String(token)));
    } catch {
      // The failure handler has told the student; the list stays.
      return;
    }
    const said = typeof reply.errorMsg === 'string' && reply.errorMsg !== '' ? reply.errorMsg : undefined;
    if (reply.errorCode === 200) {
      toast(said ?? CHECKIN_OK, { duration: TOAST_MS });
      refresh();
    } else {
      toast(said ?? CHECKIN_FAILED, { duration: TOAST_MS });
    }
  }

  return {
    // records
    pn,
    ps,
    list,
    freshAct,
    isLoading,
    triggered,
    newsStatus,
    totalPages,
    // handlers
    back,
    refresh,
    loadMore: () => pager.loadMore(),
    retry: () => pager.retry(),
    onScanTap: () => void scan().catch(report('scan')),
  };
}
