// The question-bank tab: the student's banks, reloaded every time the tab shows, and the card
// menu that opens a practice mode or the records of a bank.
import { ref } from 'vue';
import { LOGIN_PATH, TikuAPI, type TikuSummary } from '@/common/api';
import { LocalStore } from '@/common/store';
import { useScreenKit } from '@/common/screen';
import type { LoginUser } from '@/common/types';
import { onShow, useNavigator } from '@/shell';
import { MODE_HISTORY } from '@/components/tiku-card/modes';

/** Only the first page of banks is ever asked for. */
export const BANKS_SHOWN = 20;

export function useTiku() {
  const list = ref<TikuSummary[]>([]);
  /** False while the list is being asked for, true once it has answered. */
  const isLoading = ref(false);
  /** The last request got no usable reply: the list says so, with a retry, not that it is empty. */
  const loadFailed = ref(false);
  const user = ref<LoginUser | undefined>(undefined);
  const { toast } = useScreenKit('question bank tab');

  async function load(): Promise<void> {
    isLoading.value = false;
    try {
      const reply = await TikuAPI.listPage({
        exambatch: user.value?.examBatchCode ?? '',
        pageNum: 1,
        pageSize: BANKS_SHOWN,
        tikuid: 0,
        userId: user.value?.id,
      });
      loadFailed.value = false;
      if (reply.success) list.value = Array.isArray(reply.data?.content) ? reply.data.content : [];
      else toast(reply.errorMsg);
    } catch {
      loadFailed.value = true;
      // The failure handler has told the student; the list stays as it was.
    } finally {
      isLoading.value = true;
    }
  }

  onShow(() => {
    if (!LocalStore.read('ls-login-token')) {
      void useNavigator().redirectTo(LOGIN_PATH);
      return;
    }
    user.value = LocalStore.read('global-login-user');
    void load();
  });

  /** A choice of the card menu. */
  function choose(bank: TikuSummary, mode: number): void {
    LocalStore.write('practice-name', bank.name);
    const query = `tid=${encodeURIComponent(String(bank.tikuid))}&cid=${encodeURIComponent(String(bank.courseid))}`;
    const url = mode === MODE_HISTORY ? `/pages/tiku/records?${query}` : `/pages/tiku/practice?type=${mode}&${query}`;
    void useNavigator().navigateTo(url);
  }

  return { list, isLoading, loadFailed, user, load, choose };
}
