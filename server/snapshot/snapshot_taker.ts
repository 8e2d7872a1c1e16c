import type { Kysely } from 'kysely';
import { lockForTransaction } from '../db/advisory_lock';
import type { DatabaseHandle } from '../db/connect';
import type { Database } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { heldPositions } from '../domain/position_query';
import { ratesToKrw } from '../domain/rates_to_krw';
import { positionTotalKrw } from '../domain/valuation';

export interface AccountValueKrw {
  readonly stockKrw: number;
  readonly cashKrw: number;
}

/**
 * Each account's value in KRW, in its two parts: its positions at market
 * value (cost where no price is known) and its cash at the rate to KRW. Cash
 * or positions in a currency without such a rate count nothing, as the
 * client counts them.
 */
export async function accountValuesKrw(db: Kysely<Database>): Promise<Map<number, AccountValueKrw>> {
  const [accounts, positions, balances, rates] = await Promise.all([
    db.selectFrom('accounts').select('id').orderBy('id').execute(),
    heldPositions(db, {}),
    db.selectFrom('account_cash_balances').select(['account_id', 'currency_id', 'amount']).execute(),
    ratesToKrw(db),
  ]);
  const values = new Map<number, { stockKrw: number; cashKrw: number }>(accounts.map((a) => [a.id, { stockKrw: 0, cashKrw: 0 }]));
  for (const p of positions) {
    const value = values.get(p.account_id);
    if (value) value.stockKrw += positionTotalKrw(p, rates.get(p.currency_id));
  }
  for (const b of balances) {
    const rate = rates.get(b.currency_id);
    const value = values.get(b.account_id);
    if (rate !== undefined && value) value.cashKrw += b.amount * rate;
  }
  return values;
}

/** Stores one total snapshot per account, all with the same capture time, in one transaction. */
export async function takeSnapshots(db: Kysely<Database>, capturedAt: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    const values = await accountValuesKrw(trx);
    const rows = [...values].map(([accountId, value]) => ({
      account_id: accountId,
      total_asset_value_krw: value.stockKrw + value.cashKrw,
      is_total: 1,
      stock_value_krw: value.stockKrw,
      cash_krw: value.cashKrw,
      captured_at: capturedAt.toISOString(),
    }));
    if (rows.length > 0) await trx.insertInto('portfolio_snapshots').values(rows).execute();
    return rows.length;
  });
}

/**
 * The daily snapshot of the given time slot, taken once however many server
 * processes share the database: whoever comes second finds total snapshots
 * captured since the slot began and stores none. Answers the number stored.
 */
export async function takeDailySnapshots({ db, dialect }: DatabaseHandle, slot: Date, now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockForTransaction(trx, dialect, 'tavrin_daily_snapshot');
    const taken = await trx
      .selectFrom('portfolio_snapshots')
      .select('id')
      .where('is_total', '=', 1)
      .where('captured_at', '>=', slot.toISOString())
      .limit(1)
      .executeTakeFirst();
    return taken ? 0 : takeSnapshots(trx, now);
  });
}
