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
      'trades.foreign_to_krw_rate',
      'trades.to_stock_currency_rate',
    ])
    .where('trades.account_id', 'in', accountIds)
    // The order the holdings replay trades in.
    .orderBy('trades.trade_at')
    .orderBy('trades.id')
    .execute();
  return rows.map(({ currency_id, ...row }) => ({ ...row, trade_currency_id: currency_id ?? row.stock_currency_id }));
}

export function snapshotPoints(db: Kysely<Database>, accountIds: readonly number[]): Promise<SnapshotPoint[]> {
  return db
    .selectFrom('portfolio_snapshots')
    .select(['account_id', 'total_asset_value_krw', 'stock_value_krw', 'cash_krw', 'captured_at'])
    .where('account_id', 'in', accountIds)
    .where('is_total', '=', 1)
    .orderBy('captured_at')
    .orderBy('id')
    .execute();
}

export function cashMovements(db: Kysely<Database>, accountIds: readonly number[]) {
  return db
    .selectFrom('account_transactions')
    .select(['currency_id', 'transaction_type', 'amount', 'transaction_date'])
    .where('account_id', 'in', accountIds)
    .execute();
}

export function dividendRows(db: Kysely<Database>, accountIds: readonly number[]) {
  return db
    .selectFrom('dividends')
    .select(['stock_id', 'currency_id', 'amount', 'tax', 'received_date', 'created_at'])
    .where('account_id', 'in', accountIds)
    .execute();
}

export function cashHoldings(db: Kysely<Database>, accountIds: readonly number[]) {
  return db.selectFrom('account_cash_balances').select(['account_id', 'currency_id', 'amount']).where('account_id', 'in', accountIds).execute();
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
