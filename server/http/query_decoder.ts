import type { WallClock } from '../domain/wall_clock';
import { parseWallClock } from '../domain/wall_clock';
import { fieldLabel, groupedNumber, topic } from './field_labels';
import { notFound } from '../domain/refusal';
import { badRequest } from './http_error';
import { wordsInAnyCase, type JsonSchema } from './json_schema';

/** Query parameters arrive as text; each reader checks one, gives its typed value and says what it accepts. */
export type QueryReader<T> = ((text: string | undefined, name: string) => T) & { readonly schema: JsonSchema };

type Shape = Record<string, QueryReader<unknown>>;
export type QueryValues<S extends Shape> = { [K in keyof S]: S[K] extends QueryReader<infer T> ? T : never };

/** A reader with the schema of the texts it accepts, for the API document. */
export const queryReader = <T>(read: (text: string | undefined, name: string) => T, schema: JsonSchema): QueryReader<T> => Object.assign(read, { schema });

export function queryInteger(min: number, max: number, fallback: number): QueryReader<number> {
  return queryReader(
    (text, name) => {
      if (text === undefined || text === '') return fallback;
      if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
        throw badRequest(`${topic(fieldLabel(name))} ${groupedNumber(min)} 이상 ${groupedNumber(max)} 이하의 정수여야 합니다.`);
      }
      return Number(text);
    },
    { type: 'integer', minimum: min, maximum: max, ...(Number.isNaN(fallback) ? {} : { default: fallback }) },
  );
}

export const queryId: QueryReader<number | undefined> = queryReader(
  (text, name) => {
    if (text === undefined || text === '') return undefined;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
      throw badRequest(`${topic(fieldLabel(name))} 1 이상의 정수 ID여야 합니다.`);
    }
    return value;
  },
  { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
);

export function queryBoolean(fallback: boolean): QueryReader<boolean> {
  return queryReader(
    (text, name) => {
      if (text === undefined || text === '') return fallback;
      const word = text.toLowerCase();
      if (word === 'true' || word === '1') return true;
      if (word === 'false' || word === '0') return false;
      throw badRequest(`${topic(fieldLabel(name))} true 또는 false여야 합니다.`);
    },
    { ...wordsInAnyCase(['true', 'false', '1', '0'], false, 'true, false, 1, 0 중 하나 (대소문자 무관). 비우면 기본값'), default: String(fallback) },
  );
}

export interface QueryParameter {
  readonly name: string;
  readonly schema: JsonSchema;
}

/** A query decoder that also lists the parameters it reads. */
export type QueryDecoder<T> = ((query: unknown) => T) & { readonly parameters: readonly QueryParameter[] };

export function queryDecoder<S extends Shape>(shape: S): QueryDecoder<QueryValues<S>> {
  const parameters = Object.entries(shape).map(([name, read]) => ({ name, schema: read.schema }));
  const decode = (query: unknown): QueryValues<S> => {
    const source = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
    const result: Record<string, unknown> = {};
    for (const [name, read] of Object.entries(shape)) {
      const raw = source[name];
      if (raw !== undefined && typeof raw !== 'string') throw badRequest(`${topic(fieldLabel(name))} 한 번만 줄 수 있습니다.`);
      result[name] = read(raw, name);
    }
    return result as QueryValues<S>;
  };
  return Object.assign(decode, { parameters });
}

/** A record id in the path: anything but a positive safe integer names no record. */
export function pathId(params: unknown): number {
  const text = typeof params === 'object' && params !== null ? (params as Record<string, unknown>).id : undefined;
  const value = Number(text);
  if (typeof text !== 'string' || !/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest('ID는 1 이상의 정수여야 합니다.');
  }
  return value;
}

/** A path word that must be one of the given ones; any other names nothing there is. */
export function pathWord<const W extends string>(params: unknown, name: string, words: readonly W[], missingDetail: string): W {
  const text = typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[name] : undefined;
  const word = words.find((w) => w === text);
  if (word === undefined) throw notFound(missingDetail);
  return word;
}

export function queryOptionalInteger(min: number, max: number): QueryReader<number | undefined> {
  const read = queryInteger(min, max, Number.NaN);
  return queryReader(
    (text, name) => {
      const value = read(text, name);
      return Number.isNaN(value) ? undefined : value;
    },
    { type: 'integer', minimum: min, maximum: max },
  );
}

/** A day written YYYY-MM-DD that exists on the calendar. */
export const queryDay: QueryReader<string | undefined> = queryReader(
  (text, name) => {
    if (text === undefined || text === '') return undefined;
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    const probe = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
    if (!match || !probe || probe.getUTCDate() !== Number(match[3]) || probe.getUTCMonth() !== Number(match[2]) - 1 || Number(match[1]) < 1900) {
      throw badRequest(`${topic(fieldLabel(name))} YYYY-MM-DD 형식의 날짜여야 합니다.`);
    }
    return text;
  },
  { type: 'string', format: 'date', examples: ['2024-05-01'] },
);

/** The days "from" and "to" of a list by day, each optional. */
export const dayRangeQuery = { from: queryDay, to: queryDay };
export const decodeDayRange = queryDecoder(dayRangeQuery);

export function queryChoice<const C extends string>(choices: readonly C[], fallback: C): QueryReader<C>;
export function queryChoice<const C extends string>(choices: readonly C[]): QueryReader<C | undefined>;
export function queryChoice<const C extends string>(choices: readonly C[], fallback?: C): QueryReader<C | undefined> {
  return queryReader(
    (text, name) => {
      if (text === undefined || text === '') return fallback;
      if (!(choices as readonly string[]).includes(text)) throw badRequest(`${topic(fieldLabel(name))} ${choices.join(', ')} 중 하나여야 합니다.`);
      return text as C;
    },
    { type: 'string', enum: choices, ...(fallback === undefined ? {} : { default: fallback }) },
  );
}

/**
 * A point in time: a day alone (YYYY-MM-DD, meaning the whole day) or a
 * date-time, which without a zone is a wall-clock time of the server's zone.
 */
export const queryInstant: QueryReader<{ readonly value: WallClock; readonly wholeDay: boolean } | undefined> = queryReader(
  (text, name) => {
    if (text === undefined || text === '') return undefined;
    const value = parseWallClock(text);
    if (value === undefined) throw badRequest(`${topic(fieldLabel(name))} 날짜(YYYY-MM-DD) 또는 ISO 8601 날짜/시간이어야 합니다.`);
    return { value, wholeDay: /^\d{4}-\d{2}-\d{2}$/.test(text.trim()) };
  },
  { type: 'string', description: '날짜(YYYY-MM-DD, 그날 전체) 또는 ISO 8601 날짜/시간', examples: ['2024-05-01'] },
);
