import { readReal, readText, readTrueText, type JsonObject } from '../json/json';

/** Returns over a period; a return the period cannot give is undefined, with the reason. */
export interface AppPortfolioReturns {
  readonly twr?: number;
  readonly twrReason?: string;
  /** The time-weighted return per year, over a range of a year or more. */
  readonly twrPerYear?: number;
  readonly mwr?: number;
  readonly mwrReason?: string;
  /** The money-weighted return is per year (a range of a year or more), not for the range itself. */
  readonly mwrAnnualized: boolean;
  readonly startKrw?: number;
  readonly endKrw?: number;
  readonly netFlowsKrw?: number;
  readonly gainKrw?: number;
  /** Dividends received in the range, net of tax. */
  readonly dividendsKrw?: number;
  /** Some flow had no rate of its own day, and counted at today's. */
  readonly ratesEstimated: boolean;
  /** The days the figures ran over, YYYY-MM-DD. */
  readonly from?: string;
  readonly to?: string;
}

export const AppPortfolioReturns = {
  fromJson(json: JsonObject): AppPortfolioReturns {
    return Object.freeze({
      twr: readReal(json.twr),
      twrReason: readText(json.twr_reason),
      twrPerYear: readReal(json.twr_per_year),
      mwr: readReal(json.mwr),
      mwrReason: readText(json.mwr_reason),
      mwrAnnualized: readTrueText(json.mwr_annualized) ?? false,
      startKrw: readReal(json.start_krw),
      endKrw: readReal(json.end_krw),
      netFlowsKrw: readReal(json.net_flows_krw),
      gainKrw: readReal(json.gain_krw),
      dividendsKrw: readReal(json.dividends_krw),
      ratesEstimated: readTrueText(json.rates_estimated) ?? false,
      from: readText(json.from),
      to: readText(json.to),
    });
  },
  empty: Object.freeze({ mwrAnnualized: false, ratesEstimated: false }) as AppPortfolioReturns,
};
