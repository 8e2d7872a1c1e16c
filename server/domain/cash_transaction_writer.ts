import type { Kysely, Selectable } from 'kysely';
import type { AccountTransactionsTable, Database } from '../db/schema';
import type { Clock } from './clock';
import { notFound } from './refusal';
import type { WallClock } from './wall_clock';
import { lockAccounts } from './account_lock';
import { moveCash } from './cash_ledger';
import { inTransaction } from './in_transaction';
import { requireReference } from './references';

export type CashTransactionType = 'DEPOSIT' | 'WITHDRAWAL';
export type CashTransactionRow = Selectable<AccountTransactionsTable>;

export interface CashTransactionInput {
  readonly account_id: number;
  readonly currency_id: number;
  readonly transaction_type: CashTransactionType;
  readonly amount: number;
  readonly description: string | null;
  /** Null: now on create, unchanged on update. */
  readonly transaction_date: WallClock | null;
}

export const cashTransactionNotFound = '입출금 내역을 찾을 수 없습니다.';

const signed = (type: string, amount: number) => (type === 'DEPOSIT' ? amount : -amount);

/** Locked so that two changes of one record cannot both undo its old movement. */
async function lockTransaction(db: Kysely<Database>, id: number): Promise<CashTransactionRow> {
  const row = await db.selectFrom('account_transactions').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) throw notFound(cashTransactionNotFound);
  return row;
}

/**
 * Deposits and withdrawals, each moving the matching cash balance in the same
 * transaction; an update undoes the old movement and makes the new one.
 */
export class CashTransactionWriter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  create(input: CashTransactionInput): Promise<CashTransactionRow> {
    return inTransaction(this.db, async (trx) => {
      const now = this.clock.now();
      await lockAccounts(trx, [input.account_id]);
      await requireReference(trx, 'accounts', input.account_id);
      await requireReference(trx, 'currencies', input.currency_id);
      const row = await trx
        .insertInto('account_transactions')
        .values({
          account_id: input.account_id,
          currency_id: input.currency_id,
          transaction_type: input.transaction_type,
          amount: input.amount,
          description: input.description,
          transaction_date: (input.transaction_date ?? this.clock.wallClockAt(now)).text,
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await moveCash(trx, input.account_id, input.currency_id, signed(input.transaction_type, input.amount), now);
      return row;
    });
  }

  update(id: number, input: CashTransactionInput): Promise<CashTransactionRow> {
    return inTransaction(this.db, async (trx) => {
      const now = this.clock.now();
      const old = await lockTransaction(trx, id);
      await lockAccounts(trx, [old.account_id, input.account_id]);
      await requireReference(trx, 'accounts', input.account_id);
      await requireReference(trx, 'currencies', input.currency_id);
      await moveCash(trx, old.account_id, old.currency_id, -signed(old.transaction_type, old.amount), now);
      await moveCash(trx, input.account_id, input.currency_id, signed(input.transaction_type, input.amount), now);
      return trx
        .updateTable('account_transactions')
        .set({
          account_id: input.account_id,
          currency_id: input.currency_id,
          transaction_type: input.transaction_type,
          amount: input.amount,
          description: input.description,
          transaction_date: input.transaction_date?.text ?? old.transaction_date,
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  delete(id: number): Promise<CashTransactionRow> {
    return inTransaction(this.db, async (trx) => {
      const old = await lockTransaction(trx, id);
      await lockAccounts(trx, [old.account_id]);
      await trx.deleteFrom('account_transactions').where('id', '=', id).execute();
      await moveCash(trx, old.account_id, old.currency_id, -signed(old.transaction_type, old.amount), this.clock.now());
      return old;
    });
  }
}
