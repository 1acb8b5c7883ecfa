// The side panels under the video player: catalogue, introduction, the note on the current
// lesson, its questions and answers, the course materials, and the panel in which notes and
// questions are written. Works on the video screen's one state object.
import { computed, reactive, ref, watch } from 'vue';
import { AskAPI, CourseAPI, NoteAPI, isRequestFailure } from '@/common/api';
import { contentFilter, imgFilter } from '@/common/filters';
import { LocalStore } from '@/common/store';
import type { QtSection } from '@/common/types';
import { usePlatform } from '@/platform';
import { isApple } from '@/common/screen';
import { onBackPress } from '@/shell';
import type { LessonNode, NoteRecord, VideoScreenState } from './state';
import { describe, textOf } from '@/common/values';
import { limitText, mayReplaceNote, submitLessonText, textLength as lengthOf } from '@/features/study';
import { downloadWithIndicator, saveStudentFile } from '@/common/download';

export type PanelTabId = 'course-chapter' | 'course-info' | 'course-note' | 'course-qa' | 'course-material';

export const PANEL_TABS: readonly { label: string; tabId: PanelTabId }[] = [
  { label: '目录', tabId: 'course-chapter' },
  { label: '简介', tabId: 'course-info' },
  { label: '笔记', tabId: 'course-note' },
  { label: '问答', tabId: 'course-qa' },
  { label: '资料', tabId: 'course-material' },
];

export { WRITE_LIMIT } from '@/features/study';

/** An error whose message is meant for the student. */
class PanelError extends Error {}

/** The student-facing message of a failure of this module's own steps, else the fallback. */
function panelText(e: unknown, fallback: string): string {
  return e instanceof PanelError && e.message ? e.message : fallback;
}

/**
 * The message of a download failure. Request failures carry only diagnostics (the client
 * has told the student already); the file store's own failures are worded for the student.
 */
function downloadFailureText(e: unknown): string {
  if (isRequestFailure(e)) return '下载失败';
  return e instanceof Error && e.message ? e.message : '下载失败';
}

/** The saved-material dialog's text: the place and the name, and that the button opens it. */
export function materialSavedText(place: string, name: string): string {
  return `文件已保存至${place}：${name}，点“确定”打开`;
}

function noteId(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isFinite(id) && id >= 0 ? id : undefined;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id);
  return undefined;
}

