import { readInt, readText, type JsonObject } from '../json/json';

/** Where a rate's last day in the history came from. */
export interface AppRateSource {
  readonly id?: number;
  /** The day, YYYY-MM-DD. */
  readonly date: string;
  /** The source's name in Korean; undefined for days kept before sources were recorded. */
  readonly name?: string;
}

export function rateSourceFromJson(json: JsonObject): AppRateSource {
  return Object.freeze({ id: readInt(json.id), date: readText(json.date) ?? '', name: readText(json.name) });
}
