import { DateTime } from '../format/date_time';
import { firstPresent, isJsonNumber, readInt, readReal, textForm, type JsonObject, type JsonValue } from '../json/json';

/** One stored total of an account's portfolio. */
export interface AppPortfolioSnapshot {
  readonly totalAssetValueKrw: number;
  readonly isTotal: boolean;
  readonly capturedAt?: DateTime;
  readonly id?: number;
  readonly accountId?: number;
  readonly currencyId?: number;
}

// Servers have named the total differently over time; the first one present wins.
const totalValueKeys = [
  'total_asset_value_krw',
  'total_asset_value',
  'total_value_krw',
  'portfolio_value_krw',
  'total_value',
  'portfolio_value',
  'value',
  'amount',
];

export const AppPortfolioSnapshot = {
  /** A frozen AppPortfolioSnapshot of the given fields. */
  of(fields: AppPortfolioSnapshot): AppPortfolioSnapshot {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppPortfolioSnapshot {
    return Object.freeze({
      totalAssetValueKrw: readReal(firstPresent(json, ...totalValueKeys)) ?? 0,
      isTotal: toBool(firstPresent(json, 'is_total', 'isTotal')),
      capturedAt: parseCapturedAt(json.captured_at),
      id: readInt(json.id),
      accountId: readInt(json.account_id),
      currencyId: readInt(json.currency_id),
    });
  },
};

function parseCapturedAt(value: JsonValue | undefined): DateTime | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  if (text === '') return undefined;
  const parsed = DateTime.tryParse(text);
  if (parsed) return parsed;
  // Second chance for "date time" and "+hhmm" forms the reader does not take as written.
  let rewritten = text;
  if (rewritten.indexOf(' ') > 0) rewritten = rewritten.replace(' ', 'T');
  rewritten = rewritten.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  return DateTime.tryParse(rewritten);
}

/** Truth rule of snapshot flags: booleans, non-zero numbers, or the words "true", "1", "t". */
function toBool(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (isJsonNumber(value)) return Number(value.value) !== 0;
  const text = textForm(value).trim().toLowerCase();
  return text === 'true' || text === '1' || text === 't';
}
