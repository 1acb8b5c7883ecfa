// A note or question about a lesson, as the lesson screen's write panel and the composer send it.
import { usePlatform } from '@/platform';
import { AskAPI, NoteAPI } from '@/common/api';
import type { NoteInfo, QtSection } from '@/common/types';

/** Longest note or question. */
export const WRITE_LIMIT = 200;

/** Characters, not UTF-16 units, so that a cut never splits an emoji. */
function chars(text: string): string[] {
  return Array.from(text);
}

/** The text cut to its first 200 characters. */
export function limitText(value: string): string {
  const list = chars(value);
  return list.length > WRITE_LIMIT ? list.slice(0, WRITE_LIMIT).join('') : value;
}

export function textLength(value: string): number {
  return chars(value).length;
}

export type LessonTextKind = 'note' | 'ask';

/** Sends the text with the lesson context; the played time in whole seconds. */
export function submitLessonText(kind: LessonTextKind, section: QtSection, text: string) {
  const body: Record<string, unknown> = {
    chapterid: section.chapterid,
    courseid: section.courseid,
    lessonid: section.lessonId,
    mediaid: section.mediaId,
    videoplaytime: Math.floor(Number(section.playedtime) || 0),
  };
  if (kind === 'note') {
    body.notecontent = text;
    body.title = section.lessonName;
    return NoteAPI.addUserNote(body, false);
  }
  body.askcontent = text;
  body.exambatch = section.exambatch;
  return AskAPI.save(body, false);
}

export const REPLACE_NOTE_TITLE = '替换笔记';
export const REPLACE_NOTE_TEXT = '本课时已有一条笔记，每个课时只保留一条笔记，发布后原笔记将被替换。确定要替换吗？';

/**
 * A lesson keeps one note, and saving replaces it. Whether the text may be saved: yes when the
 * lesson has no note, or its note is still the one the text was started from (`basis`, same id
 * and same last change); otherwise the student is asked first. Rejects when the lesson's note
 * cannot be looked up (nothing is then sent).
 */
export async function mayReplaceNote(section: QtSection, basis: NoteInfo | null | undefined): Promise<boolean> {
  const lessonId = section.lessonId;
  if (lessonId === undefined || lessonId === null || lessonId === '') return true;
  const reply = await NoteAPI.getUserNoteDetail(lessonId, false);
  // A refusal is the service's to tell when the note itself is sent.
  const current = reply.success ? reply.data : null;
  if (!current || typeof current !== 'object') return true;
  const same =
    basis !== null &&
    basis !== undefined &&
    String(basis.id) === String(current.id) &&
    basis.updatetime === current.updatetime;
  if (same) return true;
  const answer = await usePlatform().ui.modal({
    title: REPLACE_NOTE_TITLE,
    content: REPLACE_NOTE_TEXT,
    confirmText: '替换',
    cancelText: '取消',
  });
  return answer.confirm;
}
