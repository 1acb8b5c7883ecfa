// Service HTML to a node list for the rich-text view. The text is sanitised twice over: by
// DOMPurify, and by our own walk over an inert parsed fragment, which keeps only the tags,
// attributes, URLs and style declarations listed below. This module is the one place that
// parses HTML with the DOM.
import DOMPurify from 'dompurify';
import { usePlatform } from '@/platform';
import { ApiBaseUrl, MediaBaseUrl } from '@/config';
import { trustedUploadHosts } from './mediaHosts';
import { DROPPED_WITH_CONTENT as DROPPED_TAGS } from '../../shared/html-rules.mjs';

export interface RichElement {
  type: 'element';
  name: string;
  attrs: Record<string, string>;
  children: RichNode[];
}

export interface RichText {
  type: 'text';
  text: string;
}

export type RichNode = RichElement | RichText;

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** Elements kept as elements. */
const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'hr',
  'span',
  'div',
  'section',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'blockquote',
  'pre',
  'code',
  'figure',
  'figcaption',
  'img',
  'a',
]);

/** Elements dropped together with everything inside them (not display text, or active content). */
const DROPPED_WITH_CONTENT = new Set(DROPPED_TAGS);

/** Elements without children. */
const VOID_TAGS = new Set(['br', 'hr', 'img', 'col']);

const GLOBAL_ATTRS = ['style', 'title', 'class', 'align', 'dir', 'lang'];

const TAG_ATTRS: Record<string, string[]> = {
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
  td: ['colspan', 'rowspan', 'valign', 'width', 'height'],
  th: ['colspan', 'rowspan', 'valign', 'width', 'height'],
  tr: ['valign'],
  table: ['border', 'cellpadding', 'cellspacing', 'width'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type'],
  li: ['value'],
  font: ['color', 'size', 'face'],
};

const VALUE_RULES: Record<string, RegExp> = {
  width: /^\d{1,5}(?:\.\d+)?(?:px|%)?$/i,
  height: /^\d{1,5}(?:\.\d+)?(?:px|%)?$/i,
  colspan: /^\d{1,3}$/,
  rowspan: /^\d{1,3}$/,
  span: /^\d{1,3}$/,
  start: /^-?\d{1,6}$/,
  value: /^-?\d{1,6}$/,
  border: /^\d{1,2}$/,
  cellpadding: /^\d{1,3}$/,
  cellspacing: /^\d{1,3}$/,
  align: /^(?:left|right|center|justify)$/i,
  valign: /^(?:top|middle|bottom|baseline)$/i,
  dir: /^(?:ltr|rtl|auto)$/i,
  lang: /^[a-z]{1,8}(?:-[a-z0-9]{1,8})*$/i,
  type: /^[1aAiI]$/,
  color: /^(?:#[0-9a-f]{3,8}|[a-z]{1,20}|rgba?\([\d\s.,%]{1,40}\))$/i,
  size: /^[+-]?[1-7]$/,
  face: /^[\w\s,\-\u4e00-\u9fff]{1,80}$/,
};

/** CSS properties kept in `style`; nothing that moves content out of its place or loads anything. */
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'background',
  'font',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
  'display',
  'float',
  'clear',
  'list-style-type',
  'table-layout',
  'box-sizing',
  'overflow',
]);

const DISPLAY_VALUES =
  /^(?:inline|block|inline-block|list-item|none|table|inline-table|table-row|table-cell|flex|inline-flex)$/i;

