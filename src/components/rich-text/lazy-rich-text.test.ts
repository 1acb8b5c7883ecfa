/*
 * Checks the wrapper that loads the rich-text view on demand. The steps of the single test depend
 * on their order: the first mount triggers the import, and the second mount relies on the view
 * being loaded already.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import LazyRichText from './lazy-rich-text.vue';

beforeEach(() => {
  installFakePlatform();
});

describe('rich-text loaded on first use', () => {
  it('shows nothing while the view loads, then only the sanitised text, at once from then on', async () => {
    const wrapper = mount(LazyRichText, {
      props: { html: '<p>正文<img src=x onerror="PWNED()"></p><script>PWNED()</script>' },
    });
    expect(wrapper.html()).not.toContain('PWNED');
    expect(wrapper.text()).toBe('');
    // The import has to settle first; the flush then lets Vue render the component it delivered.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('<p>正文<img src="x"></p>');
    await wrapper.setProps({ html: '<p>新</p>' });
    expect(wrapper.text()).toBe('新');

    // Loaded once, later ones show at once, hand-made nodes sanitised too.
    const nodes = [
      { type: 'element', name: 'p', attrs: { onclick: 'PWNED()' }, children: [{ type: 'text', text: '节点' }] },
    ];
    // Nodes bypass html parsing, so this shows that the onclick attribute is dropped at rendering
    // too.
    const second = mount(LazyRichText, { props: { nodes: nodes as never } });
    await flushPromises();
    expect(second.get('.rich-text').element.innerHTML).toBe('<p>节点</p>');
  });
});
