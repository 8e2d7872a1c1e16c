import type { Kysely, Migration } from 'kysely';

/**
 * What a total snapshot is made of: its positions and its cash, both in KRW,
 * so that the value over time can be split. Snapshots taken before stay
 * without the split (null).
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('portfolio_snapshots').addColumn('stock_value_krw', 'double precision').execute();
    await db.schema.alterTable('portfolio_snapshots').addColumn('cash_krw', 'double precision').execute();
  },
};