/** Value parts that could load a resource, run code or hide an escape. */
const UNSAFE_STYLE_VALUE =
  /[\\<>{}`]|\/\*|url\s*\(|expression|javascript|vbscript|behavio|binding|@import|image-set|image\s*\(|element\s*\(|var\s*\(|attr\s*\(|env\s*\(|!\s*ie/i;

const MAX_DEPTH = 64;

function scrubStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPS.has(prop) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue;
    // Quotes belong only around font names.
    if (/["']/.test(value) && prop !== 'font-family' && prop !== 'font') continue;
    if (prop === 'display' && !DISPLAY_VALUES.test(value.replace(/\s*!important$/i, ''))) continue;
    // Negative margins pull content over the rest of the screen.
    if (prop.startsWith('margin') && /-\s*[\d.]/.test(value)) continue;
    kept.push(`${prop}:${value};`);
  }
  return kept.join('');
}

/** Browsers drop surrounding spaces and controls, and tabs and line breaks inside a URL. */
/* eslint-disable no-control-regex -- URLs are judged by their control characters */
function normaliseUrl(raw: string): string | undefined {
  const value = raw.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  if (value === '' || /[\u0000-\u001f\u007f-\u009f]/.test(value)) return undefined;
  return value;
}
/* eslint-enable no-control-regex */

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i;

/**
 * Origins a picture may come from: the page's own, the service's, the media host's and the upload
 * hosts. A picture from anywhere else would tell a stranger who reads what, and when.
 */
function imageOrigins(base: string): Set<string> {
  const origins = new Set<string>();
  for (const address of [base, ApiBaseUrl, MediaBaseUrl, ...trustedUploadHosts()]) {
    try {
      origins.add(new URL(address, base).origin);
    } catch {
      // not an address: allows nothing
    }
  }
  return origins;
}

/**
 * Image sources: raster data images, and addresses (relative or absolute) that resolve to an
 * allowed origin. `base` is the address relative sources are resolved against.
 */
export function safeImageSrc(raw: string, base: string = document.baseURI): string | undefined {
  const url = normaliseUrl(raw);
  if (url === undefined) return undefined;
  if (DATA_IMAGE.test(url)) return url;
  if (HAS_SCHEME.test(url) && !/^https?:/i.test(url)) return undefined;
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    return undefined;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return undefined;
  return imageOrigins(base).has(resolved.origin) ? url : undefined;
}

/** Link targets: absolute http(s) addresses only. */
export function safeHref(raw: string): string | undefined {
  const url = normaliseUrl(raw);
  return url !== undefined && /^https?:\/\/[^/\\]/i.test(url) ? url : undefined;
}

function cleanAttrs(tag: string, pairs: Iterable<[string, string]>): Record<string, string> {
  const allowed = new Set([...GLOBAL_ATTRS, ...(TAG_ATTRS[tag] ?? [])]);
  const attrs: Record<string, string> = {};
  for (const [rawName, rawValue] of pairs) {
    const name = rawName.toLowerCase();
    if (!allowed.has(name) || typeof rawValue !== 'string') continue;
    let value: string | undefined = rawValue;
    if (name === 'style') value = scrubStyle(rawValue) || undefined;
    else if (name === 'src') value = safeImageSrc(rawValue);
    else if (name === 'href') value = safeHref(rawValue);
    // Only the editor's own formatting classes, never the app's.
    else if (name === 'class')
      value =
        rawValue
          .split(/\s+/)
          .filter((c) => /^ql-[a-z0-9-]{1,40}$/.test(c))
          .join(' ') || undefined;
    else if (name === 'title' || name === 'alt') value = rawValue.slice(0, 500);
    else {
      const rule = VALUE_RULES[name];
      value = rule && rule.test(rawValue.trim()) ? rawValue.trim() : undefined;
    }
    if (value !== undefined) attrs[name] = value;
  }
  if (tag === 'a' && attrs.href) {
    attrs.target = '_blank';
    attrs.rel = 'noopener noreferrer';
  }
  return attrs;
}

/** The display text under an over-deep element, gathered without recursion. */
function flatText(root: Node): string {
  let text = '';
  const stack: Node[] = [root];
  while (stack.length) {
    const node = stack.pop() as Node;
    if (node.nodeType === 3) {
      text += node.nodeValue ?? '';
      continue;
    }
    if (node.nodeType !== 1 && node.nodeType !== 11) continue;
    const el = node as Element;
    if (node.nodeType === 1 && (el.namespaceURI !== HTML_NS || DROPPED_WITH_CONTENT.has(el.localName.toLowerCase())))
      continue;
    const children = Array.from(node.childNodes);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return text;
}

function walkDom(parent: Node, depth: number): RichNode[] {
  const out: RichNode[] = [];
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) {
      out.push({ type: 'text', text: child.nodeValue ?? '' });
      continue;
    }
    if (child.nodeType !== 1) continue;
    const el = child as Element;
    const name = el.localName.toLowerCase();
    if (el.namespaceURI !== HTML_NS || DROPPED_WITH_CONTENT.has(name)) continue;
    if (depth >= MAX_DEPTH) {
      out.push({ type: 'text', text: flatText(el) });
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) {
      // Unknown but harmless wrappers (form, label, center, ...) give way to their content.
      out.push(...walkDom(el, depth + 1));
      continue;
    }
    const attrs = cleanAttrs(
      name,
      Array.from(el.attributes).map((a) => [a.name, a.value] as [string, string]),
    );
    out.push({ type: 'element', name, attrs, children: VOID_TAGS.has(name) ? [] : walkDom(el, depth + 1) });
  }
  return out;
}

const PURIFY_CONFIG = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: [...new Set([...GLOBAL_ATTRS, ...Object.values(TAG_ATTRS).flat()])],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  FORBID_TAGS: [...DROPPED_WITH_CONTENT],
  KEEP_CONTENT: true,
};

// The same source rule inside DOMPurify, so that its output never names another host either.
DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'src' && safeImageSrc(data.attrValue) === undefined) data.keepAttr = false;
});

let purifyWorks: boolean | undefined;

/**
 * DOMPurify is only as good as the DOM under it; on a DOM that does not behave (a test DOM, an
 * old web view) it can keep what it should drop. It is used only when it passes a probe; the
 * walk below holds the line either way.
 */
function purifyUsable(): boolean {
  if (purifyWorks === undefined) {
    try {
      purifyWorks =
        DOMPurify.isSupported &&
        // An attribute it must drop that is no event handler: parsing one would be reported
        // under the app's Content-Security-Policy.
        DOMPurify.sanitize('<p title="t">x<b data-x="y">z</b></p><script>s</script>', PURIFY_CONFIG) ===
          '<p title="t">x<b>z</b></p>';
    } catch {
      purifyWorks = false;
    }
    if (!purifyWorks) {
      try {
        usePlatform().log.warn('rich text: DOMPurify unusable on this DOM; relying on the node walk alone');
      } catch {
        // no platform yet: nothing to log to
      }
    }
  }
  return purifyWorks;
}

// The node lists of texts already parsed: a question's stem and options are drawn again on
// every change of its card, and the same texts stand on several screens. Bounded, oldest out.
const PARSED_KEPT = 500;
const parsed = new Map<string, readonly RichNode[]>();

/**
 * Cleaned HTML text to the node list of the rich-text view; nothing executable survives. The
 * list is shared by every caller of the same text: it is read, never changed.
 */
export function parseHtml(html: string | null | undefined): RichNode[] {
  if (html === null || html === undefined || html === '') return [];
  const key = String(html);
  const known = parsed.get(key);
  if (known) {
    // Used again: now the newest.
    parsed.delete(key);
    parsed.set(key, known);
    return known as RichNode[];
  }
  const nodes = parseUncached(key);
  parsed.set(key, nodes);
  if (parsed.size > PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
  return nodes;
}

function parseUncached(html: string): RichNode[] {
  let text = html;
  if (purifyUsable()) text = DOMPurify.sanitize(text, PURIFY_CONFIG);
  // Template contents are inert in every DOM: parsing them runs no script and loads nothing
  // (a parsed document is not, in every DOM, and may fetch stylesheets or frames).
  const template = document.createElement('template');
  template.innerHTML = text;
  return walkDom(template.content, 0);
}

/** Re-checks a node list from any source against the same rules (the view trusts no input). */
export function sanitizeNodes(nodes: readonly unknown[] | null | undefined, depth = 0): RichNode[] {
  const out: RichNode[] = [];
  if (!Array.isArray(nodes)) return out;
  for (const node of nodes as unknown[]) {
    if (node === null || typeof node !== 'object') continue;
    const n = node as Partial<RichElement> & Partial<RichText>;
    if (n.type === 'text') {
      if (typeof n.text === 'string') out.push({ type: 'text', text: n.text });
      continue;
    }
    if (n.type !== 'element' || typeof n.name !== 'string') continue;
    const name = n.name.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(name) || depth >= MAX_DEPTH) continue;
    const children = VOID_TAGS.has(name) ? [] : sanitizeNodes(Array.isArray(n.children) ? n.children : [], depth + 1);
    if (!ALLOWED_TAGS.has(name)) {
      out.push(...children);
      continue;
    }
    const attrs =
      n.attrs !== null && typeof n.attrs === 'object' ? Object.entries(n.attrs as Record<string, string>) : [];
    out.push({ type: 'element', name, attrs: cleanAttrs(name, attrs), children });
  }
  return out;
}
