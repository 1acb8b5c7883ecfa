// A note or question about a lesson, as the lesson screen's write panel and the composer send it.
import { AskAPI, NoteAPI } from './api';
import type { QtSection } from './types';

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
