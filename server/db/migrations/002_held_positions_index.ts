import { sql, type Kysely, type Migration } from 'kysely';

/** Pages of held positions are read from this index alone, however deep the page. */
export const migration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.createIndex('positions_held_idx').on('positions').columns(['account_id', 'stock_id']).where(sql.ref('quantity'), '>', 0).execute();
  },
};
