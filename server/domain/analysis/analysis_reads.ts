import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { LedgerTrade } from './realized';
import type { SnapshotPoint } from './history';
import type { StockInfo } from './allocation';

/** Reads of the rows the analysis is made from, for a set of accounts (never empty: callers answer early). */

export async function ledgerTrades(db: Kysely<Database>, accountIds: readonly number[]): Promise<LedgerTrade[]> {
  const rows = await db
    .selectFrom('trades')
    .innerJoin('stocks', 'stocks.id', 'trades.stock_id')
    .select([
      'trades.id',
      'trades.account_id',
      'trades.stock_id',
      'stocks.currency_id as stock_currency_id',
      'trades.currency_id',
      'trades.side',
      'trades.price',
      'trades.quantity',
      'trades.fee',
      'trades.trade_date',
      'trades.trade_at',
      'trades.foreign_to_krw_rate',
      'trades.rate_origin',
      'trades.to_stock_currency_rate',
    ])
    .where('trades.account_id', 'in', accountIds)
    // The order the holdings replay trades in.
    .orderBy('trades.trade_at')
    .orderBy('trades.id')
    .execute();
  return rows.map(({ currency_id, ...row }) => ({ ...row, trade_currency_id: currency_id ?? row.stock_currency_id }));
}

/** `since`: a UTC instant text; earlier snapshots are left out. */
export function snapshotPoints(db: Kysely<Database>, accountIds: readonly number[], since?: string): Promise<SnapshotPoint[]> {
  let query = db
    .selectFrom('portfolio_snapshots')
    .select(['account_id', 'total_asset_value_krw', 'stock_value_krw', 'cash_krw', 'captured_at'])
    .where('account_id', 'in', accountIds)
    .where('is_total', '=', 1);
  if (since !== undefined) query = query.where('captured_at', '>=', since);
  return query.orderBy('captured_at').orderBy('id').execute();
}

export function cashMovements(db: Kysely<Database>, accountIds: readonly number[]) {
  return db
    .selectFrom('account_transactions')
    .select(['account_id', 'currency_id', 'transaction_type', 'amount', 'transaction_date'])
    .where('account_id', 'in', accountIds)
    .execute();
}

/** The trades the value history replays: those of the accounts, and those that moved their cash. */
export function historyTrades(db: Kysely<Database>, accountIds: readonly number[]) {
  return db
    .selectFrom('trades')
    .select([
      'account_id',
      'stock_id',
      'side',
      'price',
      'quantity',
      'to_stock_currency_rate',
      'trade_date',
      'trade_at',
      'cash_account_id',
      'cash_currency_id',
      'cash_delta',
    ])
    .where((eb) => eb.or([eb('account_id', 'in', accountIds), eb('cash_account_id', 'in', accountIds)]))
    .orderBy('trade_at')
    .orderBy('id')
    .execute();
}

/** Each stock's closes from the price history, by day. */
export function priceHistory(db: Kysely<Database>, stockIds: readonly number[]) {
  if (stockIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('stock_price_history').select(['stock_id', 'day', 'price']).where('stock_id', 'in', stockIds).orderBy('day').execute();
}

export async function stockCurrencies(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db.selectFrom('stocks').select(['id', 'currency_id']).execute();
  return new Map(rows.map((r) => [r.id, r.currency_id]));
}

export function dividendRows(db: Kysely<Database>, accountIds: readonly number[]) {
  return db
    .selectFrom('dividends')
    .select([
      'account_id',
      'stock_id',
      'currency_id',
      'amount',
      'tax',
      'received_date',
      'created_at',
      'foreign_to_krw_rate',
      'rate_origin',
      'cash_account_id',
      'cash_currency_id',
      'cash_delta',
    ])
    .where('account_id', 'in', accountIds)
    .execute();
}

export function cashHoldings(db: Kysely<Database>, accountIds: readonly number[]) {
  return db.selectFrom('account_cash_balances').select(['account_id', 'currency_id', 'amount', 'updated_at']).where('account_id', 'in', accountIds).execute();
}

export async function currencyCodes(db: Kysely<Database>): Promise<Map<number, string>> {
  const rows = await db.selectFrom('currencies').select(['id', 'code']).execute();
  return new Map(rows.map((r) => [r.id, r.code]));
}

export async function stockInfos(db: Kysely<Database>): Promise<Map<number, StockInfo>> {
  const rows = await db.selectFrom('stocks').select(['id', 'ticker', 'name', 'market']).execute();
  return new Map(rows.map(({ id, ...info }) => [id, info]));
}

export const stockLabel = (stocks: ReadonlyMap<number, StockInfo>, stockId: number | null): string => {
  if (stockId === null) return '종목 미지정';
  const stock = stocks.get(stockId);
  return stock ? `${stock.name} (${stock.ticker})` : String(stockId);
};

export async function currentPrices(db: Kysely<Database>, stockIds: readonly number[]): Promise<Map<number, number>> {
  if (stockIds.length === 0) return new Map();
  const rows = await db.selectFrom('stock_prices').select(['stock_id', 'price']).where('stock_id', 'in', stockIds).execute();
  return new Map(rows.map((r) => [r.stock_id, r.price]));
}

/** The market indices stored for comparison, and their closes up to a day. */
export async function benchmarkCloses(db: Kysely<Database>, to: string) {
  const stocks = await db.selectFrom('stocks').select(['id', 'ticker', 'name']).where('is_benchmark', '=', 1).orderBy('id').execute();
  const closes =
    stocks.length === 0
      ? []
      : await db
          .selectFrom('stock_price_history')
          .select(['stock_id', 'day', 'price'])
          .where(
            'stock_id',
            'in',
            stocks.map((s) => s.id),
          )
          .where('day', '<=', to)
          .orderBy('day')
          .execute();
  return { stocks, closes };
}
