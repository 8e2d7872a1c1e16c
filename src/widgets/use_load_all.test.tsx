import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { ApiException } from '../services/api_exception';
import { useLatestState, useLoadAll, usePagedList, type FirstPage } from './use_load_all';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoadAll', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<string>>) => d.resolve('old')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new ApiException('old failure'))],
  ])('keeps the newest load when an older one %s late', async (_, finishOld) => {
    const loads = [deferred<string>(), deferred<string>()];
    let next = 0;
    const load = vi.fn(() => loads[next++]!.promise);
    const { result } = renderHook(() => useLoadAll('initial', load));
    expect(result.current.loading).toBe(true);

    let newer: Promise<void> = Promise.resolve();
    act(() => {
      newer = result.current.loadAll();
    });
    await act(async () => {
      loads[1]!.resolve('new');
      await newer;
    });
    await act(async () => finishOld(loads[0]!));

    expect(result.current).toMatchObject({ data: 'new', loading: false, error: undefined });
  });

  it('keeps the last data on a failure, with its text, and tells a superseded load it is not current', async () => {
    const guards: (() => boolean)[] = [];
    let fail = false;
    const load = async (isCurrent: () => boolean) => {
      guards.push(isCurrent);
      if (fail) throw new ApiException('요청 실패 (503)');
      return 'first';
    };
    const { result } = renderHook(() => useLoadAll('initial', load));
    await act(async () => undefined);
    expect(result.current.data).toBe('first');

    fail = true;
    await act(() => result.current.loadAll());
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: '요청 실패 (503)' });
    expect(guards.map((isCurrent) => isCurrent())).toEqual([false, true]);
  });
});

describe('usePagedList', () => {
  type Page = FirstPage<string, number>;

  function setUp(firsts: Promise<Page>[], nexts: Map<number, () => Promise<readonly number[]>>) {
    let call = 0;
    const first = vi.fn(() => firsts[call++]!);
    const next = vi.fn((offset: number) => nexts.get(offset)!());
    const onPageError = vi.fn();
    const hook = renderHook(() => usePagedList({ initial: 'none', pageSize: 2, first, next, onPageError }));
    return { ...hook, first, next, onPageError };
  }

  it('reads pages from the end of the list until one is short, then stops', async () => {
    const { result, next } = setUp(
      [Promise.resolve({ data: 'lists', page: [1, 2] })],
      new Map([
        [2, () => Promise.resolve([3, 4])],
        [4, () => Promise.resolve([5])],
      ]),
    );
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: 'lists', items: [1, 2], hasMore: true, loading: false });

    await act(() => result.current.loadMore());
    await act(() => result.current.loadMore());
    expect(result.current).toMatchObject({ items: [1, 2, 3, 4, 5], hasMore: false, loadingMore: false });
    await act(() => result.current.loadMore());
    expect(next.mock.calls).toEqual([[2], [4]]);
  });

  it('drops a page, and its failure, that arrives after a newer load started', async () => {
    const late = deferred<readonly number[]>();
    const failing = deferred<readonly number[]>();
    const { result, next, onPageError } = setUp(
      [Promise.resolve({ data: 'old', page: [1, 2] }), Promise.resolve({ data: 'new', page: [7, 8] }), Promise.resolve({ data: 'newest', page: [9, 10] })],
      new Map([[2, () => late.promise]]),
    );
    await act(async () => undefined);

    let more: Promise<void> = Promise.resolve();
    act(() => {
      more = result.current.loadMore();
    });
    expect(result.current.loadingMore).toBe(true);
    await act(() => result.current.loadAll());
    await act(async () => {
      late.resolve([3, 4]);
      await more;
    });
    expect(result.current).toMatchObject({ data: 'new', items: [7, 8], hasMore: true, loadingMore: false });

    next.mockImplementation(() => failing.promise);
    act(() => {
      more = result.current.loadMore();
    });
    await act(() => result.current.loadAll());
    await act(async () => {
      failing.reject(new ApiException('요청 실패 (500)'));
      await more;
    });
    expect(onPageError).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ data: 'newest', items: [9, 10], error: undefined });
  });

  it('reports a failed page of the current list and keeps what it has', async () => {
    const { result, onPageError } = setUp(
      [Promise.resolve({ data: 'lists', page: [1, 2] })],
      new Map([[2, () => Promise.reject(new ApiException('요청 실패 (500)'))]]),
    );
    await act(async () => undefined);
    await act(() => result.current.loadMore());
    expect(onPageError).toHaveBeenCalledWith(new ApiException('요청 실패 (500)'));
    expect(result.current).toMatchObject({ items: [1, 2], hasMore: true, loadingMore: false });
  });

  it('reads no page while the list is loading', async () => {
    const pending = deferred<Page>();
    const { result, next } = setUp([pending.promise], new Map());
    await act(() => result.current.loadMore());
    expect(next).not.toHaveBeenCalled();
  });
});

describe('useLatestState', () => {
  it('shows a change to a reader in the same event, before the next render', () => {
    const { result } = renderHook(() => useLatestState(1));
    let seen: number[] = [];
    act(() => {
      const [, set, latest] = result.current;
      set(2);
      set((n) => n * 10);
      seen = [latest()];
    });
    expect(seen).toEqual([20]);
    expect(result.current[0]).toBe(20);
  });
});
