import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { contentFilter } from './filters';
import { HOSTILE } from './html.fixture';
import { parseHtml, safeHref, safeImageSrc, sanitizeNodes, type RichNode } from './html';
import { trustUploadHost } from './mediaHosts';

beforeEach(() => {
  installFakePlatform();
});

const FORBIDDEN =
  /^(?:script|style|iframe|frame|object|embed|form|base|meta|link|svg|math|template|noscript|input|button|textarea)$/;
// eslint-disable-next-line no-control-regex
const SCHEME_IN = (v: string) => v.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();

function assertInert(nodes: RichNode[]): void {
  for (const node of nodes) {
    if (node.type === 'text') {
      expect(node.text).not.toContain('PWNED');
      continue;
    }
    expect(node.name).not.toMatch(FORBIDDEN);
    for (const [name, value] of Object.entries(node.attrs)) {
      expect(name).not.toMatch(/^on/i);
      expect(value).not.toContain('PWNED');
      expect(SCHEME_IN(value)).not.toMatch(/javascript:|vbscript:|expression\(|url\(/);
    }
    if ('href' in node.attrs) expect(node.attrs.href).toMatch(/^https?:\/\//);
    if ('src' in node.attrs)
      expect(node.attrs.src).toMatch(/^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp|bmp);|[^:]*$)/);
    assertInert(node.children);
  }
}

function textOf(nodes: RichNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.text : textOf(n.children))).join('');
}

