// Small shared helpers for showing the service's texts: media URLs, dates, time windows, a day
// countdown, HTML clean-up for the rich-text view, plain-text previews and labels.
import { MediaBaseUrl } from '@/config';
import { integerOf } from './values';
import { schoolInstant, schoolNowMs, serviceNowMs, serviceTimeKnown, textFields } from './schoolTime';

/** The placeholder shipped with the app for a missing picture. */
export const PLACEHOLDER_IMAGE = '/static/course.jpg';

/** Media path to URL: absolute and protocol-relative paths unchanged, others under MediaBaseUrl. */
export function imgFilter(path: string | null | undefined): string {
  if (path === null || path === undefined || path === '') return PLACEHOLDER_IMAGE;
  if (path.startsWith('http') || path.startsWith('//')) return path;
  return MediaBaseUrl + path;
}

/**
 * Reads a service date-time text ("YYYY-MM-DD HH:mm:ss" or a leading part) as the school's local
 * time, whatever zone the phone is set to.
 */
export function readDateTime(text: string | null | undefined): Date | undefined {
  const f = textFields(text);
  return f ? new Date(schoolInstant(f)) : undefined;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Formats a service date-time text by one of the app's patterns; empty for an unreadable text. */
export function dateFormatPipe(text: string | null | undefined, pattern: string, units = false): string {
  // The text is the school's wall clock already: shown as it stands, never through the phone's zone.
  const d = textFields(text);
  if (!d) return '';
  const Y = String(d.year);
  const M = pad(d.month);
  const D = pad(d.day);
  const h = pad(d.hour);
  const m = pad(d.minute);
  const s = pad(d.second);
  switch (pattern) {
    case 'yyyy':
      return units ? `${Y}年` : Y;
    case 'yyyy-MM':
      return units ? `${Y}年${M}月` : `${Y}-${M}`;
    case 'yyyy.MM.dd':
      return units ? `${Y}年${M}月${D}日` : `${Y}.${M}.${D}`;
    case 'yyyy-MM-dd':
      return units ? `${Y}年${M}月${D}日` : `${Y}-${M}-${D}`;
    case 'yyyy/MM/dd':
      return units ? `${Y}年${M}月${D}日` : `${Y}/${M}/${D}`;
    case 'yyyy-MM-dd HH:mm:ss':
      return `${Y}-${M}-${D} ${h}:${m}:${s}`;
    case 'yyyy.MM.dd HH:mm':
      return `${Y}-${M}-${D} ${h}:${m}`;
    case 'HH:mm:ss':
      return `${h}:${m}:${s}`;
    case 'MM':
      return M;
    default:
      return `${Y}-${M}-${D}`;
  }
}

/**
 * Whether the present lies strictly between the two times: the service's clock (carried on the
 * device's monotonic clock), the device's own only while the service's has never been had.
 */
export function isInTime(start: string | null | undefined, end: string | null | undefined): boolean {
  const from = readDateTime(start);
  const to = readDateTime(end);
  if (!from || !to) return false;
  const now = schoolNowMs();
  return from.getTime() < now && now < to.getTime();
}

const DAY_MS = 86400000;

/**
 * The day count towards a time: whole days, rounded up; the previous count when the text is
 * absent, unreadable or the time has passed. Screens assign the result to their `difday` (and
 * count again once the service's time is known: `countDaysTo`).
 */
export function dateCountDown(text: string | null | undefined, previous: number): number {
  const d = readDateTime(text);
  if (!d) return previous;
  const diff = d.getTime() - schoolNowMs();
  if (diff < 0) return previous;
  return Math.ceil(diff / DAY_MS);
}

/** Keeps an image within the view's width, inline, centred with a small vertical margin. */
const IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:8px auto;vertical-align:middle;';

// The steps of the rich-text clean-ups; the question texts combine them in their own order.

/**
 * Images keep no style of their own; their `width` and `height` stay, so that the browser holds
 * their room (at their proportions, within the view's width) before they arrive.
 */
export function stripImageSizes(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\sstyle\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''));
}

/**
 * Fixed widths overflow the phone screen. Plain-text match, so "max-width:" and "min-width:"
 * tails are caught as well.
 */
