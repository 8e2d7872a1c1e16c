import type { Selectable } from 'kysely';
import type { AccountTransactionsTable } from '../db/schema';
import type { WallClock } from './wall_clock';

export type CashTransactionType = 'DEPOSIT' | 'WITHDRAWAL';
export type CashTransactionRow = Selectable<AccountTransactionsTable>;

/** A deposit or withdrawal as a client writes it. Every key but the date is stored as sent. */
export interface CashTransactionInput {
  readonly account_id: number;
  readonly currency_id: number;
  readonly transaction_type: CashTransactionType;
  readonly amount: number;
  readonly description: string | null;
  /** Null: now on create, unchanged on update. */
  readonly transaction_date: WallClock | null;
}

/** The columns a write stores, for insert and update alike. */
export function cashTransactionColumns(input: CashTransactionInput, transactionDate: string) {
  const { transaction_date: _sentDate, ...asSent } = input;
  return { ...asSent, transaction_date: transactionDate };
}

/** A deposit or withdrawal as the API answers it: every stored column but when it was recorded. */
export function cashTransactionJson(row: CashTransactionRow) {
  const { created_at: _createdAt, ...record } = row;
  return record;
}
