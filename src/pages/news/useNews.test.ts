/*
 * Checks the news detail logic and its view against a fake platform and a recording navigator.
 * Before each test a session token and one article are put in the store, because the logic reads
 * both when the screen is first displayed. A test that needs another state changes the store
 * before the screen opens. The logic tests go through runScreen, while the last suite mounts the
 * real component and sends the screen events by hand.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { ScreenContext, SCREEN_CONTEXT } from '@/shell/lifecycle';
import { runScreen } from '@/shell/testing';
import { useNews } from './useNews';
import NewsView from './news.vue';

// The view's on-demand component styles are plain CSS files, which the test runner cannot load.
vi.mock('vant/es/nav-bar/style/index', () => ({}));

let p: FakePlatform;
let nav: RecordingNavigator;

const ITEM = {
  id: 7,
  title: '关于统考报名的通知',
  createTime: '2024-05-01 08:03:09',
  content: '<p style="width:300px;color:red">正文</p><img src="a.png" width="800" style="width:800px"><br/>',
};

/**
 * An omitted type gives an empty query, not a type key holding undefined.
 */
function open(type?: string) {
  const s = runScreen(() => useNews(), { path: 'pages/news/news', query: type === undefined ? {} : { type } });
  s.open();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/news/news');
  LocalStore.write('ls-login-token', 'tok');
  LocalStore.write('find-info-detail', ITEM);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('news detail', () => {
  // Of these rows only type 1 has a date, where 2024-05-01 08:03:09 becomes 2024年05月01日. A missing
  // type and 'x' both turn into NaN in Number() and fall back to 0, so they share the title of
  // type '0'.
  it.each([
    { type: '0', title: '资讯详情', date: '' },
    { type: '1', title: '公告详情', date: '2024年05月01日' },
    { type: '2', title: '消息详情', date: '' },
    { type: undefined, title: '资讯详情', date: '' },
    { type: 'x', title: '资讯详情', date: '' },
  ])('type $type: title "$title", date "$date"', ({ type, title, date }) => {
    const s = open(type);
    expect(s.logic.title.value).toBe(title);
    expect(s.logic.itemTitle.value).toBe(ITEM.title);
    expect(s.logic.date.value).toBe(date);
  });

  it('cleans the content for the rich-text view', () => {
    const s = open('0');
    const html = s.logic.content.value;
    // The fixture's paragraph has width:300px;color:red. The fixed width gives way to
    // max-width:100% and the colour survives.
    expect(html).toContain('max-width:100%;color:red');
    // A picture keeps its size attributes (its room is held before it arrives), not its style.
    expect(html).not.toMatch(/width:800px|<br/);
  });

  it('without a token goes to the login screen and shows nothing', () => {
    LocalStore.remove('ls-login-token');
    const s = open('1');
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'redirectTo', url: '/pages/login/login' })]);
    expect(s.logic.detail.value).toBeUndefined();
    // Unlike the news tab, the detail leaves the rest of the store alone.
    expect(LocalStore.read('find-info-detail')).toBeDefined();
  });

  it('without a handed-over item shows an empty screen, not an error', () => {
    LocalStore.remove('find-info-detail');
    const s = open('2');
    expect(s.errors).toEqual([]);
    expect(s.logic.shown.value).toBe(true);
    expect(s.logic.detail.value).toBeUndefined();
    expect(s.logic.content.value).toBe('');
  });

  it.each(['0', '1', '2'])('the back arrow of type %s writes "mes-from" and switches to the news tab', (type) => {
    const s = open(type);
    s.logic.back();
    // The fake storage is read directly, past LocalStore, and holds text: the query '2' is parsed
    // to the number 2, and the stored entry is '2' again.
    expect(p.storage.get('mes-from')).toBe(type);
    expect(nav.last).toMatchObject({ op: 'switchTab', url: '/pages/find/find' });
  });

  it('reads the handed-over item once, at the first display', () => {
    const s = open('0');
    // Showing again runs the show hook a second time, but the flag set on the first display makes
    // it return early, so the replaced title is not picked up.
    s.hide();
    LocalStore.write('find-info-detail', { ...ITEM, title: '另一条' });
    s.show();
    expect(s.logic.itemTitle.value).toBe(ITEM.title);
  });
});

describe('news detail view', () => {
  it('shows the text of hostile content and nothing that can run', async () => {
    const hostile =
      '<p>正文<b>保留</b></p><script>PWNED()</script><img src="x.png" onerror="PWNED()" style="width:10px">' +
      '<a href="javascript:PWNED()">链接</a><iframe src="https://evil/PWNED"></iframe>';
    LocalStore.write('find-info-detail', { id: 9, title: '<script>PWNED()</script>标题', content: hostile });
    const ctx = new ScreenContext(1, 'pages/news/news', { type: '0' });
    const wrapper = mount(NewsView, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    ctx.attach();
    // The order matters: load sets type and title from the query, then show reads the stored item.
    // Both hooks are registered while the component mounts, so the events come after it.
    ctx.dispatch('load');
    ctx.dispatch('show');
    // Vue updates the DOM asynchronously, so the item's text is there only after the next tick.
    await nextTick();
    const el = wrapper.element as HTMLElement;
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('资讯详情');
    // The title is text, not markup.
    expect(el.querySelector('.news__title')?.textContent).toBe('<script>PWNED()</script>标题');
    // The script goes together with its body, while the bold text and the link keep their words:
    // 正文, 保留 and 链接.
    expect(el.querySelector('.news__content')?.textContent).toBe('正文保留链接');
    expect(el.querySelectorAll('script, iframe, object, embed, style, form, svg, math, base, meta, link')).toHaveLength(
      0,
    );
    for (const node of Array.from(el.querySelectorAll('.news__content *'))) {
      for (const attr of Array.from(node.attributes)) {
        expect(attr.name).not.toMatch(/^on/i);
        expect(attr.value).not.toMatch(/PWNED|javascript:/i);
      }
    }
    wrapper.unmount();
  });
});
