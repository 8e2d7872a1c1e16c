import type { Selectable } from 'kysely';
import type { DividendsTable } from '../db/schema';
import type { Clock } from './clock';
import { dayOfText } from './analysis/days';
import type { WallClock } from './wall_clock';

export type DividendRow = Selectable<DividendsTable>;

/** A dividend as a client writes it. */
export interface DividendInput {
  readonly account_id: number;
  readonly stock_id: number | null;
  readonly amount: number;
  readonly tax: number;
  readonly currency_id: number;
  readonly received_date: WallClock | null;
  /** Left out: the stored rate (the day's on create); null: the receipt day's, found again. */
  readonly foreign_to_krw_rate?: number | null;
}

/**
 * A dividend as the API answers it: every stored column but the server's own
 * bookkeeping, with whether its rate is an estimate.
 */
export function dividendJson(row: DividendRow) {
  const {
    created_at: _createdAt,
    rate_origin: rateOrigin,
    cash_account_id: _cashAccountId,
    cash_currency_id: _cashCurrencyId,
    cash_delta: _cashDelta,
    ...record
  } = row;
  return { ...record, rate_estimated: rateOrigin === 'estimated' };
}

/** The day a dividend counts on, in the server's zone: its receipt, or when it was recorded when it has none. */
export const dividendDay = (receivedDate: string | null, createdAt: string, clock: Clock): string => dayOfText(receivedDate ?? createdAt, clock);
