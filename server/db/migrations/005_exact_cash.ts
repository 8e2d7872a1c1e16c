import type { Kysely, Migration } from 'kysely';

/**
 * The exact decimal of each cash balance beside its double. A double cannot
 * hold every sum of the amounts that moved it (0.3333333333333333 +
 * 98765.43210987654 rounds), so undoing a movement on the double does not
 * return to the earlier balance. Null: exactly the double's shortest text,
 * as every balance was until now.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('account_cash_balances').addColumn('amount_exact', 'text').execute();
  },
};