export function useLessonPanels(state: VideoScreenState) {
  const platform = usePlatform();

  /** Bytes of the materials download so far, while one runs. */
  const download = ref<{ received: number; total: number } | null>(null);
  let materialsLoading = false;
  /** The note the write panel's text was started from (none for a new note). */
  let editedNote: NoteRecord | null = null;
  /** A note or question is being sent (the submit button shows it). */
  const submitting = ref(false);
  /** The last load of a panel failed: it says so (with another try) rather than that it is empty. */
  const failed = reactive({ note: false, questions: false, materials: false });

  const currentLesson = (): LessonNode | null => state.courseState.currentLesson;

  function userInfo() {
    return state.otherState.userInfo ?? LocalStore.read('global-login-user') ?? null;
  }

  // --- tabs ---------------------------------------------------------------------------------

  function selectTab(tabId: PanelTabId): void {
    state.otherState.tabId = tabId;
    if (tabId === 'course-note') void loadNote();
    else if (tabId === 'course-qa') void loadQuestions();
    else if (tabId === 'course-material') void loadMaterials();
  }

  // The note and the questions belong to the current lesson: when the lesson changes under an
  // open note or Q&A panel (a lesson ends and the next one starts), that panel follows it.
  watch(
    () => state.courseState.currentLesson?.lessonId,
    (id, before) => {
      if (id === undefined || id === before) return;
      if (state.otherState.tabId === 'course-note') void loadNote();
      else if (state.otherState.tabId === 'course-qa') void loadQuestions();
    },
  );

  // --- catalogue ----------------------------------------------------------------------------

  function isCurrentLesson(lesson: LessonNode): boolean {
    const current = currentLesson();
    return current !== null && current.lessonId === lesson.lessonId;
  }

  // --- introduction -------------------------------------------------------------------------

  const introduction = computed(() => contentFilter(state.courseState.course.instruction));

  // --- note ---------------------------------------------------------------------------------

  async function loadNote(): Promise<void> {
    const lesson = currentLesson();
    if (!lesson) return;
    const lessonId = lesson.lessonId;
    try {
      const reply = await NoteAPI.getUserNoteDetail(lessonId, false);
      // A reply for a lesson that is no longer current must not replace the current note.
      if (currentLesson()?.lessonId !== lessonId) return;
      failed.note = !reply.success;
      if (reply.success) state.writeState.noteinfo = (reply.data as NoteRecord | null) ?? null;
      else void platform.ui.toast({ title: reply.errorMsg, icon: 'none' });
    } catch (e) {
      if (currentLesson()?.lessonId === lessonId) failed.note = true;
      platform.log.warn('panels: note not loaded', describe(e));
    }
  }

  const hasNote = computed(() => state.writeState.noteinfo !== null && typeof state.writeState.noteinfo === 'object');
  // A student's own texts: plain text as typed, never HTML.
  const noteTitle = computed(() => textOf(state.writeState.noteinfo?.title));
  const noteContent = computed(() => textOf(state.writeState.noteinfo?.notecontent));

  // --- questions ----------------------------------------------------------------------------

  async function loadQuestions(): Promise<void> {
    const lesson = currentLesson();
    if (!lesson) return;
    const lessonId = lesson.lessonId;
    try {
      const page = await AskAPI.getPage(
        { courseId: state.courseState.courseId, lessonId, pageNum: 1, pageSize: 20, userId: userInfo()?.id },
        true,
      );
      if (currentLesson()?.lessonId !== lessonId) return;
      failed.questions = false;
      if (page && Number(page.totalSize) > 0 && Array.isArray(page.content)) state.writeState.chats = page.content;
    } catch (e) {
      if (currentLesson()?.lessonId === lessonId) failed.questions = true;
      platform.log.warn('panels: questions not loaded', describe(e));
    }
  }

  // --- materials ----------------------------------------------------------------------------

  async function loadMaterials(): Promise<void> {
    if (state.courseState.fileInfo || materialsLoading) return;
    materialsLoading = true;
    try {
      const path = await CourseAPI.downloadCourseResources(state.courseState.courseId, true);
      failed.materials = false;
      if (typeof path === 'string' && path) state.courseState.fileInfo = path;
    } catch (e) {
      failed.materials = true;
      platform.log.warn('panels: materials path not loaded', describe(e));
    } finally {
      materialsLoading = false;
    }
  }

  const downloadPercent = computed(() => {
    const d = download.value;
    if (!d || d.total <= 0) return null;
    return Math.min(100, Math.floor((d.received * 100) / d.total));
  });

  async function downloadMaterial(path: unknown): Promise<void> {
    if (typeof path !== 'string' || path.trim() === '') {
      void platform.ui.toast({ title: 'Invalid file path', icon: 'none' });
      return;
    }
    // One download at a time; the loading indicator blocks taps, this covers quick repeats.
    if (download.value) return;
    const { ui, downloads } = platform;
    download.value = { received: 0, total: 0 };
    try {
      const url = imgFilter(path);
      const result = await downloadWithIndicator(url, (received, total) => {
        download.value = { received, total };
      });
      if (result.statusCode !== 200) {
        downloads.removeTempFile(result.tempFilePath);
        void ui.toast({ title: 'Download failed', icon: 'none' });
        return;
      }
      const { savedFilePath, name, place } = await saveStudentFile(result.tempFilePath, url);
      download.value = null;
      // iPhones and iPads open the saved file at once. Elsewhere the student learns where the
      // file is, in words (the platform's handle of it means nothing to a student).
      if (!isApple()) {
        const answer = await ui.modal({ title: '提示', content: materialSavedText(place, name), showCancel: false });
        if (!answer.confirm) return;
      }
      await downloads.openDocument(savedFilePath);
    } catch (e) {
      platform.log.warn('panels: materials download failed', describe(e));
      void ui.toast({ title: downloadFailureText(e), icon: 'none' });
    } finally {
      download.value = null;
    }
  }

  // --- write panel --------------------------------------------------------------------------

  /** Writes the lesson context of the text about to be written ("qt-section"). */
  function writeSection(): void {
    const lesson = currentLesson();
    if (!lesson) throw new PanelError('当前没有可学习的课时');
    const section: QtSection = {
      courseid: state.courseState.courseId,
      chapterid: lesson.chapterId ?? state.courseState.chapterId,
      playedtime: state.videoState.videoCurrentTime,
      exambatch: userInfo()?.examBatchCode,
      ...(lesson as QtSection),
    };
    LocalStore.write('qt-section', section);
  }

  function openAskPanel(): void {
    try {
      writeSection();
      state.writeState.writetype = 'ask';
      state.writeState.textareaValue = '';
      state.writeState.showwrite = true;
    } catch (e) {
      void platform.ui.toast({ title: panelText(e, '打开提问失败'), icon: 'none' });
    }
  }

  function openNotePanel(id: unknown): void {
    try {
      const n = noteId(id);
      if (n === undefined) throw new PanelError('Invalid note id');
      writeSection();
      state.writeState.writetype = 'note';
      if (n > 0) {
        const note = state.writeState.noteinfo;
        if (!note || typeof note.notecontent !== 'string' || note.notecontent === '')
          throw new PanelError('Invalid note content');
        LocalStore.write('notesinfo', { ...note });
        editedNote = { ...note };
        // The note as the student typed it: nothing of it is markup to be stripped.
        state.writeState.textareaValue = note.notecontent;
      } else {
        editedNote = null;
        state.writeState.textareaValue = '';
      }
      state.writeState.showwrite = true;
    } catch (e) {
      void platform.ui.toast({ title: panelText(e, '打开笔记失败'), icon: 'none' });
    }
  }

  /** Typing in the write panel: longer input keeps its first 200 characters. */
  function setText(value: string): string {
    state.writeState.textareaValue = limitText(value);
    return state.writeState.textareaValue;
  }

  const textLength = computed(() => lengthOf(state.writeState.textareaValue));

  // The system back closes an open write panel first (like a tap on its backdrop).
  onBackPress(() => {
    if (!state.writeState.showwrite) return false;
    closeWritePanel(true);
    return true;
  });

  /** The backdrop's tap: closes the panel, emptying the text when asked to. */
  function closeWritePanel(clear = true): void {
    state.writeState.showwrite = false;
    if (clear) state.writeState.textareaValue = '';
  }

  async function submitWrite(type: '' | 'note' | 'ask' = state.writeState.writetype): Promise<void> {
    if (state.otherState.actstatus) return;
    state.otherState.actstatus = true;
    submitting.value = true;
    const { ui } = platform;
    try {
      const section = LocalStore.read('qt-section');
      const text = state.writeState.textareaValue;
      if (text.trim() === '') {
        void ui.toast({ title: '内容不能为空', icon: 'error' });
        return;
      }
      if (!section || (type !== 'note' && type !== 'ask')) throw new Error('no lesson context to submit');
      // The lesson's one note may have been written meanwhile (in the composer, on another phone).
      if (type === 'note' && !(await mayReplaceNote(section, editedNote))) return;
      const reply = await submitLessonText(type, section, text);
      if (reply.success) {
        void ui.toast({ title: String(reply.data ?? ''), icon: 'success' });
        closeWritePanel(false);
        if (type === 'note') void loadNote();
        else void loadQuestions();
      } else {
        void ui.toast({ title: reply.errorMsg, icon: 'none' });
      }
    } catch (e) {
      platform.log.warn('panels: submission failed', describe(e));
      void ui.toast({ title: panelText(e, '提交失败，请重试'), icon: 'none' });
    } finally {
      state.otherState.actstatus = false;
      submitting.value = false;
    }
  }

  return {
    tabs: PANEL_TABS,
    selectTab,
    isCurrentLesson,
    introduction,
    hasNote,
    noteTitle,
    noteContent,
    loadNote,
    loadQuestions,
    loadMaterials,
    failed,
    downloadMaterial,
    download,
    downloadPercent,
    openAskPanel,
    openNotePanel,
    closeWritePanel,
    setText,
    textLength,
    submitWrite,
    submitting,
  };
}

export type LessonPanels = ReturnType<typeof useLessonPanels>;
