/** One held position with what valuation needs: its cost basis and the stock's latest price. */
export interface HeldPosition {
  readonly position_id: number;
  readonly account_id: number;
  readonly stock_id: number;
  readonly currency_id: number;
  readonly currency_code: string;
  readonly quantity: number;
  readonly avg_price: number;
  readonly price: number | null;
  readonly price_captured_at: string | null;
}

/**
 * A position valued in its own currency and in KRW. `rateToKrw` undefined
 * means the currency has no rate to KRW: the position is still listed, with
 * applied_rate_to_krw 0, invested_amount_krw 0 (the client needs a number
 * there) and every other KRW figure null, so it adds nothing to KRW totals.
 */
export function performanceOf(p: HeldPosition, rateToKrw: number | undefined) {
  const invested = p.quantity * p.avg_price;
  const currentValue = p.price === null ? null : p.quantity * p.price;
  const pnl = currentValue === null ? null : currentValue - invested;
  const known = rateToKrw !== undefined;
  const investedKrw = known ? invested * rateToKrw : 0;
  const currentValueKrw = known && currentValue !== null ? currentValue * rateToKrw : null;
  return {
    position_id: p.position_id,
    account_id: p.account_id,
    stock_id: p.stock_id,
    currency_id: p.currency_id,
    currency_code: p.currency_code,
    quantity: p.quantity,
    avg_price: p.avg_price,
    invested_amount: invested,
    current_price: p.price,
    current_price_krw: known && p.price !== null ? p.price * rateToKrw : null,
    current_price_captured_at: p.price_captured_at,
    current_value: currentValue,
    unrealized_pnl: pnl,
    // A position bought for nothing has no meaningful return rate.
    unrealized_pnl_rate: pnl === null || invested <= 0 ? null : pnl / invested,
    applied_rate_to_krw: rateToKrw ?? 0,
    invested_amount_krw: investedKrw,
    current_value_krw: currentValueKrw,
    unrealized_pnl_krw: currentValueKrw === null ? null : currentValueKrw - investedKrw,
  };
}

/** The older, flatter form: the value is the market value when there is a price, else the cost. */
export function legacyOf(p: HeldPosition, rateToKrw: number | undefined) {
  const value = p.quantity * (p.price ?? p.avg_price);
  return {
    position_id: p.position_id,
    account_id: p.account_id,
    stock_id: p.stock_id,
    currency_id: p.currency_id,
    currency_code: p.currency_code,
    quantity: p.quantity,
    avg_price: p.avg_price,
    avg_price_krw: rateToKrw === undefined ? 0 : p.avg_price * rateToKrw,
    position_value: value,
    position_value_krw: rateToKrw === undefined ? 0 : value * rateToKrw,
    applied_rate_to_krw: rateToKrw ?? 0,
  };
}

/** What a position adds to an account's KRW total: market value, or cost when there is no price. */
export function positionTotalKrw(p: HeldPosition, rateToKrw: number | undefined): number {
  const record = performanceOf(p, rateToKrw);
  return record.current_value_krw ?? record.invested_amount_krw;
}
