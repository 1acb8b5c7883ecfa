// "我的笔记": the student's notes of one course.
import { NoteAPI } from '@/common/api';
import { useBackToUser } from '@/common/backToUser';
import { useCourseTexts } from '@/features/study';

/**
 * Leaves the list handling to useCourseTexts, which gets the two note service calls, the texts and
 * the replay mode, and adds the back action.
 */
export function useNotes() {
  const back = useBackToUser();
  const texts = useCourseTexts({
    name: 'notes',
    list: (cid) => NoteAPI.listUserNoteRecord(cid),
    remove: (ids) => NoteAPI.delUserNote(ids),
    nothingToDelete: '无笔记可删除',
    confirmText: '确定要删除当前课程的所有笔记吗',
    replay: 'once',
  });
  return { ...texts, back };
}
