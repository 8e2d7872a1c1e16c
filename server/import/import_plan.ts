import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { WriteProgress } from '../domain/money_set_writer';
import type { ImportProblem } from './csv';
import { yieldToOthers } from './in_turns';

/** One row as it is (or would be) written: the file's line, whether it makes a new record (or is one already stored), and its values. */
export interface ImportRow {
  readonly line: number;
  readonly action: 'create' | 'update' | 'duplicate';
  readonly [column: string]: string | number | null;
}

export interface Plan {
  readonly rows: ImportRow[];
  /** Writes the rows, telling how many are written (awaited: it lets other requests in); answers the rows refused (nothing stays written then). */
  readonly write: (db: Kysely<Database>, written: WriteProgress) => Promise<ImportProblem[]>;
  /** Rows the write found the store keeps another value for (a later price), with why: filled by write. */
  readonly notStored?: readonly ImportProblem[];
}

export interface Lookups {
  readonly currencyIds: Map<string, number>;
  readonly currencyCodes: Map<number, string>;
  readonly stocks: Map<string, { id: number; currency_id: number }>;
  /** Tickers the market indices hold: no stock row may take or change them. */
  readonly indexTickers: Set<string>;
  readonly tickers: Map<number, string>;
  readonly stockNames: Map<number, string>;
  /** Stock ids by name as names are compared (nameKey), their aliases included. */
  readonly names: Map<string, Set<number>>;
  readonly accountNumbers: Map<number, string>;
  readonly pricedStocks: Set<number>;
  readonly pairs: Set<string>;
  /** Account ids by account number; several when brokerages share a number. */
  readonly accounts: Map<string, number[]>;
}

/** A stock's name as names are compared: NFC, without blanks (brokers space names as they like). */
export const nameKey = (name: string) => name.normalize('NFC').replace(/\s+/g, '');

/** Rows of a long table read at a time: each read runs to its end at once on SQLite, so a few milliseconds' worth. */
export const pageRows = 10_000;

/** All rows of a read by id, a page at a time with turns for other requests between (a plan read so is checked again before it is written: see runImport). */
export async function inPages<R>(page: (after: number) => Promise<R[]>, keyOf: (row: R) => number): Promise<R[]> {
  const rows: R[] = [];
  for (let after = 0; ;) {
    const next = await page(after);
    rows.push(...next);
    await yieldToOthers();
    const last = next.at(-1);
    if (next.length < pageRows || last === undefined) return rows;
    after = keyOf(last);
  }
}

export async function lookups(db: Kysely<Database>): Promise<Lookups> {
  // Each read runs to its end at once (SQLite); between them other requests are answered.
  const read = async <T>(query: Promise<T>): Promise<T> => {
    const rows = await query;
    await yieldToOthers();
    return rows;
  };
  const currencies = await read(db.selectFrom('currencies').select(['id', 'code']).execute());
  // Market indices kept for comparison are no stock a row may name.
  const allStocks = await inPages(
    (after) =>
      db.selectFrom('stocks').select(['id', 'ticker', 'name', 'currency_id', 'is_benchmark']).where('id', '>', after).orderBy('id').limit(pageRows).execute(),
    (s) => s.id,
  );
  const stocks = allStocks.filter((s) => s.is_benchmark === 0);
  const aliases = await read(db.selectFrom('stock_aliases').select(['stock_id', 'alias_key']).execute());
  const byName = new Map<string, Set<number>>();
  const byAlias = new Map<string, Set<number>>();
  const named = (map: Map<string, Set<number>>, key: string, id: number) => map.set(key, (map.get(key) ?? new Set()).add(id));
  for (const s of stocks) named(byName, nameKey(s.name), s.id);
  for (const a of aliases) named(byAlias, a.alias_key, a.stock_id);
  // A name kept as a stock's alias (as choosing a stock for it keeps it) names that stock, whichever others bear it.
  const names = new Map([...byName, ...byAlias]);
  const prices = await inPages(
    (after) => db.selectFrom('stock_prices').select('stock_id').where('stock_id', '>', after).orderBy('stock_id').limit(pageRows).execute(),
    (p) => p.stock_id,
  );
  const rates = await read(db.selectFrom('exchange_rates').select(['base_currency_id', 'target_currency_id']).execute());
  const accounts = await read(db.selectFrom('accounts').select(['id', 'account_number']).execute());
  const accountMap = new Map<string, number[]>();
  for (const a of accounts) accountMap.set(a.account_number, [...(accountMap.get(a.account_number) ?? []), a.id]);
  return {
    currencyIds: new Map(currencies.map((c) => [c.code, c.id])),
    currencyCodes: new Map(currencies.map((c) => [c.id, c.code])),
    stocks: new Map(stocks.map((s) => [s.ticker, { id: s.id, currency_id: s.currency_id }])),
    indexTickers: new Set(allStocks.filter((s) => s.is_benchmark !== 0).map((s) => s.ticker)),
    tickers: new Map(stocks.map((s) => [s.id, s.ticker])),
    stockNames: new Map(stocks.map((s) => [s.id, s.name])),
    names,
    accountNumbers: new Map(accounts.map((a) => [a.id, a.account_number])),
    pricedStocks: new Set(prices.map((p) => p.stock_id)),
    pairs: new Set(rates.map((r) => `${r.base_currency_id}/${r.target_currency_id}`)),
    accounts: accountMap,
  };
}

/**
 * The stored stock a file's code names. A KRX code that a spreadsheet cut
 * short ("5930") is read as its six digits when exactly one stored stock has
 * either form; with none or both the row is refused, naming what was found.
 */
export function stockOfCode(stocks: Lookups['stocks'], ticker: string): { id: number; currency_id: number } | string {
  const exact = stocks.get(ticker);
  if (!/^\d{1,5}$/.test(ticker)) return exact ?? `종목 코드 "${ticker}"가 없습니다.`;
  const padded = ticker.padStart(6, '0');
  const long = stocks.get(padded);
  if (exact !== undefined && long !== undefined) return `종목 코드 "${ticker}"가 ${ticker}인지 ${padded}인지 알 수 없습니다. 여섯 자리로 적으세요.`;
  return exact ?? long ?? `종목 코드 "${ticker}"가 없습니다. (${padded}도 없습니다.)`;
}