describe('parseHtml', () => {
  it.each(HOSTILE)('keeps nothing executable of: %s', (_what, html) => {
    assertInert(parseHtml(html));
  });

  it('keeps the content of a news text with its safe formatting', () => {
    const html = contentFilter(
      '<p style="width:300px;color:#333;text-align:center;"><strong>通知</strong> 请于<em>周五</em>前完成。</p>' +
        '<p><img src="news/a.png" width="800" style="width:800px"><a href="https://example.edu/x" target="_self">详情</a></p>' +
        '<table border="1"><tbody><tr><td colspan="2" onclick="x()">单元</td></tr></tbody></table><span class="ql-align-center van-popup">居中</span>',
    );
    expect(parseHtml(html)).toEqual([
      {
        type: 'element',
        name: 'p',
        attrs: { style: 'max-width:100%;color:#333;text-align:center;' },
        children: [
          { type: 'element', name: 'strong', attrs: {}, children: [{ type: 'text', text: '通知' }] },
          { type: 'text', text: ' 请于' },
          { type: 'element', name: 'em', attrs: {}, children: [{ type: 'text', text: '周五' }] },
          { type: 'text', text: '前完成。' },
        ],
      },
      {
        type: 'element',
        name: 'p',
        attrs: {},
        children: [
          {
            type: 'element',
            name: 'img',
            attrs: {
              style: 'max-width:100%;height:auto;display:inline-block;margin:8px auto;vertical-align:middle;',
              src: 'news/a.png',
              width: '800',
            },
            children: [],
          },
          {
            type: 'element',
            name: 'a',
            attrs: { href: 'https://example.edu/x', target: '_blank', rel: 'noopener noreferrer' },
            children: [{ type: 'text', text: '详情' }],
          },
        ],
      },
      {
        type: 'element',
        name: 'table',
        attrs: { border: '1' },
        children: [
          {
            type: 'element',
            name: 'tbody',
            attrs: {},
            children: [
              {
                type: 'element',
                name: 'tr',
                attrs: {},
                children: [
                  { type: 'element', name: 'td', attrs: { colspan: '2' }, children: [{ type: 'text', text: '单元' }] },
                ],
              },
            ],
          },
        ],
      },
      {
        type: 'element',
        name: 'span',
        attrs: { class: 'ql-align-center' },
        children: [{ type: 'text', text: '居中' }],
      },
    ]);
  });

  it.each([
    ['color:red;position:fixed;top:0', 'color:red;'],
    ['display:inline-block;float:left', 'display:inline-block;float:left;'],
    ['display:contents', undefined],
    ['font-family:"Microsoft YaHei", sans-serif', 'font-family:"Microsoft YaHei", sans-serif;'],
    ['background:url(x.png) red;color:blue', 'color:blue;'],
    ['margin:-500px 0;padding:4px', 'padding:4px;'],
    ['transform:scale(9);opacity:0', undefined],
  ])('scrubs style %s', (style, kept) => {
    const [p] = parseHtml(`<p style='${style}'>x</p>`);
    expect(p.type === 'element' ? p.attrs.style : 'not an element').toBe(kept);
  });

  // The page is http://localhost:3000/; the service and media host are paths under it.
  it.each([
    ['course/a.png', 'course/a.png'],
    ['/media/course/a.png', '/media/course/a.png'],
    ['http://localhost:3000/media/a.png', 'http://localhost:3000/media/a.png'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['http://127.0.0.2/track.png', undefined],
    ['https://cdn.example/a.png', undefined],
    ['//cdn.example/a.png', undefined],
    ['/\\cdn.example/a.png', undefined],
    ['https:/\\cdn.example/a.png', undefined],
    ['http://localhost:3001/a.png', undefined],
    ['https://localhost:3000/a.png', undefined],
    ['http://localhost:3000@cdn.example/a.png', undefined],
    ['data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['blob:https://x/1', undefined],
    ['file:///etc/passwd', undefined],
    ['  JAVASCRIPT:x', undefined],
  ])('image source %s', (src, kept) => {
    expect(safeImageSrc(src)).toBe(kept);
  });

  it('takes pictures from an upload host once a policy of this run has named it', () => {
    expect(safeImageSrc('https://oss.school.example/avatar/1.jpg')).toBeUndefined();
    trustUploadHost('https://oss.school.example/upload');
    expect(safeImageSrc('https://oss.school.example/avatar/1.jpg')).toBe('https://oss.school.example/avatar/1.jpg');
  });

  it('drops a picture from another host from a note, leaving its text', () => {
    expect(parseHtml('<p>笔记<img src="http://127.0.0.2/track.png" alt="t"><img src="/media/a.png"></p>')).toEqual([
      {
        type: 'element',
        name: 'p',
        attrs: {},
        children: [
          { type: 'text', text: '笔记' },
          { type: 'element', name: 'img', attrs: { alt: 't' }, children: [] },
          { type: 'element', name: 'img', attrs: { src: '/media/a.png' }, children: [] },
        ],
      },
    ]);
  });

  it.each([
    ['https://x.example/a?b=1', 'https://x.example/a?b=1'],
    ['HTTP://x.example', 'HTTP://x.example'],
    ['/pages/home/home', undefined],
    ['//evil.example', undefined],
    ['https:/\\evil.example', undefined],
    ['mailto:a@b.c', undefined],
  ])('link target %s', (href, kept) => {
    expect(safeHref(href)).toBe(kept);
  });

  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['plain text', 'a < b', [{ type: 'text', text: 'a < b' }]],
  ])('%s input', (_what, html, nodes) => {
    expect(parseHtml(html)).toEqual(nodes);
  });

  it('flattens very deep nesting to its text instead of overflowing', () => {
    const html = '<div>'.repeat(3000) + 'deep' + '</div>'.repeat(3000);
    expect(textOf(parseHtml(html))).toBe('deep');
  });
});

describe('sanitizeNodes', () => {
  it('re-checks nodes from any source', () => {
    const nodes = [
      {
        type: 'element',
        name: 'img',
        attrs: { src: 'a.png', onerror: 'PWNED()', innerHTML: '<b>PWNED</b>' },
        children: [],
      },
      { type: 'element', name: 'script', attrs: {}, children: [{ type: 'text', text: 'PWNED' }] },
      {
        type: 'element',
        name: 'a',
        attrs: { href: 'javascript:PWNED', target: '_self' },
        children: [{ type: 'text', text: 'l' }],
      },
      { type: 'element', name: 'custom-el', attrs: { onclick: 'PWNED' }, children: [{ type: 'text', text: 'kept' }] },
      { type: 'html', html: '<script>PWNED</script>' },
      null,
    ];
    const clean = sanitizeNodes(nodes);
    assertInert(clean);
    expect(clean).toEqual([
      { type: 'element', name: 'img', attrs: { src: 'a.png' }, children: [] },
      { type: 'element', name: 'a', attrs: {}, children: [{ type: 'text', text: 'l' }] },
      { type: 'text', text: 'kept' },
    ]);
  });
});
