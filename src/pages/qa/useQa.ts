// "我的问答": the student's questions of one course with the teachers' answers.
import { AskAPI } from '@/common/api';
import { useBackToUser } from '@/common/backToUser';
import { LocalStore } from '@/common/store';
import { useCourseTexts } from '@/features/study';

/**
 * The course texts helper drives listing and deletion through the callbacks given here, and its
 * members are returned beside the back handler.
 */
export function useQa() {
  const back = useBackToUser();
  // Read afresh on each call, so a request carries the user record stored at that moment.
  const userId = () => LocalStore.read('global-login-user')?.id;
  const texts = useCourseTexts({
    name: 'qa',
    list: (courseId) =>
      AskAPI.getPage({ courseId: Number(courseId), pageNum: 1, pageSize: 20, userId: userId() }, false),
    remove: (ids) => AskAPI.delete(ids),
    mayLoad: () => userId() !== undefined,
    nothingToDelete: '无问答可删除',
    confirmText: '确定要删除当前课程的所有问答吗',
    replay: 'loop',
  });
  return { ...texts, back };
}
