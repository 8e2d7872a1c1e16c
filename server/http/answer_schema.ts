import type { JsonSchema } from './json_schema';

/**
 * Builders of the schemas that describe what a route answers, imported as a
 * namespace: `import * as answer from '../http/answer_schema'`. A route names
 * its answer in its document (`documented({ ..., answer: answer.listOf(stock) })`);
 * the API document shows it, and the test server checks every answer against it.
 * A schema given a name by `named` is written once under components.schemas
 * and referred to wherever it appears.
 */

export const text: JsonSchema = { type: 'string' };
export const integer: JsonSchema = { type: 'integer' };
export const number: JsonSchema = { type: 'number' };
export const boolean: JsonSchema = { type: 'boolean' };
export const id: JsonSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER };

/** An instant the server wrote, always in UTC: 2024-05-01T06:30:00.000Z. */
export const instant: JsonSchema = { type: 'string', format: 'date-time', description: 'UTC 시각 (예: 2024-05-01T06:30:00.000Z)' };

/** A date-time as it was sent: a wall-clock time of the server's zone without a zone, or a UTC instant with Z. */
export const dateTimeText: JsonSchema = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?Z?$',
  description: 'YYYY-MM-DDTHH:MM:SS.mmm, 마이크로초가 있으면 uuu가 붙고, UTC로 보낸 값이면 Z가 붙습니다. Z가 없으면 서버 시간대의 벽시계 시각입니다.',
};

/** A calendar day in the server's zone: 2024-05-01. */
export const day: JsonSchema = { type: 'string', format: 'date' };

export const nullable = (schema: JsonSchema): JsonSchema => ({ anyOf: [schema, { type: 'null' }] });

export const oneOfWords = (words: readonly string[]): JsonSchema => ({ type: 'string', enum: [...words] });

/** An object with these keys, all present unless named in `optional`. More keys may follow. */
export function object(properties: Readonly<Record<string, JsonSchema>>, optional: readonly string[] = []): JsonSchema {
  return { type: 'object', properties, required: Object.keys(properties).filter((key) => !optional.includes(key)) };
}

export const listOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

/** A schema written once in the document, under this name (a TypeScript-like name: Stock, TradePage). */
export const named = (name: string, schema: JsonSchema): JsonSchema => ({ title: name, ...schema });

/** The answer to a delete: {"ok": true, "id": the deleted record's id}. */
export const deleted = named('Deleted', object({ ok: { type: 'boolean', const: true }, id }));

/** Every refusal: {"detail": a Korean sentence}. */
export const refusal = named('Error', object({ detail: { ...text, description: '한국어 문장' } }));

/** A CSV download, as text. */
export const csvText: JsonSchema = { type: 'string', description: 'CSV 텍스트' };
