import { readReal, readText, type JsonObject } from '../json/json';

/** The KRW value of the accounts on one day, and the deposits less withdrawals up to it. */
export interface AppValueHistoryPoint {
  /** YYYY-MM-DD, a day of the server's zone. */
  readonly date: string;
  readonly totalKrw: number;
  readonly stockKrw?: number;
  readonly cashKrw?: number;
  readonly netDepositsKrw: number;
  /** The day's value is a snapshot's, or was rebuilt from trades and closes. */
  readonly source: 'snapshot' | 'rebuilt';
}

export const AppValueHistoryPoint = {
  fromJson(json: JsonObject): AppValueHistoryPoint {
    return Object.freeze({
      date: readText(json.date) ?? '',
      totalKrw: readReal(json.total_krw) ?? 0,
      stockKrw: readReal(json.stock_krw),
      cashKrw: readReal(json.cash_krw),
      netDepositsKrw: readReal(json.net_deposits_krw) ?? 0,
      source: readText(json.source) === 'rebuilt' ? 'rebuilt' : 'snapshot',
    });
  },
};
