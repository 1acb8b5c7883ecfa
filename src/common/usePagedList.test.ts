import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { PagedData, ResponseEnvelope } from './api/types';
import { createTimers } from './timers';
import { createLoadMoreGuard, usePagedList, type PagedListOptions } from './usePagedList';

type Reply = ResponseEnvelope<PagedData<number>>;

/** A list of `pages` pages of two items each; `answer` may replace any reply. */
function service(pages: number) {
  const asked: number[] = [];
  const pending: { page: number; resolve: (r: Reply | undefined) => void; reject: (e: unknown) => void }[] = [];
  const page = (n: number, total = pages): Reply => ({
    success: true,
    errorCode: 200,
    errorMsg: '',
    data: { content: [n * 10 + 1, n * 10 + 2], pageNum: n, totalPages: total, totalSize: total * 2 },
  });
  const fetch = (n: number) =>
    new Promise<Reply | undefined>((resolve, reject) => {
      asked.push(n);
      pending.push({ page: n, resolve, reject });
    });
  /** Answers the oldest request still out, by default with its page. */
  const answer = async (with_?: Reply | Error | undefined | 'page') => {
    const next = pending.shift()!;
    if (with_ instanceof Error) next.reject(with_);
    else next.resolve(with_ === 'page' || with_ === undefined ? page(next.page) : with_);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { fetch, asked, pending, page, answer };
}

function list(pages: number, options: Partial<PagedListOptions<number>> = {}) {
  const s = service(pages);
  return { s, l: usePagedList<number>({ fetch: s.fetch, ...options }) };
}

/** The ways a page can fail. */
const FAILURES: [string, Reply | Error][] = [
  ['a refusal', { success: false, errorCode: 500, errorMsg: '忙', data: null } as unknown as Reply],
  ['a reply without data', { success: true, errorCode: 200, errorMsg: '', data: null } as unknown as Reply],
  ['a transport failure', new Error('offline')],
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paged list', () => {
  it('pages through to its end: appends, then "no-more", then asks for nothing', async () => {
    const { s, l } = list(2);
    void l.loadPage();
    await s.answer();
    expect(l.list).toMatchObject({ items: [11, 12], status: 'more', complete: false, answered: true });
    l.loadMore();
    expect(l.list.status).toBe('loading');
    await s.answer();
    expect(l.list).toMatchObject({ items: [11, 12, 21, 22], status: 'no-more', complete: true, pageNum: 2 });
    l.loadMore();
    expect(s.asked).toEqual([1, 2]);
  });

  it.each([
    ['no pages at all', 0],
    ['one empty page', 1],
  ])('a list with %s is answered, empty and at its end', async (_what, total) => {
    const { s, l } = list(total);
    void l.loadPage();
    await s.answer({
      success: true,
      errorCode: 200,
      errorMsg: '',
      data: { content: [], pageNum: 1, totalPages: total, totalSize: 0 },
    });
    expect(l.list).toMatchObject({ items: [], status: 'no-more', complete: true, answered: true });
  });

  it.each(FAILURES)('a page that fails with %s is given back and asked for again', async (_what, failure) => {
    const { s, l } = list(3);
    void l.loadPage();
    await s.answer();
    l.loadMore();
    await s.answer(failure);
    expect(l.list).toMatchObject({ pageNum: 1, status: 'more', items: [11, 12] });
    l.loadMore();
    await s.answer();
    expect(s.asked).toEqual([1, 2, 2]);
    expect(l.list.items).toEqual([11, 12, 21, 22]);
  });

  it.each(FAILURES)(
    'a first page that fails with %s is shown as failed, not as empty, until a retry answers',
    async (_what, failure) => {
      const { s, l } = list(2);
      void l.loadPage();
      await s.answer(failure);
      expect(l.list).toMatchObject({ items: [], answered: true, failed: true });
      l.retry();
      expect([l.refreshing.value, l.list.status]).toEqual([true, 'loading']);
      await s.answer();
      expect(l.list).toMatchObject({ items: [11, 12], failed: false, status: 'more' });
      l.retry();
      expect(s.asked).toEqual([1, 1]);
    },
  );

  it('a retry after a failed later page asks for that page again, past the load-more guard', async () => {
    const timers = createTimers();
    const { s, l } = list(3, { guard: createLoadMoreGuard(3000, timers) });
    void l.loadPage();
    await s.answer();
    l.loadMore();
    await s.answer(new Error('offline'));
    expect(l.list).toMatchObject({ items: [11, 12], failed: true, pageNum: 1 });
    l.retry();
    expect(l.list.status).toBe('loading');
    await s.answer();
    expect(s.asked).toEqual([1, 2, 2]);
    expect(l.list).toMatchObject({ items: [11, 12, 21, 22], failed: false, pageNum: 2 });
    timers.clear();
  });

  it('a refresh starts from page 1, replaces the items, lets load-more go on after the end and shows its indication meanwhile', async () => {
    const { s, l } = list(2);
    void l.loadPage();
    await s.answer();
    l.loadMore();
    await s.answer();
    expect(l.list.complete).toBe(true);
    l.refresh();
    expect([l.refreshing.value, l.list.status]).toEqual([true, 'loading']);
    await s.answer();
    expect(l.refreshing.value).toBe(false);
    expect(l.list).toMatchObject({ items: [11, 12], pageNum: 1, complete: false, status: 'more' });
  });

  it('a page-1 load drops a slower reply still on its way, whichever order they come in', async () => {
    const { s, l } = list(3);
    void l.loadPage();
    await s.answer();
    l.loadMore();
    l.refresh();
    // The refresh's page 1 comes first, then the overtaken page 2.
    const [stale, fresh] = s.pending.splice(0, 2);
    fresh.resolve(s.page(1));
    stale.resolve(s.page(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(l.list.items).toEqual([11, 12]);
    expect(l.list.pageNum).toBe(1);
  });

  it('one refresh at a time, when asked for; otherwise each refresh loads', async () => {
    const guarded = list(2, { oneRefreshAtATime: true });
    guarded.l.refresh();
    guarded.l.refresh();
    expect(guarded.s.asked).toEqual([1]);
    await guarded.s.answer();
    guarded.l.refresh();
    expect(guarded.s.asked).toEqual([1, 1]);

    const free = list(2);
    free.l.refresh();
    free.l.refresh();
    expect(free.s.asked).toEqual([1, 1]);
  });

  it('lists sharing a guard and an indication: one load-more per guard period, one indication for all', async () => {
    const timers = createTimers();
    const guard = createLoadMoreGuard(3000, timers);
    const refreshing = ref(false);
    const a = list(5, { guard, refreshing });
    const b = list(5, { guard, refreshing });
    for (const x of [a, b]) {
      void x.l.loadPage();
      await x.s.answer();
    }
    a.l.loadMore();
    b.l.loadMore();
    await vi.advanceTimersByTimeAsync(2999);
    a.l.loadMore();
    expect([a.s.asked, b.s.asked]).toEqual([[1, 2], [1]]);
    await vi.advanceTimersByTimeAsync(1);
    b.l.loadMore();
    expect(b.s.asked).toEqual([1, 2]);

    a.l.refresh();
    expect(b.l.refreshing.value).toBe(true);
    timers.clear();
  });

  it('tells its screen around every request, stale ones included', async () => {
    const events: string[] = [];
    const { s, l } = list(2, { onRequest: () => events.push('request'), onSettled: () => events.push('settled') });
    void l.loadPage();
    void l.reload();
    await s.answer();
    await s.answer();
    expect(events).toEqual(['request', 'request', 'settled', 'settled']);
  });
});
