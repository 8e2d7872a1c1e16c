import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Adds delta to an account's balance in a currency, creating the balance row
 * when there is none. Call inside the transaction of the write that causes it.
 */
export async function moveCash(
  db: Kysely<Database>,
  accountId: number,
  currencyId: number,
  delta: number,
  now: Date,
): Promise<void> {
  if (delta === 0) return;
  const updatedAt = now.toISOString();
  await db
    .insertInto('account_cash_balances')
    .values({ account_id: accountId, currency_id: currencyId, amount: delta, updated_at: updatedAt })
    .onConflict((oc) =>
      oc.columns(['account_id', 'currency_id']).doUpdateSet((eb) => ({
        amount: eb(eb.ref('account_cash_balances.amount'), '+', eb.ref('excluded.amount')),
        updated_at: updatedAt,
      })),
    )
    .execute();
}
