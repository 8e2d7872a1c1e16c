import { maxMoney } from '../domain/decimal_money';

/**
 * The bounds every price and rate meets before it is stored, whichever way it
 * comes in (by hand, an import, a refresh, a backfill): one check, so that no
 * path can store what another refuses.
 */

/** No currency is worth more than a billion units of another. */
export const maxRate = 1e9;

/** A source's clock may run a little fast; a time further ahead than this is a fault, not a quote. */
export const maxCaptureLeadMs = 10 * 60 * 1000;

/** Refusal texts, after the field's topic: "환율은 …", "시각(captured_at)은 …". */
export const rateOutOfBounds = '0보다 크고 1,000,000,000 이하인 숫자여야 합니다.';
export const captureInFuture = '서버 시각보다 10분 넘게 뒤일 수 없습니다.';

export const isRateInBounds = (rate: number): boolean => Number.isFinite(rate) && rate > 0 && rate <= maxRate;

export const isPriceInBounds = (price: number): boolean => Number.isFinite(price) && price > 0 && price <= maxMoney;

/** The latest capture time accepted at `now`. */
export const latestCapture = (now: Date): Date => new Date(now.getTime() + maxCaptureLeadMs);

export const isCaptureAllowed = (at: Date, now: Date): boolean => Number.isFinite(at.getTime()) && at.getTime() <= latestCapture(now).getTime();
