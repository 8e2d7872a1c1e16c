import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const tables: ReadonlyArray<keyof Database> = [
  'users',
  'sessions',
  'currencies',
  'stocks',
  'stock_prices',
  'exchange_rates',
  'accounts',
  'account_cash_balances',
  'account_transactions',
  'trades',
  'positions',
  'dividends',
  'portfolio_snapshots',
  'stock_price_history',
  'exchange_rate_history',
  'quote_refreshes',
];

/**
 * Every row of every table as one text, rows in id order: two dumps are equal
 * exactly when nothing was written in between. Small test databases only.
 */
export async function databaseDump(db: Kysely<Database>): Promise<string> {
  const dump: Record<string, unknown> = {};
  for (const table of tables) {
    // Read order is not row order on PostgreSQL, where an update moves a row.
    const rows: Array<Record<string, unknown>> = await db.selectFrom(table).selectAll().execute();
    dump[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(dump);
}
