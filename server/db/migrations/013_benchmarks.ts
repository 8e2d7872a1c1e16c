import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Market indices to set returns beside, kept as stocks so that the price
 * history, the refresh and the backfill treat them as any stock; flagged, so
 * that no list of stocks and no reference to one ever offers them.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('stocks')
      .addColumn('is_benchmark', 'integer', (c) => c.notNull().defaultTo(sql`0`))
      .execute();
  },
};
