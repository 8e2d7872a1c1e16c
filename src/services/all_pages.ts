import type { HttpResponse } from './http_client';
import { waitAll } from './wait_all';

/** A first page, with how many rows there are over all pages when the server says so. */
export interface CountedPage<T> {
  readonly rows: T[];
  readonly total: number | undefined;
}

/** How many rows the first page's query covers over all its pages (`X-Total-Count`), when the server says. */
export function totalCountOf(response: HttpResponse): number | undefined {
  const text = response.headers?.get('x-total-count');
  if (text == null || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Every row of a paged list. The pages are the ones a chain read one after another would ask
 * for, but once the first page has said how many there are, the rest are asked for at once.
 */
export async function allPages<T>(pageSize: number, first: () => Promise<CountedPage<T>>, page: (offset: number) => Promise<readonly T[]>): Promise<T[]> {
  const head = await first();
  const result = [...head.rows];
  if (head.rows.length < pageSize) return result;
  // A full page may be the last one, so the page at the total is asked for too; only a short page ends.
  const offsets: number[] = [];
  for (let offset = pageSize; offset <= (head.total ?? 0); offset += pageSize) offsets.push(offset);
  const pages = await waitAll(...offsets.map((offset) => page(offset)));
  for (const rows of pages) {
    result.push(...rows);
    // Rows came or went between the pages: the chain would have ended at this short one.
    if (rows.length < pageSize) return result;
  }
  // More than counted, or no count: on one page after another.
  let offset = result.length;
  for (;;) {
    const rows = await page(offset);
    result.push(...rows);
    if (rows.length < pageSize) return result;
    offset += rows.length;
  }
}
