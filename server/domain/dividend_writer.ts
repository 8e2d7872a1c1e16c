import type { Kysely } from 'kysely';
import type { AuditActor } from '../audit/audit_scope';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import { lockAccounts } from './account_lock';
import { moveCash } from './cash_ledger';
import { DayRates, rateForWrite, type StoredRate } from './day_rates';
import { differenceOf } from './decimal_money';
import { dividendDay, type DividendInput, type DividendRow } from './dividend_record';
import { inTransaction } from './in_transaction';
import { requireReference } from './references';
import { notFound, unprocessable } from './refusal';

export const dividendNotFound = '배당 내역을 찾을 수 없습니다.';

export const taxOverAmount = '세금은 배당금 총액을 초과할 수 없습니다.';

/** The columns a dividend stores as sent, with its rate to KRW by the day rule (the stored one's when an edit carries it). */
export function dividendColumns(input: DividendInput, rates: DayRates, day: string, stored: StoredRate | undefined) {
  const sent = input.foreign_to_krw_rate === undefined ? (stored?.rate ?? null) : input.foreign_to_krw_rate;
  const rate = rateForWrite(rates, input.currency_id, day, sent, stored);
  const { received_date: receivedDate, foreign_to_krw_rate: _sentRate, ...asSent } = input;
  return { ...asSent, received_date: receivedDate?.text ?? null, foreign_to_krw_rate: rate?.rate ?? null, rate_origin: rate?.origin ?? null };
}

async function lockDividend(db: Kysely<Database>, id: number): Promise<DividendRow> {
  return db
    .selectFrom('dividends')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirstOrThrow(() => notFound(dividendNotFound));
}

/** Takes back the cash a dividend moved, from the account and currency it went to. */
async function undoCash(db: Kysely<Database>, row: DividendRow, now: Date): Promise<void> {
  if (row.cash_account_id !== null && row.cash_currency_id !== null && row.cash_delta !== null) {
    await moveCash(db, row.cash_account_id, row.cash_currency_id, -row.cash_delta, now);
  }
}

/**
 * Dividends, each written in one transaction. A dividend asked to move its
 * net amount into the account's cash keeps what it moved; every update then
 * moves it again for what the dividend is now, and a delete takes it back.
 * Its rate to KRW follows the day rule for the day it was received.
 */
export class DividendWriter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private async columns(db: Kysely<Database>, input: DividendInput, day: string, stored: StoredRate | undefined) {
    if (input.tax > input.amount) throw unprocessable(taxOverAmount);
    await requireReference(db, 'accounts', input.account_id);
    if (input.stock_id !== null) await requireReference(db, 'stocks', input.stock_id);
    await requireReference(db, 'currencies', input.currency_id);
    return dividendColumns(input, await DayRates.load(db, { from: day, to: day }), day, stored);
  }

  create(input: DividendInput, affectCash: boolean, actor: AuditActor | undefined): Promise<DividendRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const now = this.clock.now();
        await lockAccounts(trx, [input.account_id]);
        const values = await this.columns(trx, input, dividendDay(input.received_date?.text ?? null, now.toISOString(), this.clock), undefined);
        const net = differenceOf(input.amount, input.tax);
        const cash = affectCash ? { cash_account_id: input.account_id, cash_currency_id: input.currency_id, cash_delta: net } : {};
        const row = await trx
          .insertInto('dividends')
          .values({ ...values, ...cash, created_at: now.toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (affectCash) await moveCash(trx, input.account_id, input.currency_id, net, now);
        return row;
      },
      actor,
    );
  }

  update(id: number, input: DividendInput, actor: AuditActor | undefined): Promise<DividendRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const now = this.clock.now();
        const old = await lockDividend(trx, id);
        const moved = old.cash_delta !== null;
        await lockAccounts(trx, [old.account_id, input.account_id, ...(old.cash_account_id === null ? [] : [old.cash_account_id])]);
        const stored = {
          rate: old.foreign_to_krw_rate,
          origin: old.rate_origin,
          currencyId: old.currency_id,
          day: dividendDay(old.received_date, old.created_at, this.clock),
        };
        const values = await this.columns(trx, input, dividendDay(input.received_date?.text ?? null, old.created_at, this.clock), stored);
        const delta = differenceOf(input.amount, input.tax);
        const cash = moved ? { cash_account_id: input.account_id, cash_currency_id: input.currency_id, cash_delta: delta } : {};
        if (moved) {
          // Undo exactly what the dividend moved before, then move what it moves now.
          await undoCash(trx, old, now);
          await moveCash(trx, input.account_id, input.currency_id, delta, now);
        }
        return trx
          .updateTable('dividends')
          .set({ ...values, ...cash })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
      },
      actor,
    );
  }

  delete(id: number, actor: AuditActor | undefined): Promise<DividendRow> {
    return inTransaction(
      this.db,
      async (trx) => {
        const old = await lockDividend(trx, id);
        await lockAccounts(trx, old.cash_account_id === null ? [old.account_id] : [old.account_id, old.cash_account_id]);
        await trx.deleteFrom('dividends').where('id', '=', id).execute();
        await undoCash(trx, old, this.clock.now());
        return old;
      },
      actor,
    );
  }
}
