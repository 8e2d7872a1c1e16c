import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../navigation/use_mounted';
import { failureText } from '../services/failure_text';

/** Tells a step of a load whether it may still store what it read. */
export type IsCurrent = () => boolean;

/**
 * Numbers the loads of one screen. `begin` starts a load and returns its guard; `guard` is the
 * guard of the load running now (for a page that extends it). A guard holds while its load is the
 * newest and the screen is shown.
 */
function useLoadSequence(): { readonly begin: () => IsCurrent; readonly guard: () => IsCurrent } {
  const isMounted = useMounted();
  const sequence = useRef(0);
  const guardOf = useCallback(
    (mine: number): IsCurrent =>
      () =>
        isMounted() && mine === sequence.current,
    [isMounted],
  );
  const begin = useCallback(() => guardOf(++sequence.current), [guardOf]);
  const guard = useCallback(() => guardOf(sequence.current), [guardOf]);
  return { begin, guard };
}

export interface LoadAllState<T> {
  /** What the last successful load read (`initial` before that). */
  readonly data: T;
  readonly loading: boolean;
  /** The failure text of the last load, when it failed. */
  readonly error: string | undefined;
  /** Loads again; resolves when this load has ended, whatever its outcome. */
  readonly loadAll: () => Promise<void>;
}

/**
 * What a screen shows, loaded on opening and again on every `loadAll`. Loads may overlap; only
 * the newest one's outcome is stored, so an older load finishing late never overwrites it or ends
 * its loading state. A failure keeps the data of the last success. `load` must keep its identity
 * (build it from services made once per screen); it gets its guard for any step it takes between
 * reads, such as dropping a filter whose record is gone.
 */
export function useLoadAll<T>(initial: T, load: (isCurrent: IsCurrent) => Promise<T>): LoadAllState<T> {
  const { begin } = useLoadSequence();
  const [state, setState] = useState<{ data: T; loading: boolean; error: string | undefined }>({
    data: initial,
    loading: true,
    error: undefined,
  });

  const loadAll = useCallback(async () => {
    const isCurrent = begin();
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const data = await load(isCurrent);
      if (isCurrent()) setState({ data, loading: false, error: undefined });
    } catch (error) {
      if (isCurrent()) setState((s) => ({ ...s, loading: false, error: failureText(error) }));
    }
  }, [begin, load]);

  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  return { ...state, loadAll };
}

/** The first page of a paged list, read together with whatever else the screen shows. */
export interface FirstPage<T, I> {
  readonly data: T;
  readonly page: readonly I[];
}

export interface PagedListOptions<T, I> {
  readonly initial: T;
  /** A full page holds this many items; a shorter one is the last. */
  readonly pageSize: number;
  /** Reads the first page and the rest of the screen's data. Keeps its identity, as `useLoadAll`'s `load`. */
  readonly first: (isCurrent: IsCurrent) => Promise<FirstPage<T, I>>;
  /** Reads the page that starts at `offset`. */
  readonly next: (offset: number) => Promise<readonly I[]>;
  /** A page that could not be read; not called once a newer load has started. */
  readonly onPageError: (error: unknown) => void;
}

export interface PagedListState<T, I> {
  readonly data: T;
  /** The items of every page read since the last successful load. */
  readonly items: readonly I[];
  /** The last page was full, so another may exist. */
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | undefined;
  readonly loadAll: () => Promise<void>;
  /** Reads the next page; does nothing while a load or a page is running or when none is left. */
  readonly loadMore: () => Promise<void>;
}

interface _Pages<T, I> {
  readonly data: T;
  readonly items: readonly I[];
  readonly hasMore: boolean;
}

/**
 * A list read a page at a time, on the newest-wins loads of `useLoadAll`: a page that arrives
 * after a newer load has started belongs to a list that is gone, and is dropped.
 */
export function usePagedList<T, I>({ initial, pageSize, first, next, onPageError }: PagedListOptions<T, I>): PagedListState<T, I> {
  const { begin, guard } = useLoadSequence();
  const isMounted = useMounted();
  // `loadMore` reads the state as it is now, not as the last render saw it.
  const [state, setState, latest] = useLatestState<{
    pages: _Pages<T, I>;
    loading: boolean;
    loadingMore: boolean;
    error: string | undefined;
  }>({ pages: { data: initial, items: [], hasMore: true }, loading: true, loadingMore: false, error: undefined });

  const loadAll = useCallback(async () => {
    const isCurrent = begin();
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const { data, page } = await first(isCurrent);
      if (isCurrent()) setState((s) => ({ ...s, pages: { data, items: page, hasMore: page.length === pageSize }, loading: false }));
    } catch (error) {
      if (isCurrent()) setState((s) => ({ ...s, loading: false, error: failureText(error) }));
    }
  }, [begin, first, pageSize, setState]);

  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  const loadMore = useCallback(async () => {
    const s = latest();
    if (s.loading || s.loadingMore || !s.pages.hasMore) return;
    const isCurrent = guard();
    setState({ ...s, loadingMore: true });
    try {
      const page = await next(s.pages.items.length);
      if (isCurrent())
        setState((s) => ({
          ...s,
          pages: { ...s.pages, items: [...s.pages.items, ...page], hasMore: page.length === pageSize },
        }));
    } catch (error) {
      if (isCurrent()) onPageError(error);
    } finally {
      if (isMounted()) setState((s) => ({ ...s, loadingMore: false }));
    }
  }, [guard, isMounted, latest, next, onPageError, pageSize, setState]);

  const { pages, loading, loadingMore, error } = state;
  return { ...pages, loading, loadingMore, error, loadAll, loadMore };
}

/**
 * A state whose newest value can also be read at once (`latest()`), for choices that a load
 * started in the same event must see, before the screen renders again.
 */
export function useLatestState<T>(initial: T): readonly [T, (change: T | ((previous: T) => T)) => void, () => T] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((change: T | ((previous: T) => T)) => {
    latest.current = typeof change === 'function' ? (change as (previous: T) => T)(latest.current) : change;
    setValue(latest.current);
  }, []);
  const read = useCallback(() => latest.current, []);
  return [value, set, read] as const;
}
