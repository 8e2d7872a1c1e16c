import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The few trades whose cash moved in another account than their own, by time: the value history
 * reads those from before a range one by one and sums the rest, and finds them here without
 * looking at every trade.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('trades_cross_account_idx')
      .on('trades')
      .columns(['trade_at', 'id'])
      .where((eb) => eb.and([eb(sql.ref('cash_account_id'), 'is not', null), eb(sql.ref('cash_account_id'), '<>', sql.ref('account_id'))]))
      .execute();
  },
};
