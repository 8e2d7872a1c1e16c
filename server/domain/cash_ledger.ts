import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { sumMoney } from './decimal_money';

/**
 * Adds delta to an account's balance in a currency, creating the balance row
 * when there is none. Call inside the transaction of the write that causes
 * it, after lockAccounts: the balance is read, added to in decimal and
 * written back, so no other mover may come in between.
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
  const balance = await db
    .selectFrom('account_cash_balances')
    .select(['id', 'amount'])
    .where('account_id', '=', accountId)
    .where('currency_id', '=', currencyId)
    .forUpdate()
    .executeTakeFirst();
  if (balance) {
    await db
      .updateTable('account_cash_balances')
      .set({ amount: sumMoney(balance.amount, delta), updated_at: updatedAt })
      .where('id', '=', balance.id)
      .execute();
    return;
  }
  // A balance created by hand meanwhile (it takes no account lock) is added to, not lost.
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
