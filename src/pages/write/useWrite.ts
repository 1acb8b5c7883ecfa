// The composer: one note or one question about the lesson of "qt-section", at most 200 characters.
import { computed, ref } from 'vue';
import { limitText, mayReplaceNote, submitLessonText, textLength, WRITE_LIMIT } from '@/features/study';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import type { LoginUser, NoteInfo, QtSection } from '@/common/types';
import { AppEvents, onLoad, onReady, REFRESH_NOTE, REFRESH_QA, useNavigator } from '@/shell';

export const NOTE_PLACEHOLDER = '请输入......';
export const ASK_PLACEHOLDER = '请耐心的试着将问题尽可能清晰、详细描述出来...';

export function useWrite() {
  const { toast, report } = useScreenKit('write');
  const type = ref('');
  const text = ref('');
  const section = ref<QtSection | undefined>(undefined);
  const user = ref<LoginUser | undefined>(undefined);
  const running = ref(false);
  /** The note the text was started from ("notesinfo"), if any. */
  let basis: NoteInfo | undefined;

  const isNote = computed(() => type.value === 'notes');
  const title = computed(() => (isNote.value ? '记笔记' : '提问'));
  const action = computed(() => (isNote.value ? '发布' : '提交'));
  const placeholder = computed(() => (isNote.value ? NOTE_PLACEHOLDER : ASK_PLACEHOLDER));
  const counter = computed(() => `${textLength(text.value)}/${WRITE_LIMIT}`);

  onLoad((query) => {
    type.value = typeof query.type === 'string' ? query.type : '';
    const note = isNote.value ? LocalStore.read('notesinfo') : undefined;
    basis = note;
    // The note as the student typed it: nothing of it is markup to be stripped.
    text.value = typeof note?.notecontent === 'string' ? limitText(note.notecontent) : '';
  });

  onReady(() => {
    section.value = LocalStore.read('qt-section');
    user.value = LocalStore.read('global-login-user');
  });

  /** Input longer than 200 characters keeps its first 200. */
  function setText(value: string): string {
    text.value = limitText(value);
    return text.value;
  }

  async function submit(): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      const kind = isNote.value ? 'note' : 'ask';
      // The lesson's one note may have been written meanwhile (in the lesson screen's panel).
      if (kind === 'note' && !(await mayReplaceNote(section.value ?? {}, basis))) return;
      const reply = await submitLessonText(kind, section.value ?? {}, text.value);
      if (reply.success) {
        toast(String(reply.data ?? ''), { icon: 'success' });
        AppEvents.emit(kind === 'note' ? REFRESH_NOTE : REFRESH_QA);
        await useNavigator().navigateBack();
      } else {
        toast(reply.errorMsg);
      }
    } finally {
      running.value = false;
    }
  }

  return {
    type,
    text,
    section,
    user,
    running,
    title,
    action,
    placeholder,
    counter,
    setText,
    submit: () => void submit().catch(report('submit')),
    back: () => void useNavigator().navigateBack(),
  };
}
