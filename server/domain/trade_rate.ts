import type { TradeRow } from '../db/schema';
import { rateForWrite, type DayRates, type RateOrigin } from './day_rates';
import { conflict } from './refusal';

/** A trade's rates as stored: its rate to KRW with where it came from, and the factor into the stock's currency. */
export interface TradeRate {
  readonly foreignToKrwRate: number | null;
  readonly rateOrigin: RateOrigin | null;
  readonly toStockCurrencyRate: number;
}

export interface TradeCurrencies {
  readonly stockId: number;
  readonly tradeCurrencyId: number;
  readonly stockCurrencyId: number;
  /** The trade's day in the server's zone. */
  readonly day: string;
}

/** The trade as it was before an edit, on its own day. */
export interface PricedBefore {
  readonly row: TradeRow;
  readonly currencies: TradeCurrencies;
}

const noFactor = '환율 정보가 없어 거래 통화를 종목 통화로 환산할 수 없습니다.';

/**
 * Prices a trade's rates. The factor into the stock's currency stays what it
 * was at the trade's first pricing unless what it depends on changes; it is
 * then the two currencies' rates of the trade's day. Refused when that factor
 * is needed and a rate is missing.
 */
export function priceTradeRate(rates: DayRates, trade: TradeCurrencies, sent: number | null, before?: PricedBefore): TradeRate {
  const stored = before && {
    rate: before.row.foreign_to_krw_rate,
    origin: before.row.rate_origin,
    currencyId: before.currencies.tradeCurrencyId,
    day: before.currencies.day,
  };
  const found = rateForWrite(rates, trade.tradeCurrencyId, trade.day, sent, stored);
  const foreignToKrwRate = found?.rate ?? null;
  const rateOrigin = found?.origin ?? null;
  if (trade.tradeCurrencyId === trade.stockCurrencyId) return { foreignToKrwRate, rateOrigin, toStockCurrencyRate: 1 };
  if (
    before !== undefined &&
    before.currencies.stockId === trade.stockId &&
    before.currencies.day === trade.day &&
    before.currencies.tradeCurrencyId === trade.tradeCurrencyId &&
    before.row.foreign_to_krw_rate === foreignToKrwRate
  ) {
    return { foreignToKrwRate, rateOrigin, toStockCurrencyRate: before.row.to_stock_currency_rate };
  }
  const stockToKrw = rates.rateOn(trade.stockCurrencyId, trade.day);
  if (foreignToKrwRate === null || stockToKrw === undefined) throw conflict(noFactor);
  return { foreignToKrwRate, rateOrigin, toStockCurrencyRate: foreignToKrwRate / stockToKrw.rate };
}
