import type { TradeSide } from '../domain/trade_record';
import { parseWallClock, type WallClock } from '../domain/wall_clock';
import type { CsvRow, ImportProblem } from './csv';
import { fileNumber, fileNumberRefusal } from './file_number';

/** How a file names a trade's stock: by its code, or (layouts without codes) by its name. */
export type StockRef = { readonly code: string } | { readonly name: string };

/** One trade as a file layout reads it, before accounts and stocks are looked up. */
export interface StatementTrade {
  readonly line: number;
  /** Our own layout names the account on every row; a broker's statement is of the account the import is given. */
  readonly accountNumber?: string;
  readonly stock: StockRef;
  readonly side: TradeSide;
  readonly quantity: number;
  readonly price: number;
  readonly fee: number;
  readonly date: WallClock;
  /** The trade currency's code; undefined: the stock's own. */
  readonly currency?: string;
  /** The rate given with the trade (KRW per unit); null: the trade rules find it. */
  readonly rate: number | null;
  /** A sale's realised profit in KRW as the broker printed it. */
  readonly brokerRealizedKrw: number | null;
}

/** What a layout made of a file: its trades in file order and the problems of its lines. */
export interface LayoutReading {
  readonly trades: StatementTrade[];
  readonly problems: ImportProblem[];
}

/** A file layout: where its header is, and how its rows become trades. */
export interface TradeLayout {
  readonly id: string;
  readonly label: string;
  /** The index of the (last) header row among the first rows, when the file is of this layout. */
  find(rows: readonly CsvRow[]): number | undefined;
  /** A layout whose files run long may read in turns with other requests. */
  read(rows: readonly CsvRow[], headerIndex: number): LayoutReading | Promise<LayoutReading>;
}

/** A header cell as brokers vary it: blanks inside ("수 량") and around do not count. */
export const headerWord = (text: string) => text.normalize('NFC').replace(/\s+/g, '');

/** Whether the row's cells, read as header words, begin with these names. */
export function rowStartsWith(row: CsvRow | undefined, names: readonly string[]): boolean {
  return row !== undefined && names.every((name, i) => headerWord(row.fields[i] ?? '') === name);
}

/** The first of the first rows that a test accepts. */
export function findRow(rows: readonly CsvRow[], test: (row: CsvRow) => boolean, within = 12): number | undefined {
  const index = rows.slice(0, within).findIndex(test);
  return index < 0 ? undefined : index;
}

/** Reads one row's cells by column index, collecting the line's problems. */
export class RowReader {
  constructor(
    private readonly row: CsvRow,
    private readonly problems: ImportProblem[],
  ) {}

  get line(): number {
    return this.row.line;
  }

  text(index: number): string {
    return (this.row.fields[index] ?? '').trim();
  }

  /** A number as brokers write it (grouped inside quotes, a sign for a loss); a blank cell is zero. */
  number(index: number, label: string, signed = false): number {
    const text = this.text(index);
    if (text === '') return 0;
    const negative = signed && text.startsWith('-');
    const digits = negative ? text.slice(1) : text;
    const quoted = this.row.quoted[index] === true;
    const value = fileNumber(digits, quoted, true);
    if (value === undefined) {
      this.problem(fileNumberRefusal(label, digits, quoted, `${label} "${text}"는 숫자가 아닙니다.`));
      return 0;
    }
    return negative ? -value : value;
  }

  /** YYYY/MM/DD, YYYY-MM-DD or YYYY.MM.DD, at 00:00 in the server's zone unless a time (HH:MM[:SS]) follows. */
  day(index: number, label: string): WallClock | undefined {
    const text = this.text(index);
    const match = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
    const two = (part: string | undefined) => (part ?? '0').padStart(2, '0');
    const date = match ? parseWallClock(`${match[1]}-${two(match[2])}-${two(match[3])}T${two(match[4])}:${two(match[5])}:${two(match[6])}`) : undefined;
    if (date === undefined) this.problem(`${label} "${text}"는 날짜(YYYY/MM/DD)가 아닙니다.`);
    return date;
  }

  problem(message: string): void {
    this.problems.push({ line: this.row.line, message });
  }
}

/**
 * A day's buy and sell of one stock on one row are two trades, the buy
 * first: the tax goes to the sale, and the fee is split in proportion to the
 * two amounts, the buy's part rounded to the currency's smallest unit.
 */
export function splitRow(
  base: Omit<StatementTrade, 'side' | 'quantity' | 'price' | 'fee' | 'brokerRealizedKrw'>,
  buy: { quantity: number; price: number; amount: number },
  sell: { quantity: number; price: number; amount: number; brokerRealizedKrw: number | null },
  fee: number,
  tax: number,
  decimals: number,
): StatementTrade[] {
  const both = buy.quantity > 0 && sell.quantity > 0;
  const total = buy.amount + sell.amount;
  const buyFee = !both ? (buy.quantity > 0 ? fee : 0) : total > 0 ? Math.round(((fee * buy.amount) / total) * 10 ** decimals) / 10 ** decimals : 0;
  const trades: StatementTrade[] = [];
  if (buy.quantity > 0) trades.push({ ...base, side: 'BUY', quantity: buy.quantity, price: buy.price, fee: buyFee, brokerRealizedKrw: null });
  if (sell.quantity > 0) {
    trades.push({
      ...base,
      side: 'SELL',
      quantity: sell.quantity,
      price: sell.price,
      fee: (both ? Math.round((fee - buyFee) * 10 ** decimals) / 10 ** decimals : fee) + tax,
      brokerRealizedKrw: sell.brokerRealizedKrw,
    });
  } else if (tax > 0 && trades[0]) {
    trades[0] = { ...trades[0], fee: trades[0].fee + tax };
  }
  return trades;
}