export function capStyleWidths(html: string): string {
  return html.replace(/\sstyle\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/width:[^;]*;/g, 'max-width:100%;'));
}

/** A tag (its quoted attribute values may hold ">") or a comment: left as it is. */
const TAG_OR_COMMENT = /<!--[\s\S]*?-->|<\/?[a-zA-Z][^"'>]*(?:(?:"[^"]*"|'[^']*')[^"'>]*)*>/g;

/**
 * Applies a change to the text between tags only, so that attributes (and the query strings of
 * their URLs, signed links among them) stay as they were.
 */
export function outsideTags(html: string, change: (text: string) => string): string {
  let out = '';
  let last = 0;
  for (const m of html.matchAll(TAG_OR_COMMENT)) {
    out += change(html.slice(last, m.index)) + m[0];
    last = m.index + m[0].length;
  }
  return out + change(html.slice(last));
}

// "=" with what makes a comparison of it ("<=", "&gt;=", "!=", "==") is one operator.
const EQUALS_OPERATOR = /(?:&lt;|&gt;|[<>!])?=+/g;

/** One blank on each side of every "=" of the visible text; comparison operators stay whole. */
export function spaceEquals(html: string): string {
  return outsideTags(html, (text) => text.replace(EQUALS_OPERATOR, ' $& '));
}

/** Self-closing line breaks go; a plain "<br>" stays. */
export function dropSelfClosingBreaks(html: string): string {
  return html.replace(/<br[^>]*\/>/gi, '');
}

/** Every image gets the app's own style. */
export function styleImages(html: string): string {
  return html.replace(/<img\b/gi, `<img style="${IMAGE_STYLE}"`);
}

function cleanHtml(html: string | null | undefined, spaced: boolean): string {
  if (html === null || html === undefined || html === '') return '';
  let out = capStyleWidths(stripImageSizes(String(html)));
  if (spaced) out = spaceEquals(out);
  return styleImages(dropSelfClosingBreaks(out));
}

/** Prepares service HTML for the rich-text view. */
export function contentFilter(html: string | null | undefined): string {
  return cleanHtml(html, false);
}

/** The screens' name for the same clean-up. */
export const ctParse = contentFilter;

/** The home screen's clean-up of must-read notices: also spaces out every "=" of the text. */
export function homeCtParse(html: string | null | undefined): string {
  return cleanHtml(html, true);
}

/** HTML reduced to a one-line plain-text preview. */
export function tagFilter(html: string | null | undefined): string {
  if (html === null || html === undefined || html === '') return '';
  return String(html)
    .replace(/<[^>]*>/g, '')
    .replace(/\|*(?:\r\n|\n|\r)/, '')
    .replace(/&nbsp;/gi, '')
    .replace(/:/g, '');
}

const SEMESTERS = [
  '第一学期',
  '第二学期',
  '第三学期',
  '第四学期',
  '第五学期',
  '第六学期',
  '第七学期',
  '第八学期',
  '第九学期',
  '第十学期',
];

const QUESTION_TYPES: Record<number, string> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
  5: '简答题',
  6: '组合题',
};

/** "第一学期" … "第十学期" for 1..10; undefined otherwise. */
export function semisterParse(value: number | string | null | undefined): string | undefined {
  const n = integerOf(value);
  return n !== undefined && n >= 1 && n <= 10 ? SEMESTERS[n - 1] : undefined;
}

/** The label of a question type; empty text for an unknown type. */
export function questTypeParse(value: number | string | null | undefined): string {
  const n = integerOf(value);
  return n !== undefined ? (QUESTION_TYPES[n] ?? '') : '';
}

/**
 * Sets a screen's day count towards a time now, and again once the service's clock is known if it
 * was not yet (the phone's own clock stood in meanwhile).
 */
export function countDaysTo(text: string | null | undefined, difday: { value: number }): void {
  difday.value = dateCountDown(text, difday.value);
  if (serviceNowMs() === undefined)
    void serviceTimeKnown().then(() => {
      difday.value = dateCountDown(text, difday.value);
    });
}
