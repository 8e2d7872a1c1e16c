import type { Kysely, Migration } from 'kysely';

/** What the tax view needs of an account: its kind, whether an ISA is of the 서민형 kind, and its cost method. Existing accounts are ordinary and first-in-first-out. */
export const migration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('accounts')
      .addColumn('account_type', 'text', (c) => c.notNull().defaultTo('general'))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('isa_low_income', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('cost_method', 'text', (c) => c.notNull().defaultTo('fifo'))
      .execute();
  },
};
