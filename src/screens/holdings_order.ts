import { compareText } from '../format/text_order';

/** The columns of a desktop's holdings table, in their order, with their header texts. */
export const holdingColumns = [
  { key: 'stock', label: '종목' },
  { key: 'quantity', label: '수량' },
  { key: 'account', label: '계좌' },
  { key: 'avgPrice', label: '평단가' },
  { key: 'cost', label: '매수원금' },
  { key: 'value', label: '평가금액' },
  { key: 'profit', label: '평가손익' },
  { key: 'rate', label: '수익률' },
] as const;

export type HoldingColumn = (typeof holdingColumns)[number]['key'];

/** What a row is sorted by in one column: a text, a number (figures in KRW, so currencies compare), or nothing known. */
export type HoldingSortKey = string | number | undefined;

export interface HoldingOrder {
  readonly column: HoldingColumn;
  readonly direction: 'ascending' | 'descending';
}

/** The order after a click on `column`'s header: ascending first, then the other way each time. */
export function _nextOrder(order: HoldingOrder | undefined, column: HoldingColumn): HoldingOrder {
  if (order?.column !== column) return { column, direction: 'ascending' };
  return { column, direction: order.direction === 'ascending' ? 'descending' : 'ascending' };
}

/**
 * The rows in `order`, rows of equal keys as they came; a row without a key (no price) last either way.
 * Without an order the rows keep the cards' order.
 */
export function _orderedHoldings<T>(
  rows: readonly T[],
  keyOf: (row: T, column: HoldingColumn) => HoldingSortKey,
  order: HoldingOrder | undefined,
): readonly T[] {
  if (order === undefined) return rows;
  const sign = order.direction === 'ascending' ? 1 : -1;
  const keyed = rows.map((row) => ({ row, key: keyOf(row, order.column) }));
  keyed.sort((a, b) => {
    if (a.key === undefined || b.key === undefined) return a.key === b.key ? 0 : a.key === undefined ? 1 : -1;
    const difference = typeof a.key === 'number' && typeof b.key === 'number' ? a.key - b.key : compareText(String(a.key), String(b.key));
    return sign * difference;
  });
  return keyed.map((entry) => entry.row);
}
