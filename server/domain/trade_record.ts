import type { TradeRow } from '../db/schema';
import type { TradeFields } from '../records/trade_fields';
import type { RateOrigin } from './day_rates';

export type TradeSide = 'BUY' | 'SELL';

/**
 * A trade as a client writes it, as declared once in records/trade_fields.ts. Every key but
 * trade_date and foreign_to_krw_rate is stored as sent; an optional one left out (undefined) keeps what is stored.
 */
export type TradeInput = Readonly<TradeFields>;

/** Cash a trade moved: kept with it so that an update or delete takes back exactly that. */
export interface CashMovement {
  readonly accountId: number;
  readonly currencyId: number;
  readonly delta: number;
}

/** What a write works out for a trade beside what was sent. */
export interface TradeBookkeeping {
  readonly tradeDate: string;
  /** Where the date lies on the time line, for ordering. */
  readonly tradeAt: number;
  readonly foreignToKrwRate: number | null;
  readonly rateOrigin: RateOrigin | null;
  /** Turns the trade currency into the stock's currency for the position's cost. */
  readonly toStockCurrencyRate: number;
  readonly cash: CashMovement | null;
}

/** The columns a trade write stores, for insert and update alike: what was sent, then what the server worked out. */
export function tradeColumns(input: TradeInput, kept: TradeBookkeeping) {
  const { trade_date: _sentDate, foreign_to_krw_rate: _sentRate, ...asSent } = input;
  return {
    ...asSent,
    trade_date: kept.tradeDate,
    trade_at: kept.tradeAt,
    foreign_to_krw_rate: kept.foreignToKrwRate,
    rate_origin: kept.rateOrigin,
    to_stock_currency_rate: kept.toStockCurrencyRate,
    cash_account_id: kept.cash?.accountId ?? null,
    cash_currency_id: kept.cash?.currencyId ?? null,
    cash_delta: kept.cash?.delta ?? null,
  };
}

export function cashMovementOf(row: TradeRow): CashMovement | null {
  return row.cash_account_id === null || row.cash_currency_id === null || row.cash_delta === null
    ? null
    : { accountId: row.cash_account_id, currencyId: row.cash_currency_id, delta: row.cash_delta };
}

/**
 * A trade as the API answers it: every stored column but the server's own
 * bookkeeping, so a new column of the record is answered without more code
 * (and a new bookkeeping column must be added here to stay private).
 */
export function tradeJson(row: TradeRow) {
  const {
    trade_at: _tradeAt,
    to_stock_currency_rate: _toStockCurrencyRate,
    cash_account_id: _cashAccountId,
    cash_currency_id: _cashCurrencyId,
    cash_delta: _cashDelta,
    created_at: _createdAt,
    broker_realized_krw: _brokerRealizedKrw,
    rate_origin: rateOrigin,
    ...record
  } = row;
  return { ...record, rate_estimated: rateOrigin === 'estimated' };
}
