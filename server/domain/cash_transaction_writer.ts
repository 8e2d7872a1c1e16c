import type { Kysely } from 'kysely';
import type { AuditActor } from '../audit/audit_scope';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import { notFound } from './refusal';
import { lockAccounts } from './account_lock';
import { moveCash } from './cash_ledger';
import { inTransaction } from './in_transaction';
import { requireReference } from './references';
import { cashTransactionColumns, type CashTransactionInput, type CashTransactionRow } from './cash_transaction_record';

export const cashTransactionNotFound = '입출금 내역을 찾을 수 없습니다.';

const signed = (type: string, amount: number) => (type === 'DEPOSIT' ? amount : -amount);

/** Locked so that two changes of one record cannot both undo its old movement. */
async function lockTransaction(db: Kysely<Database>, id: number): Promise<CashTransactionRow> {
  return db
    .selectFrom('account_transactions')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirstOrThrow(() => notFound(cashTransactionNotFound));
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

  create(input: CashTransactionInput, actor: AuditActor | undefined): Promise<CashTransactionRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const now = this.clock.now();
        await lockAccounts(trx, [input.account_id]);
        await requireReference(trx, 'accounts', input.account_id);
        await requireReference(trx, 'currencies', input.currency_id);
        const row = await trx
          .insertInto('account_transactions')
          .values({
            ...cashTransactionColumns(input, (input.transaction_date ?? this.clock.wallClockAt(now)).text),
            created_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await moveCash(trx, input.account_id, input.currency_id, signed(input.transaction_type, input.amount), now);
        return row;
      },
      actor,
    );
  }

  update(id: number, input: CashTransactionInput, actor: AuditActor | undefined): Promise<CashTransactionRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const now = this.clock.now();
        const old = await lockTransaction(trx, id);
        await lockAccounts(trx, [old.account_id, input.account_id]);
        await requireReference(trx, 'accounts', input.account_id);
        await requireReference(trx, 'currencies', input.currency_id);
        await moveCash(trx, old.account_id, old.currency_id, -signed(old.transaction_type, old.amount), now);
        await moveCash(trx, input.account_id, input.currency_id, signed(input.transaction_type, input.amount), now);
        return trx
          .updateTable('account_transactions')
          .set(cashTransactionColumns(input, input.transaction_date?.text ?? old.transaction_date))
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
      },
      actor,
    );
  }

  delete(id: number, actor: AuditActor | undefined): Promise<CashTransactionRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const old = await lockTransaction(trx, id);
        await lockAccounts(trx, [old.account_id]);
        await trx.deleteFrom('account_transactions').where('id', '=', id).execute();
        await moveCash(trx, old.account_id, old.currency_id, -signed(old.transaction_type, old.amount), this.clock.now());
        return old;
      },
      actor,
    );
  }
}
