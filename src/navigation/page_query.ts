import { useCallback, useContext, useEffect, useState } from 'react';
import { PageContext, useNavigator } from './navigator';

// Apart from the navigator: only screens that load on demand keep state in their address, so the
// login screen's code does not carry this.

/** An id in a page's query (`?account=3`): a positive whole number, or undefined for anything else. */
export function queryId(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The query of this page's address, read once when the component mounts, and a function that
 * writes the given keys into it (undefined removes one) without adding a history entry: the
 * state of a screen worth a bookmark (a filter, a period, a year) lives there.
 */
export function usePageQuery(): readonly [URLSearchParams, (values: Readonly<Record<string, string | number | undefined>>) => void] {
  const controller = useNavigator();
  const { key } = useContext(PageContext);
  const [start] = useState(() => new URLSearchParams(controller.addressOf(key)?.split('?')[1] ?? ''));
  const write = useCallback(
    (values: Readonly<Record<string, string | number | undefined>>) => {
      const [path = '/', query = ''] = (controller.addressOf(key) ?? window.location.pathname).split('?');
      const params = new URLSearchParams(query);
      for (const [name, value] of Object.entries(values)) {
        if (value === undefined) params.delete(name);
        else params.set(name, String(value));
      }
      const text = params.toString();
      controller.setAddress(key, text === '' ? path : `${path}?${text}`);
    },
    [controller, key],
  );
  return [start, write];
}

/** An id a screen keeps in its address under `name` (the account a list is narrowed to): read on mounting, written on every change. */
export function useQueryId(name: string): readonly [number | undefined, (id: number | undefined) => void] {
  const [query, writeQuery] = usePageQuery();
  const [id, setId] = useState(() => queryId(query, name));
  useEffect(() => writeQuery({ [name]: id }), [name, id, writeQuery]);
  return [id, setId];
}
