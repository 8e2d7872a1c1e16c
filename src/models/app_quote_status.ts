import type { DateTime } from '../format/date_time';
import { isJsonObject, readDateTime, readText, readTrueText, type JsonObject, type JsonValue } from '../json/json';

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

/** Whether the server fetches quotes, whether it is doing so now, and its last refresh. */
export interface AppQuoteStatus {
  readonly enabled: boolean;
  readonly running: boolean;
  readonly quotesTime: string;
  readonly last?: AppQuoteRefresh;
}

const countOf = (value: JsonValue | undefined) => (Array.isArray(value) ? value.length : 0);

export function quoteRefreshFromJson(json: JsonObject): AppQuoteRefresh {
  const failures = Array.isArray(json.failures) ? json.failures.filter(isJsonObject) : [];
  return Object.freeze({
    finishedAt: readDateTime(json.finished_at),
    priceCount: countOf(json.prices),
    rateCount: countOf(json.rates),
    failures: failures.map((f) => Object.freeze({ subject: readText(f.subject) ?? '', message: readText(f.message) ?? '' })),
  });
}

export function quoteStatusFromJson(json: JsonObject): AppQuoteStatus {
  return Object.freeze({
    enabled: readTrueText(json.enabled) ?? false,
    running: readTrueText(json.running) ?? false,
    quotesTime: readText(json.quotes_time) ?? '',
    last: isJsonObject(json.last) ? quoteRefreshFromJson(json.last) : undefined,
  });
}
