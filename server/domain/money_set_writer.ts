import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { lockAccountSet } from './account_lock';
import { moveCashSet } from './cash_ledger';
import { cashTransactionColumns, type CashTransactionInput } from './cash_transaction_record';
import type { Clock } from './clock';
import { DayRates } from './day_rates';
import { differenceOf } from './decimal_money';
import { dividendDay, type DividendInput } from './dividend_record';
import { dividendColumns, taxOverAmount } from './dividend_writer';
import { existingReferences, missingReference } from './references';
import { Refusal, unprocessable } from './refusal';

/** A record to write, with where it stands in its file for a refusal. */
export interface NewRecord<T> {
  readonly line: number;
  readonly input: T;
}

/** The lines refused, each with the refusal it would have had written on its own; nothing is written then. */
export type SetRefusals = ReadonlyArray<{ readonly line: number; readonly message: string }>;

/** Told after each statement of rows, how many of how many are written; awaited, so that it may let other requests in. */
export type WriteProgress = (written: number, of: number) => Promise<void> | void;

const rowsPerStatement = 500;

async function inChunks<T>(rows: readonly T[], write: (chunk: T[]) => Promise<unknown>, progress?: (written: number) => Promise<void> | void): Promise<void> {
  for (let i = 0; i < rows.length; i += rowsPerStatement) {
    await write(rows.slice(i, i + rowsPerStatement));
    await progress?.(Math.min(rows.length, i + rowsPerStatement));
  }
}

/** Each record checked in the order given, as its own write would check it; the refusals, or the checked values. */
function checkEach<T, V>(records: ReadonlyArray<NewRecord<T>>, check: (input: T) => V): { refused: SetRefusals; values: V[] } {
  const refused: Array<{ line: number; message: string }> = [];
  const values: V[] = [];
  for (const { line, input } of records) {
    try {
      values.push(check(input));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refused.push({ line, message: error.detail });
    }
  }
  return { refused, values };
}

type CashMove = Parameters<typeof moveCashSet>[1][number];

/** The checked rows written statement by statement, then every balance they move, at once. */
async function writeChecked<R>(
  trx: Kysely<Database>,
  values: ReadonlyArray<{ readonly row: R; readonly move: CashMove }>,
  insert: (chunk: R[]) => Promise<unknown>,
  now: Date,
  progress: WriteProgress | undefined,
): Promise<void> {
  await inChunks(
    values.map((v) => v.row),
    insert,
    (written) => progress?.(written, values.length),
  );
  await moveCashSet(
    trx,
    values.map((v) => v.move),
    now,
  );
}

/**
 * Deposits and withdrawals written in one transaction as CashTransactionWriter.create would
 * write them one after another: the same checks and refusals, rows in the same order, and each
 * balance moved by all of them exactly, from a few set-wise statements.
 */
export async function writeCashTransactionSet(
  trx: Kysely<Database>,
  clock: Clock,
  records: ReadonlyArray<NewRecord<CashTransactionInput>>,
  progress?: WriteProgress,
): Promise<SetRefusals> {
  if (records.length === 0) return [];
  const now = clock.now();
  const accounts = await lockAccountSet(
    trx,
    records.map((r) => r.input.account_id),
  );
  const currencies = await existingReferences(
    trx,
    'currencies',
    records.map((r) => r.input.currency_id),
  );
  const { refused, values } = checkEach(records, (input) => {
    if (!accounts.has(input.account_id)) throw missingReference('accounts');
    if (!currencies.has(input.currency_id)) throw missingReference('currencies');
    const row = { ...cashTransactionColumns(input, (input.transaction_date ?? clock.wallClockAt(now)).text), created_at: now.toISOString() };
    const delta = input.transaction_type === 'DEPOSIT' ? input.amount : -input.amount;
    return { row, move: { accountId: input.account_id, currencyId: input.currency_id, delta } };
  });
  if (refused.length > 0) return refused;
  await writeChecked(trx, values, (chunk) => trx.insertInto('account_transactions').values(chunk).execute(), now, progress);
  return [];
}

/**
 * Dividends written in one transaction as DividendWriter.create would write them one after
 * another: the same checks and refusals, the receipt day's rates, rows in the same order, and
 * with the cash switch each net amount moved into its account's cash exactly.
 */
export async function writeDividendSet(
  trx: Kysely<Database>,
  clock: Clock,
  records: ReadonlyArray<NewRecord<DividendInput>>,
  affectCash: boolean,
  progress?: WriteProgress,
): Promise<SetRefusals> {
  if (records.length === 0) return [];
  const now = clock.now();
  const inputs = records.map((r) => r.input);
  const accounts = await lockAccountSet(
    trx,
    inputs.map((i) => i.account_id),
  );
  const stocks = await existingReferences(
    trx,
    'stocks',
    inputs.flatMap((i) => (i.stock_id === null ? [] : [i.stock_id])),
  );
  const currencies = await existingReferences(
    trx,
    'currencies',
    inputs.map((i) => i.currency_id),
  );
  const dayOf = (input: DividendInput) => dividendDay(input.received_date?.text ?? null, now.toISOString(), clock);
  const days = inputs.map(dayOf).sort();
  const rates = await DayRates.load(trx, { from: days[0], to: days.at(-1) });
  const { refused, values } = checkEach(records, (input) => {
    if (input.tax > input.amount) throw unprocessable(taxOverAmount);
    if (!accounts.has(input.account_id)) throw missingReference('accounts');
    if (input.stock_id !== null && !stocks.has(input.stock_id)) throw missingReference('stocks');
    if (!currencies.has(input.currency_id)) throw missingReference('currencies');
    const net = differenceOf(input.amount, input.tax);
    const cash = affectCash ? { cash_account_id: input.account_id, cash_currency_id: input.currency_id, cash_delta: net } : {};
    const row = { ...dividendColumns(input, rates, dayOf(input), undefined), ...cash, created_at: now.toISOString() };
    return { row, move: { accountId: input.account_id, currencyId: input.currency_id, delta: affectCash ? net : 0 } };
  });
  if (refused.length > 0) return refused;
  await writeChecked(trx, values, (chunk) => trx.insertInto('dividends').values(chunk).execute(), now, progress);
  return [];
}
