import { badRequest } from './http_error';

/** Query parameters arrive as text; each reader checks one and gives its typed value. */
export type QueryReader<T> = (text: string | undefined, name: string) => T;

type Shape = Record<string, QueryReader<unknown>>;
export type QueryValues<S extends Shape> = { [K in keyof S]: S[K] extends QueryReader<infer T> ? T : never };

export function queryInteger(min: number, max: number, fallback: number): QueryReader<number> {
  return (text, name) => {
    if (text === undefined || text === '') return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      throw badRequest(`"${name}" 값은 ${min} 이상 ${max} 이하의 정수여야 합니다.`);
    }
    return Number(text);
  };
}

export const queryId: QueryReader<number | undefined> = (text, name) => {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`"${name}" 값은 1 이상의 정수 ID여야 합니다.`);
  }
  return value;
};

export function queryBoolean(fallback: boolean): QueryReader<boolean> {
  return (text, name) => {
    if (text === undefined || text === '') return fallback;
    const word = text.toLowerCase();
    if (word === 'true' || word === '1') return true;
    if (word === 'false' || word === '0') return false;
    throw badRequest(`"${name}" 값은 true 또는 false여야 합니다.`);
  };
}

export function queryDecoder<S extends Shape>(shape: S): (query: unknown) => QueryValues<S> {
  return (query) => {
    const source = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
    const result: Record<string, unknown> = {};
    for (const [name, read] of Object.entries(shape)) {
      const raw = source[name];
      if (raw !== undefined && typeof raw !== 'string') throw badRequest(`"${name}" 값은 한 번만 줄 수 있습니다.`);
      result[name] = read(raw, name);
    }
    return result as QueryValues<S>;
  };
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

export function queryOptionalInteger(min: number, max: number): QueryReader<number | undefined> {
  const read = queryInteger(min, max, Number.NaN);
  return (text, name) => {
    const value = read(text, name);
    return Number.isNaN(value) ? undefined : value;
  };
}

/** A day written YYYY-MM-DD that exists on the calendar. */
export const queryDay: QueryReader<string | undefined> = (text, name) => {
  if (text === undefined || text === '') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const probe = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
  if (!match || !probe || probe.getUTCDate() !== Number(match[3]) || probe.getUTCMonth() !== Number(match[2]) - 1 || Number(match[1]) < 1900) {
    throw badRequest(`"${name}" 값은 YYYY-MM-DD 형식의 날짜여야 합니다.`);
  }
  return text;
};

export function queryChoice<const C extends string>(choices: readonly C[], fallback: C): QueryReader<C> {
  return (text, name) => {
    if (text === undefined || text === '') return fallback;
    if (!(choices as readonly string[]).includes(text)) throw badRequest(`"${name}" 값은 ${choices.join(', ')} 중 하나여야 합니다.`);
    return text as C;
  };
}
