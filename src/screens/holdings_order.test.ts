import { describe, expect, it } from 'vitest';
import { _nextOrder, _orderedHoldings, type HoldingColumn, type HoldingOrder, type HoldingSortKey } from './holdings_order';

interface Row {
  readonly name: string;
  readonly keys: Partial<Record<HoldingColumn, HoldingSortKey>>;
}

const rows: readonly Row[] = [
  { name: 'a', keys: { stock: 'SK하이닉스', value: 300, rate: 0.1 } },
  { name: 'b', keys: { stock: 'AAPL', value: undefined, rate: -0.2 } },
  { name: 'c', keys: { stock: '삼성전자', value: 1200, rate: 0.1 } },
  { name: 'd', keys: { stock: 'KO', value: 50, rate: undefined } },
];

describe('holdings order', () => {
  it.each<[HoldingOrder | undefined, string]>([
    [undefined, 'abcd'],
    [{ column: 'value', direction: 'ascending' }, 'dacb'],
    // Without a price last either way, not first when descending.
    [{ column: 'value', direction: 'descending' }, 'cadb'],
    // Equal rates keep the order they came in.
    [{ column: 'rate', direction: 'descending' }, 'acbd'],
    [{ column: 'stock', direction: 'ascending' }, 'bdac'],
  ])('%j gives %s', (order, expected) => {
    expect(
      _orderedHoldings(rows, (row, column) => row.keys[column], order)
        .map((row) => row.name)
        .join(''),
    ).toBe(expected);
  });

  it('sorts a column ascending at the first click, then flips it; another column starts ascending', () => {
    const first = _nextOrder(undefined, 'cost');
    expect(first).toEqual({ column: 'cost', direction: 'ascending' });
    expect(_nextOrder(first, 'cost')).toEqual({ column: 'cost', direction: 'descending' });
    expect(_nextOrder(_nextOrder(first, 'cost'), 'cost')).toEqual({ column: 'cost', direction: 'ascending' });
    expect(_nextOrder(first, 'profit')).toEqual({ column: 'profit', direction: 'ascending' });
  });
});
