// The records of one bank: finished attempts of the chosen mode (daily practice at first), each
// opening its analysis.
import { ref, toRaw } from 'vue';
import { LOGIN_PATH, TikuAPI, type ExerciseRecord } from '@/common/api';
import { LocalStore } from '@/common/store';
import { useScreenKit } from '@/common/screen';
import type { LoginUser } from '@/common/types';
import { MODE_DAILY } from '@/components/tiku-card/modes';
import { onLoad, useNavigator } from '@/shell';

export function useRecords() {
  const tikuid = ref('');
  const courseid = ref('');
  const type = ref(MODE_DAILY);
  const list = ref<ExerciseRecord[]>([]);
  /** False while the list is being asked for, true once it has answered. */
  const isLoading = ref(false);
  /** The last request got no usable reply: the list says so, with a retry, not that it is empty. */
  const loadFailed = ref(false);
  let user: LoginUser | undefined;
  const { toast } = useScreenKit('bank records');

  async function load(): Promise<void> {
    isLoading.value = false;
    try {
      const reply = await TikuAPI.getLatestExerciseRecord({
        courseid: courseid.value,
        tikuid: tikuid.value,
        type: type.value,
        userId: user?.id,
      });
      loadFailed.value = false;
      if (reply.success) list.value = Array.isArray(reply.data) ? reply.data : [];
      else toast(reply.errorMsg);
    } catch {
      loadFailed.value = true;
      // Told by the failure handler; the list stays.
    } finally {
      isLoading.value = true;
    }
  }

  onLoad((query) => {
    tikuid.value = query.tid ?? '';
    courseid.value = query.cid ?? '';
    if (!LocalStore.read('ls-login-token')) {
      void useNavigator().redirectTo(LOGIN_PATH);
      return;
    }
    user = LocalStore.read('global-login-user');
    void load();
  });

  function changeType(mode: number): void {
    type.value = mode;
    void load();
  }

  function open(record: ExerciseRecord): void {
    LocalStore.write('practice-detail', { ...toRaw(record) });
    void useNavigator().navigateTo(`/pages/tiku/analyse?tikuid=${encodeURIComponent(tikuid.value)}`);
  }

  return { tikuid, courseid, type, list, isLoading, loadFailed, load, changeType, open };
}
