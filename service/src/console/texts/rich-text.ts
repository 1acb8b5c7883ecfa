// Rich text that staff write (a teacher's answer, a news item, a notice, a message), cleaned on
// the way in. The service has no DOM, so the text is read by a small tokenizer and written out
// anew: only the elements and attributes listed here come out, every attribute value quoted and
// escaped, every text escaped. Whatever the tokenizer makes of a malformed input, the output
// holds no markup it did not write itself. The app cleans what it shows once more.
import { DROPPED_WITH_CONTENT } from '../../../../shared/html-rules.mjs';

/** Elements kept (the editor's own output and plain formatting). */
const KEPT = new Set([
  'p',
  'br',
  'hr',
  'img',
  'a',
  'span',
  'div',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'ol',
  'ul',
  'li',
  'blockquote',
  'pre',
  'code',
]);

const VOID = new Set(['br', 'hr', 'img']);

const DROPPED = new Set(DROPPED_WITH_CONTENT);
/** Of those, the ones that have no end tag (or may lack one): only the tag itself goes. */
const TAG_ONLY = new Set(['base', 'meta', 'link', 'source', 'track', 'param', 'embed', 'frame', 'option']);

const MAX_DEPTH = 64;

// A tag never reaches past the next "<" (a quoted value holding one leaves the tag as text): so
// each "<" is looked at once, and a hostile text costs time in proportion to its length.
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^<>"']|"[^"<]*"|'[^'<]*')*)>/y;
const COMMENT = /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*(?:>|$)/y;
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const ENTITY = /&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#[xX][0-9a-fA-F]{1,6});/y;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Text as written out: markup characters escaped, well-formed character references kept. */
function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '&') {
      ENTITY.lastIndex = i;
      const m = ENTITY.exec(text);
      if (m) {
        out += m[0];
        i += m[0].length - 1;
      } else out += '&amp;';
    } else if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else out += c;
  }
  return out;
}

const escapeAttr = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An attribute value as the browser reads it; undefined when it holds a reference we do not know. */
function decodeAttr(raw: string): string | undefined {
  let unknown = false;
  const value = raw.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);?/g, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    const named = NAMED[ref.toLowerCase()];
    if (named === undefined) unknown = true;
    return named ?? all;
  });
  return unknown ? undefined : value;
}

/* eslint-disable no-control-regex -- addresses are judged by their control characters */
const hasControls = (value: string) => /[\u0000-\u001f\u007f-\u009f]/.test(value);
/* eslint-enable no-control-regex */

/** Picture sources: absolute http(s) addresses, or paths on this service. */
function imageSrc(value: string): string | undefined {
  const v = value.trim();
  if (hasControls(v)) return undefined;
  return /^https?:\/\/[^/\\\s]/i.test(v) || /^\/(?![/\\])/.test(v) ? v : undefined;
}

/** Link targets: absolute http(s) addresses only. */
function linkHref(value: string): string | undefined {
  const v = value.trim();
  return !hasControls(v) && /^https?:\/\/[^/\\\s]/i.test(v) ? v : undefined;
}

function cleanAttrs(tag: string, source: string): string {
  const kept: [string, string][] = [];
  const seen = new Set<string>();
  for (const m of source.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    if (seen.has(name)) continue;
    seen.add(name);
    const value = decodeAttr(m[2] ?? m[3] ?? m[4] ?? '');
    if (value === undefined) continue;
    let clean: string | undefined;
    if (name === 'class') {
      // Only the editor's own formatting classes.
      clean =
        value
          .split(/\s+/)
          .filter((c) => /^ql-[a-z0-9-]{1,40}$/.test(c))
          .join(' ') || undefined;
    } else if (tag === 'img' && name === 'src') clean = imageSrc(value);
    else if (tag === 'img' && name === 'alt') clean = value.slice(0, 500);
    else if (tag === 'img' && name === 'width') clean = /^\d{1,4}$/.test(value.trim()) ? value.trim() : undefined;
    else if (tag === 'a' && name === 'href') clean = linkHref(value);
    else if (tag === 'ol' && name === 'start') clean = /^\d{1,6}$/.test(value.trim()) ? value.trim() : undefined;
    if (clean !== undefined) kept.push([name, clean]);
  }
  if (tag === 'a' && kept.some(([n]) => n === 'href')) kept.push(['target', '_blank'], ['rel', 'noopener noreferrer']);
  return kept.map(([n, v]) => ` ${n}="${escapeAttr(v)}"`).join('');
}

/** The rich text with only what is listed above left in it. */
export function cleanRichText(html: string): string {
  let out = '';
  const open: string[] = [];
  let i = 0;
  let textFrom = 0;
  const flushText = (to: number) => {
    if (to > textFrom) out += escapeText(html.slice(textFrom, to));
  };
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    COMMENT.lastIndex = lt;
    const comment = COMMENT.exec(html);
    if (comment) {
      flushText(lt);
      i = textFrom = lt + comment[0].length;
      continue;
    }
    TAG.lastIndex = lt;
    const tag = TAG.exec(html);
    if (!tag) {
      // A "<" that opens no tag is text (escaped with the rest).
      i = lt + 1;
      continue;
    }
    flushText(lt);
    i = textFrom = lt + tag[0].length;
    const closing = tag[1] === '/';
    const name = tag[2].toLowerCase();
    if (!closing && DROPPED.has(name) && !TAG_ONLY.has(name)) {
      const end = new RegExp(`</${name}\\s*>`, 'ig');
      end.lastIndex = i;
      const found = end.exec(html);
      i = textFrom = found ? found.index + found[0].length : html.length;
      continue;
    }
    if (!KEPT.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    if (VOID.has(name)) {
      out += `<${name}${cleanAttrs(name, tag[3])}>`;
      continue;
    }
    if (open.length >= MAX_DEPTH) continue;
    open.push(name);
    out += `<${name}${cleanAttrs(name, tag[3])}>`;
  }
  flushText(html.length);
  while (open.length) out += `</${open.pop()}>`;
  return out;
}

/** Whether cleaned rich text shows anything: some text other than spaces, or a picture. */
export function richTextIsEmpty(clean: string): boolean {
  if (/<img\s[^>]*src=/.test(clean)) return false;
  const text = clean
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|&#xa0;/gi, ' ')
    .trim();
  return text === '';
}
