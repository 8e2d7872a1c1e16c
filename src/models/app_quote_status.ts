import type { DateTime } from '../format/date_time';
import { isJsonObject, readDateTime, readInt, readObjectList, readText, readTrueText, type JsonObject, type JsonValue } from '../json/json';

export interface AppQuoteFailure {
  readonly subject: string;
  readonly message: string;
}

/** What one quote refresh updated and what failed. */
export interface AppQuoteRefresh {
  readonly finishedAt?: DateTime;
  readonly priceCount: number;
  readonly rateCount: number;
  readonly failures: readonly AppQuoteFailure[];
}

/** What one backfill of the history wrote and what failed. */
export interface AppQuoteBackfillReport {
  readonly from: string;
  readonly finishedAt?: DateTime;
  readonly priceDays: number;
  readonly rateDays: number;
  readonly failures: readonly AppQuoteFailure[];
}

/** The backfill running now (its progress) and the last one finished. */
export interface AppQuoteBackfill {
  readonly running: boolean;
  readonly from: string;
  readonly done: number;
  readonly total: number;
  readonly last?: AppQuoteBackfillReport;
}

/** One outside source: whether it is set up, its last success and its last fault. */
export interface AppQuoteSource {
  readonly source: string;
  readonly name: string;
  readonly configured: boolean;
  readonly lastSuccessAt?: DateTime;
  readonly lastFailureAt?: DateTime;
  readonly lastFailure?: string;
}

/** Whether the server fetches quotes, whether it is doing so now, and its last refresh. */
export interface AppQuoteStatus {
  readonly enabled: boolean;
  readonly running: boolean;
  readonly quotesTime: string;
  readonly last?: AppQuoteRefresh;
  readonly backfill?: AppQuoteBackfill;
  readonly sources: readonly AppQuoteSource[];
}

const countOf = (value: JsonValue | undefined) => (Array.isArray(value) ? value.length : 0);

const failuresOf = (value: JsonValue | undefined): AppQuoteFailure[] =>
  readObjectList(value, (f) => Object.freeze({ subject: readText(f.subject) ?? '', message: readText(f.message) ?? '' }));

export function quoteRefreshFromJson(json: JsonObject): AppQuoteRefresh {
  return Object.freeze({
    finishedAt: readDateTime(json.finished_at),
    priceCount: countOf(json.prices),
    rateCount: countOf(json.rates),
    failures: failuresOf(json.failures),
  });
}

export function quoteBackfillReportFromJson(json: JsonObject): AppQuoteBackfillReport {
  return Object.freeze({
    from: readText(json.from) ?? '',
    finishedAt: readDateTime(json.finished_at),
    priceDays: readInt(json.price_days) ?? 0,
    rateDays: readInt(json.rate_days) ?? 0,
    failures: failuresOf(json.failures),
  });
}

function quoteBackfillFromJson(json: JsonObject): AppQuoteBackfill {
  return Object.freeze({
    running: readTrueText(json.running) ?? false,
    from: readText(json.from) ?? '',
    done: readInt(json.done) ?? 0,
    total: readInt(json.total) ?? 0,
    last: isJsonObject(json.last) ? quoteBackfillReportFromJson(json.last) : undefined,
  });
}

function quoteSourceFromJson(json: JsonObject): AppQuoteSource {
  return Object.freeze({
    source: readText(json.source) ?? '',
    name: readText(json.name) ?? '',
    configured: readTrueText(json.configured) ?? false,
    lastSuccessAt: readDateTime(json.last_success_at),
    lastFailureAt: readDateTime(json.last_failure_at),
    lastFailure: readText(json.last_failure),
  });
}

export function quoteStatusFromJson(json: JsonObject): AppQuoteStatus {
  return Object.freeze({
    enabled: readTrueText(json.enabled) ?? false,
    running: readTrueText(json.running) ?? false,
    quotesTime: readText(json.quotes_time) ?? '',
    last: isJsonObject(json.last) ? quoteRefreshFromJson(json.last) : undefined,
    backfill: isJsonObject(json.backfill) ? quoteBackfillFromJson(json.backfill) : undefined,
    sources: Object.freeze(readObjectList(json.sources, quoteSourceFromJson)),
  });
}
