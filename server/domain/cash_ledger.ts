import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { exactBalance, movedBalance } from './decimal_money';

/**
 * Adds delta to an account's balance in a currency, creating the balance row
 * when there is none. Call inside the transaction of the write that causes
 * it, after lockAccounts: the balance is read, added to in exact decimal and
 * written back (the exact sum and the double it rounds to), so no other mover
 * may come in between, and an undo returns to exactly the earlier balance.
 */
export async function moveCash(db: Kysely<Database>, accountId: number, currencyId: number, delta: number, now: Date): Promise<void> {
  if (delta === 0) return;
  const updatedAt = now.toISOString();
  // Twice at most: a balance created by hand meanwhile (that takes no account lock) is then found and added to.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const balance = await db
      .selectFrom('account_cash_balances')
      .select(['id', 'amount', 'amount_exact'])
      .where('account_id', '=', accountId)
      .where('currency_id', '=', currencyId)
      .forUpdate()
      .executeTakeFirst();
    if (balance) {
      const moved = movedBalance(exactBalance(balance.amount, balance.amount_exact), delta);
      await db
        .updateTable('account_cash_balances')
        .set({ amount: moved.amount, amount_exact: moved.exact, updated_at: updatedAt })
        .where('id', '=', balance.id)
        .execute();
      return;
    }
    const created = movedBalance('0', delta);
    const inserted = await db
      .insertInto('account_cash_balances')
      .values({ account_id: accountId, currency_id: currencyId, amount: created.amount, amount_exact: created.exact, updated_at: updatedAt })
      .onConflict((oc) => oc.columns(['account_id', 'currency_id']).doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows !== 0n) return;
  }
  throw new Error(`cash balance of account ${accountId} in currency ${currencyId} could be neither found nor created`);
}
