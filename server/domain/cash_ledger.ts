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

/** Statements of a few hundred rows each keep a set of thousands quick. */
const rowsPerStatement = 500;

/**
 * Many moves at once, leaving every balance exactly as moveCash called for
 * each in turn would: each balance is read once, the moves are added to it
 * in exact decimal in the order given, and it is written once. Call after
 * locking the accounts, as for moveCash.
 */
export async function moveCashSet(
  db: Kysely<Database>,
  moves: ReadonlyArray<{ readonly accountId: number; readonly currencyId: number; readonly delta: number }>,
  now: Date,
): Promise<void> {
  const moving = moves.filter((m) => m.delta !== 0);
  if (moving.length === 0) return;
  const accountIds = [...new Set(moving.map((m) => m.accountId))];
  const balances = new Map<string, { account_id: number; currency_id: number; exact: string }>();
  for (let i = 0; i < accountIds.length; i += rowsPerStatement) {
    const stored = await db
      .selectFrom('account_cash_balances')
      .select(['account_id', 'currency_id', 'amount', 'amount_exact'])
      .where('account_id', 'in', accountIds.slice(i, i + rowsPerStatement))
      .forUpdate()
      .execute();
    for (const b of stored) balances.set(`${b.account_id} ${b.currency_id}`, { ...b, exact: exactBalance(b.amount, b.amount_exact) });
  }
  const moved = new Map<string, { account_id: number; currency_id: number; exact: string }>();
  for (const { accountId, currencyId, delta } of moving) {
    const key = `${accountId} ${currencyId}`;
    const balance = moved.get(key) ?? balances.get(key) ?? { account_id: accountId, currency_id: currencyId, exact: '0' };
    moved.set(key, { ...balance, exact: movedBalance(balance.exact, delta).exact });
  }
  const updatedAt = now.toISOString();
  const rows = [...moved.values()].map((b) => ({
    account_id: b.account_id,
    currency_id: b.currency_id,
    amount_exact: b.exact,
    amount: movedBalance(b.exact, 0).amount,
    updated_at: updatedAt,
  }));
  for (let i = 0; i < rows.length; i += rowsPerStatement) {
    await db
      .insertInto('account_cash_balances')
      .values(rows.slice(i, i + rowsPerStatement))
      .onConflict((oc) =>
        oc.columns(['account_id', 'currency_id']).doUpdateSet((eb) => ({
          amount: eb.ref('excluded.amount'),
          amount_exact: eb.ref('excluded.amount_exact'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}
