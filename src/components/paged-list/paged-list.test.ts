/*
 * Mounts the paged list with hand-made list states and checks which view appears: loading, empty
 * text, rows, failure notice or load-more line. The list's state comes in as a prop, so a test
 * acts by tapping or scrolling and then reads the emitted events: retry, load-more and refresh.
 * state() supplies the state, mountList() the slots, and scrollTo() the geometry that scrolling
 * depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import { h } from 'vue';
import type { ListState } from '@/common/usePagedList';
import PagedList from './paged-list.vue';

// The on-demand component styles are plain CSS files, which the test runner cannot load.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

type Item = { id: number; title: string };

/**
 * The defaults describe a list still waiting for its first answer; a test overrides just the
 * fields its case is about.
 */
function state(over: Partial<ListState<Item>> = {}): ListState<Item> {
  return { pageNum: 1, complete: false, status: 'more', items: [], answered: false, failed: false, ...over };
}

function mountList(list: ListState<Item>, props: Record<string, unknown> = {}) {
  return mount(PagedList, {
    props: { list, refreshing: false, emptyText: '暂无资讯', ...props },
    slots: {
      default: ({ item }: { item: unknown }) => h('p', { class: 'row' }, (item as Item).title),
      header: () => h('div', { class: 'head' }, '一键阅读'),
    },
  });
}

/** Scrolls the list element to `top`, with the given content and view heights. */
async function scrollTo(wrapper: ReturnType<typeof mountList>, top: number, height = 1000, view = 400) {
  // Heights are defined by hand because a test DOM without layout has no real ones. `configurable`
  // lets a later call on the same element define them again with other values. The scroll event is
  // then triggered explicitly.
  const el = wrapper.element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: view });
  el.scrollTop = top;
  await wrapper.trigger('scroll');
}

const items = [
  { id: 1, title: 'a' },
  { id: 2, title: 'b' },
];

describe('paged list view', () => {
  it.each([
    { what: 'before the first answer', list: state(), shows: 'loading' },
    { what: 'answered and empty', list: state({ answered: true, status: 'no-more', complete: true }), shows: 'empty' },
    { what: 'with items', list: state({ items, answered: true }), shows: 'items' },
  ])('$what: shows the $shows state under its header', ({ list, shows }) => {
    const w = mountList(list);
    expect(w.find('.head').exists()).toBe(true);
    expect(w.find('.paged-list__loading').exists()).toBe(shows === 'loading');
    // A missing element counts as '', so one assertion covers both the wording and its absence.
    expect(w.find('.none-data').exists() ? w.find('.none-data').text() : '').toBe(shows === 'empty' ? '暂无资讯' : '');
    expect(w.findAll('.row').map((r) => r.text())).toEqual(shows === 'items' ? ['a', 'b'] : []);
  });

  it.each([
    { what: 'an empty list whose load failed', list: state({ answered: true, failed: true }), network: 'wifi' },
    { what: 'a list whose next page failed', list: state({ items, answered: true, failed: true }), network: 'wifi' },
    { what: 'an empty list that failed offline', list: state({ answered: true, failed: true }), network: 'none' },
    {
      what: 'a list whose next page failed offline',
      list: state({ items, answered: true, failed: true }),
      network: 'none',
    },
  ])('$what says so instead of "暂无资讯" and loads again on a tap', async ({ list, network }) => {
    const p = installFakePlatform();
    // The network is set before mounting because the notice's wording depends on it; flushPromises
    // then lets pending work settle before the text is read.
    p.network.set(network);
    const w = mountList(list);
    await flushPromises();
    expect(w.find('.none-data').exists()).toBe(false);
    expect(w.find('.paged-list__footer').exists()).toBe(false);
    // Under rows already shown the notice takes one line.
    expect(w.find('[data-load-failed]').classes('load-failed--compact')).toBe(list.items.length > 0);
    expect(w.find('[data-load-failed]').text()).toBe(
      network === 'none' ? '网络不可用，联网后点击重试' : '加载失败，点击重试',
    );
    await w.find('[data-load-failed]').trigger('click');
    // A tap on the notice must emit retry and not load-more, even when rows are already shown and
    // it was the next page that failed.
    expect(w.emitted('retry')).toHaveLength(1);
    expect(w.emitted('load-more')).toBeUndefined();
  });

  it('a screen may tell by itself when the empty state may show', () => {
    // The `answered` prop outranks the list's own flag in both directions: false hides the empty
    // text of an answered list, true shows it for one still unanswered.
    expect(
      mountList(state({ answered: true }), { answered: false })
        .find('.none-data')
        .exists(),
    ).toBe(false);
    expect(mountList(state(), { answered: true }).find('.none-data').exists()).toBe(true);
  });

  // The last row separates text from behaviour: status 'more' keeps its wording, but `complete`
  // turns the line into a plain div that asks for nothing.
  it.each([
    { status: 'more', complete: false, text: '上拉加载更多', asks: true },
    { status: 'loading', complete: false, text: '加载中', asks: false },
    { status: 'no-more', complete: true, text: '没有更多', asks: false },
    { status: 'more', complete: true, text: '上拉加载更多', asks: false },
  ] as const)(
    'the load-more line "$text" (complete: $complete) is a button that asks for the next page on a tap, as near the bottom: $asks',
    async ({ status, complete, text, asks }) => {
      const w = mountList(state({ items, answered: true, status, complete }));
      expect(w.find('.paged-list__footer').text()).toBe(text);
      expect(w.find('.paged-list__footer').element.tagName).toBe(asks ? 'BUTTON' : 'DIV');
      await w.find('.paged-list__footer').trigger('click');
      // At 500 of 1000 with a view of 400, 100 pixels remain, which counts as near the bottom.
      // Together with the tap this makes two requests where asking is allowed.
      await scrollTo(w, 500);
      expect(w.emitted('load-more')?.length ?? 0).toBe(asks ? 2 : 0);
    },
  );

  it('far from the bottom asks for nothing', async () => {
    const w = mountList(state({ items, answered: true }));
    // Here 1000 − 100 − 400 leaves 500 pixels below the view, too many to ask for the next page.
    await scrollTo(w, 100);
    expect(w.emitted('load-more')).toBeUndefined();
  });

  it.each([
    { refreshAtTop: true, refreshes: 1 },
    { refreshAtTop: false, refreshes: 0 },
  ])('scrolling back to the top refreshes when asked for: $refreshAtTop', async ({ refreshAtTop, refreshes }) => {
    const w = mountList(state({ items, answered: true }), { refreshAtTop });
    // The list is put at 0 twice but one refresh is expected: the return from 200 counts, the
    // opening scroll to 0 does not.
    await scrollTo(w, 0);
    await scrollTo(w, 200);
    await scrollTo(w, 0);
    expect(w.emitted('refresh')?.length ?? 0).toBe(refreshes);
  });
});
