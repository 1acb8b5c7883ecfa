// A favourite's detail: the question with its answer and explanation, and its removal from the
// favourites (after a confirmation), which refreshes the list and goes back to it.
import { ref } from 'vue';
import { FavoriteAPI } from '@/common/api';
import { useScreenKit } from '@/common/screen';
import { isObject } from '@/common/values';
import { prepareFavourite, type DetailQuestion } from '@/components/quest-detail-card/prepare';
import { usePlatform } from '@/platform';
import { AppEvents, REFRESH_COLLECT, onLoad, useNavigator } from '@/shell';

export function useCollectDetail() {
  const id = ref('');
  const question = ref<DetailQuestion | undefined>(undefined);
  const { toast, report } = useScreenKit('favourite detail');

  async function load(): Promise<void> {
    try {
      const reply = await FavoriteAPI.getQuestionDetail(id.value);
      if (isObject(reply.data)) question.value = prepareFavourite(reply.data);
    } catch {
      // Told by the failure handler; the screen stays empty.
    }
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    void load();
  });

  async function remove(): Promise<void> {
    const { confirm } = await usePlatform().ui.modal({
      title: '提示',
      content: '确定要取消收藏当前题目吗？',
      showCancel: true,
    });
    if (!confirm) return;
    try {
      const reply = await FavoriteAPI.delQuestionFavoriteByQuestionId(id.value);
      if (!reply.success) return;
    } catch {
      return;
    }
    toast('删除成功', { icon: 'success' });
    AppEvents.emit(REFRESH_COLLECT);
    void useNavigator().navigateBack();
  }

  const close = () => void useNavigator().navigateBack();

  return { id, question, load, remove: () => remove().catch(report('remove')), close };
}
