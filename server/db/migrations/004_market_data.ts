import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * The symbol a quote source knows a stock by, the price and rate of every
 * day (one row per stock or pair and day, the latest of the day), and the
 * record of each quote refresh.
 */
export function migration(dialect: DialectName): Migration {
  const key = dialect === 'sqlite' ? 'integer' : 'bigint';
  const time = dialect === 'sqlite' ? sql`text` : sql`text collate "C"`;
  const withId = (name: string, db: Kysely<unknown>) =>
    dialect === 'sqlite'
      ? db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : db.schema.createTable(name).addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('stocks').addColumn('quote_symbol', 'text').execute();

      await withId('stock_price_history', db)
        .addColumn('stock_id', key, (c) => c.notNull().references('stocks.id').onDelete('cascade'))
        .addColumn('day', time, (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('captured_at', time, (c) => c.notNull())
        .addUniqueConstraint('stock_price_history_day_unique', ['stock_id', 'day'])
        .execute();

      await withId('exchange_rate_history', db)
        .addColumn('base_currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('cascade'))
        .addColumn('target_currency_id', key, (c) => c.notNull().references('currencies.id').onDelete('cascade'))
        .addColumn('day', time, (c) => c.notNull())
        .addColumn('rate', 'double precision', (c) => c.notNull())
        .addColumn('captured_at', time, (c) => c.notNull())
        .addUniqueConstraint('exchange_rate_history_day_unique', ['base_currency_id', 'target_currency_id', 'day'])
        .execute();

      await withId('quote_refreshes', db)
        .addColumn('started_at', time, (c) => c.notNull())
        .addColumn('finished_at', time, (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .execute();

      // What was already stored becomes the first day of each history.
      await sql`insert into stock_price_history (stock_id, day, price, captured_at)
        select stock_id, substr(captured_at, 1, 10), price, captured_at from stock_prices`.execute(db);
      await sql`insert into exchange_rate_history (base_currency_id, target_currency_id, day, rate, captured_at)
        select base_currency_id, target_currency_id, substr(updated_at, 1, 10), rate, updated_at from exchange_rates`.execute(db);
    },
  };
}
