import { readObjectList, readReal, readText, type JsonObject } from '../json/json';
import type { JsonValue } from '../json/json_value';

/** One line of the comparison: the portfolio ("portfolio") or a market index by its symbol, its return from the first day to each day. */
export interface AppReturnSeries {
  readonly key: string;
  readonly label: string;
  /** One per day of the comparison; undefined where it has none. */
  readonly returns: ReadonlyArray<number | undefined>;
}

/** The portfolio's cumulative time-weighted return beside the market indices, each rebased to 0 on the first day. */
export interface AppReturnComparison {
  readonly dates: readonly string[];
  readonly series: readonly AppReturnSeries[];
}

const list = (value: JsonValue | undefined): readonly JsonValue[] => (Array.isArray(value) ? value : []);

export const AppReturnComparison = {
  fromJson(json: JsonObject): AppReturnComparison {
    return Object.freeze({
      dates: Object.freeze(list(json.dates).map((d) => readText(d) ?? '')),
      series: Object.freeze(
        readObjectList(json.series, (s) =>
          Object.freeze({ key: readText(s.key) ?? '', label: readText(s.label) ?? '', returns: Object.freeze(list(s.returns).map((r) => readReal(r))) }),
        ),
      ),
    });
  },
  empty: Object.freeze({ dates: [], series: [] }) as AppReturnComparison,
};
