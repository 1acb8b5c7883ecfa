/*
 * Mounts the rich-text component with hostile and ordinary content and inspects the resulting DOM.
 * Content arrives as html or as ready nodes, and both ways go through one shared check, because
 * nodes need not come from the parser. Exact output is compared as well, so that filtering does
 * not cost harmless text, elements or links.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { HOSTILE } from '@/common/html.fixture';
import { parseHtml, type RichNode } from '@/common/html';
import RichText from './rich-text.vue';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Looks at the descendants of the root, not at the root's own name and attributes. The marker
 * PWNED must not survive even as plain text.
 */
function assertInertDom(root: Element): void {
  expect(root.innerHTML).not.toContain('PWNED');
  for (const el of Array.from(root.querySelectorAll('*'))) {
    expect(el.localName).not.toMatch(
      /^(?:script|style|iframe|object|embed|form|base|meta|link|svg|math|template|input|button)$/,
    );
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name).not.toMatch(/^on/i);
      // Whitespace and case are removed first, so a value such as "Java Script:x" is compared as
      // "javascript:x" and still caught.
      expect(attr.value.replace(/\s/g, '').toLowerCase()).not.toMatch(/javascript:|vbscript:/);
    }
  }
}

describe('rich-text', () => {
  it.each(HOSTILE)('renders nothing executable of: %s', (_what, html) => {
    assertInertDom(mount(RichText, { props: { html } }).element);
    assertInertDom(mount(RichText, { props: { nodes: parseHtml(html) } }).element);
  });

  it('renders hand-made hostile nodes safely', () => {
    // The cast lets in attributes and elements that typed nodes might not allow.
    const nodes = [
      { type: 'element', name: 'img', attrs: { src: 'a.png', onerror: 'PWNED()', innerHTML: 'PWNED' }, children: [] },
      { type: 'element', name: 'script', attrs: {}, children: [{ type: 'text', text: 'PWNED' }] },
      { type: 'element', name: 'a', attrs: { href: 'javascript:PWNED' }, children: [{ type: 'text', text: 'l' }] },
    ] as unknown as RichNode[];
    const el = mount(RichText, { props: { nodes } }).element;
    assertInertDom(el);
    // The script goes together with its text, while the link loses only its href and keeps its
    // label.
    expect(el.innerHTML).toBe('<img src="a.png"><a>l</a>');
  });

  it('lays out elements, text and links that open apart from the app', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>一 &lt;b&gt; <b>二</b></p><a href="https://example.edu/n">链接</a><img src="/media/i.png">' },
    });
    expect(wrapper.classes()).toContain('rich-text');
    expect(wrapper.element.innerHTML).toBe(
      '<p>一 &lt;b&gt; <b>二</b></p><a href="https://example.edu/n" target="_blank" rel="noopener noreferrer">链接</a><img src="/media/i.png">',
    );
  });

  it('follows changes of its html', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>旧</p>' } });
    await wrapper.setProps({ html: '<p>新</p>' });
    expect(wrapper.text()).toBe('新');
  });
});
