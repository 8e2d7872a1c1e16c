import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect';

/**
 * Where each day's price and rate came from (null on rows kept before), the
 * kind of each run in the log of quote runs (a daily refresh or a backfill),
 * and per outside source its last success and last fault.
 */
export function migration(dialect: DialectName): Migration {
  const time = dialect === 'sqlite' ? sql`text` : sql`text collate "C"`;
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('stock_price_history').addColumn('source', 'text').execute();
      await db.schema.alterTable('exchange_rate_history').addColumn('source', 'text').execute();
      await db.schema
        .alterTable('quote_refreshes')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('refresh'))
        .execute();
      await db.schema
        .createTable('market_sources')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_success_at', time)
        .addColumn('last_failure_at', time)
        .addColumn('last_failure', 'text')
        .addColumn('covered_day', time)
        .execute();
    },
  };
}
