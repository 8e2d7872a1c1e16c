import type { ImportProblem } from '../csv';
import { findRow, headerWord, RowReader, type StatementTrade, type TradeLayout } from '../statement_trade';
import { dataRows } from './broker_rows';

/** Which column of a file holds what, by the column's header, and the words its side column uses. */
export interface TradeMapping {
  readonly date: string;
  readonly code: string | null;
  readonly name: string | null;
  readonly side: string;
  readonly buy_words: readonly string[];
  readonly sell_words: readonly string[];
  readonly quantity: string;
  /** A price, or an amount to divide by the quantity; at least one. */
  readonly price: string | null;
  readonly amount: string | null;
  readonly fee: string | null;
  readonly tax: string | null;
  readonly currency: string | null;
  readonly rate: string | null;
}

/** A header as presets are matched to files: its cells as header words. */
export const headerKey = (cells: readonly string[]) => cells.map(headerWord).join('\u001f');

const columnsOf = (mapping: TradeMapping) =>
  [
    mapping.date,
    mapping.code,
    mapping.name,
    mapping.side,
    mapping.quantity,
    mapping.price,
    mapping.amount,
    mapping.fee,
    mapping.tax,
    mapping.currency,
    mapping.rate,
  ].flatMap((c) => (c === null ? [] : [headerWord(c)]));

/** A file of a layout the server does not know, read by a saved mapping (키움증권, 토스증권, a spreadsheet). */
export function mappedTradesLayout(id: number, mapping: TradeMapping): TradeLayout {
  const words = (list: readonly string[]) => new Set(list.map(headerWord));
  const buy = words(mapping.buy_words);
  const sell = words(mapping.sell_words);
  return {
    id: `preset:${id}`,
    label: '저장한 열 지정',
    find: (rows) => findRow(rows, (row) => columnsOf(mapping).every((c) => row.fields.map(headerWord).includes(c))),
    read(rows, headerIndex) {
      const header = (rows[headerIndex]?.fields ?? []).map(headerWord);
      const at = (column: string | null) => (column === null ? -1 : header.indexOf(headerWord(column)));
      const trades: StatementTrade[] = [];
      const problems: ImportProblem[] = [];
      for (const row of dataRows(rows, headerIndex)) {
        const cell = new RowReader(row, problems);
        const sideWord = headerWord(cell.text(at(mapping.side)));
        const side = buy.has(sideWord) ? 'BUY' : sell.has(sideWord) ? 'SELL' : undefined;
        // Rows of other kinds (deposits, dividends) are no trades.
        if (side === undefined) continue;
        const date = cell.day(at(mapping.date), '날짜');
        const quantity = cell.number(at(mapping.quantity), '수량');
        const amount = mapping.amount === null ? 0 : cell.number(at(mapping.amount), '금액');
        const price = mapping.price !== null ? cell.number(at(mapping.price), '단가') : quantity > 0 ? amount / quantity : 0;
        const fee = (mapping.fee === null ? 0 : cell.number(at(mapping.fee), '수수료')) + (mapping.tax === null ? 0 : cell.number(at(mapping.tax), '세금'));
        const quoted = mapping.rate === null ? 0 : cell.number(at(mapping.rate), '환율');
        const currency = mapping.currency === null ? '' : cell.text(at(mapping.currency)).toUpperCase();
        const code = mapping.code === null ? '' : cell.text(at(mapping.code));
        if (date === undefined) continue;
        trades.push({
          line: row.line,
          stock: code !== '' || mapping.name === null ? { code } : { name: cell.text(at(mapping.name)) },
          side,
          quantity,
          price,
          fee,
          date,
          ...(currency === '' ? {} : { currency }),
          rate: quoted === 0 ? null : quoted,
          brokerRealizedKrw: null,
        });
      }
      return { trades, problems };
    },
  };
}
