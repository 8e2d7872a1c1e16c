import { badRequest } from './http_error';
import { unprocessable } from '../domain/refusal';
import { maxMoney } from '../domain/decimal_money';
import { parseWallClock, type WallClock } from '../domain/wall_clock';
import { fieldLabel, groupedNumber, subject, topic } from './field_labels';
import { wordsInAnyCase, type JsonSchema } from './json_schema';
import * as answer from './answer_schema';
import { longerThan } from '../domain/text_length';

/**
 * Declarative body schemas: each field turns one unknown JSON value into a
 * typed value or refuses it with a Korean message naming the field as the
 * client's form labels it.
 */
export interface Field<T> {
  /** `label` is the field's Korean name, for messages. */
  readonly read: (value: unknown, label: string) => T;
  /** The key may be left out; its value is then `fallback`. */
  readonly optional: boolean;
  readonly fallback?: T;
  /** What read accepts, for the API document. */
  readonly schema: JsonSchema;
  /** How a stored value of the field is answered, for the API document. */
  readonly answer: JsonSchema;
}

/** A field whose absence reads as undefined: an optional key of the record, so that a write leaving it out keeps what is stored. */
export interface OptionalField<T> extends Field<T | undefined> {
  readonly absentAsUndefined: true;
}

type Shape = Record<string, Field<unknown>>;
type ValueOf<F> = F extends Field<infer T> ? T : never;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalField<unknown> ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };
export type Decoded<S extends Shape> = Flat<{ [K in Exclude<keyof S, OptionalKeys<S>>]: ValueOf<S[K]> } & { [K in OptionalKeys<S>]?: ValueOf<S[K]> }>;

const field = <T>(read: (value: unknown, label: string) => T, schema: JsonSchema, answered: JsonSchema): Field<T> => ({
  read,
  optional: false,
  schema,
  answer: answered,
});

/** Null among the answers, once. */
const orNull = (schema: JsonSchema): JsonSchema =>
  Array.isArray(schema.anyOf) && schema.anyOf.some((s: JsonSchema) => s.type === 'null') ? schema : answer.nullable(schema);

/** A refusal of the field: "금액은 … 이하여야 합니다." */
export const refuseField = (label: string, what: string) => unprocessable(`${topic(label)} ${what}`);
const refuse = refuseField;

/** The key may be left out; it is then undefined, and a stored record keeps what it holds (null in one never given it). */
export function optional<T>(inner: Field<T>): OptionalField<T> {
  return { ...inner, optional: true, answer: orNull(inner.answer), absentAsUndefined: true };
}

export function nullable<T>(inner: Field<T>): Field<T | null> {
  return {
    read: (value, label) => (value === null ? null : inner.read(value, label)),
    optional: inner.optional,
    schema: { anyOf: [inner.schema, { type: 'null' }] },
    answer: orNull(inner.answer),
  };
}

/** The key may be left out or null; either reads as the fallback, so the record needs no filling in afterwards. */
export function withDefault<T, D>(inner: Field<T>, fallback: D): Field<T | D> {
  return {
    read: (value, label) => (value === null ? fallback : inner.read(value, label)),
    optional: true,
    fallback,
    schema: { anyOf: [inner.schema, { type: 'null' }], ...(fallback === null ? {} : { default: fallback }) },
    answer: fallback === null ? orNull(inner.answer) : inner.answer,
  };
}

/** Left out or null reads as null, which the server fills in (now, say) before it stores the record: answered as the inner field. */
export function filledByServer<T>(inner: Field<T>): Field<T | null> {
  return { ...withDefault(inner, null), answer: inner.answer };
}

export const idField = (): Field<number> =>
  field(
    (value, label) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
        throw refuse(label, '1 이상의 정수 ID여야 합니다.');
      }
      return value;
    },
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    answer.id,
  );

export const integerField = (min: number, max: number): Field<number> =>
  field(
    (value, label) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
        throw refuse(label, `${groupedNumber(min)} 이상 ${groupedNumber(max)} 이하의 정수여야 합니다.`);
      }
      return value;
    },
    { type: 'integer', minimum: min, maximum: max },
    answer.integer,
  );

interface NumberRange {
  readonly min?: number;
  /** The minimum itself is refused. */
  readonly aboveMin?: boolean;
  readonly max?: number;
}

export const numberField = ({ min = -maxMoney, aboveMin = false, max = maxMoney }: NumberRange = {}): Field<number> =>
  field(
    (value, label) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw refuse(label, '숫자여야 합니다.');
      if (value < min || (aboveMin && value === min)) {
        throw refuse(label, aboveMin ? `${groupedNumber(min)}보다 커야 합니다.` : `${groupedNumber(min)} 이상이어야 합니다.`);
      }
      if (value > max) throw refuse(label, `${groupedNumber(max)} 이하여야 합니다.`);
      // Keeps -0 out of stored money.
      return value === 0 ? 0 : value;
    },
    { type: 'number', ...(aboveMin ? { exclusiveMinimum: min } : { minimum: min }), maximum: max },
    answer.number,
  );

interface TextRules {
  readonly max: number;
  /** An empty text after trimming is kept as null instead of refused. */
  readonly emptyAsNull?: boolean;
}

export function textField(rules: TextRules & { emptyAsNull: true }): Field<string | null>;
export function textField(rules: TextRules): Field<string>;
export function textField({ max, emptyAsNull = false }: TextRules): Field<string | null> {
  return field(
    (value, label) => {
      if (typeof value !== 'string') throw refuse(label, '문자열이어야 합니다.');
      const text = value.trim();
      if (text === '') {
        if (emptyAsNull) return null;
        throw refuse(label, '비어 있을 수 없습니다.');
      }
      if (longerThan(text, max)) throw refuse(label, `${groupedNumber(max)}자 이하여야 합니다.`);
      // PostgreSQL text cannot hold U+0000; refused on SQLite too, so both keep the same records.
      if (text.includes('\u0000')) throw refuse(label, 'NUL 문자(\\u0000)를 포함할 수 없습니다.');
      // Half of a surrogate pair cannot be stored as UTF-8; it would be read back as U+FFFD.
      if (/\p{Cs}/u.test(text)) throw refuse(label, '올바르지 않은 유니코드 문자를 포함할 수 없습니다.');
      return text;
    },
    { type: 'string', ...(emptyAsNull ? {} : { minLength: 1 }), maxLength: max, description: '앞뒤 공백은 지워집니다.' },
    emptyAsNull ? answer.nullable(answer.text) : answer.text,
  );
}

export const booleanField = (): Field<boolean> =>
  field(
    (value, label) => {
      if (typeof value !== 'boolean') throw refuse(label, 'true 또는 false여야 합니다.');
      return value;
    },
    { type: 'boolean' },
    answer.boolean,
  );

/** One of the given words; the comparison ignores case and surrounding blanks. */
export const choiceField = <T extends string>(choices: readonly T[]): Field<T> =>
  field(
    (value, label) => {
      const text = typeof value === 'string' ? value.trim().toUpperCase() : undefined;
      const choice = choices.find((c) => c === text);
      if (choice === undefined) throw refuse(label, `${choices.join(', ')} 중 하나여야 합니다.`);
      return choice;
    },
    wordsInAnyCase(choices, true, `${choices.join(', ')} 중 하나. 대소문자를 가리지 않고 앞뒤 공백은 지워집니다.`),
    answer.oneOfWords(choices),
  );

/** One of the given words, exactly; a refusal names the choices as the client shows them (일반, ISA, …). */
export const labelledChoiceField = <T extends string>(choices: Readonly<Record<T, string>>): Field<T> => {
  const words = Object.keys(choices) as T[];
  return field(
    (value, label) => {
      const choice = words.find((w) => w === value);
      if (choice === undefined) throw refuse(label, `${Object.values<string>(choices).join(', ')} 중 하나여야 합니다.`);
      return choice;
    },
    { type: 'string', enum: words, description: words.map((w) => `${w}: ${choices[w]}`).join(', ') },
    answer.oneOfWords(words),
  );
};

export const dateTimeField = (): Field<WallClock> =>
  field(
    (value, label) => {
      const parsed = typeof value === 'string' ? parseWallClock(value) : undefined;
      if (parsed === undefined) throw refuse(label, 'ISO 8601 날짜/시간이어야 합니다. (예: 2024-03-05T09:30:00)');
      return parsed;
    },
    { type: 'string', description: 'ISO 8601 날짜/시간. 시간대가 없으면 서버 시간대의 벽시계 시각입니다.', examples: ['2024-03-05T09:30:00'] },
    answer.dateTimeText,
  );

/** A list of up to `max` objects, each read by `decode`; a refusal names the item by its place (매도 목록 2번째 항목: …). */
export const listField = <T>(decode: BodyDecoder<T>, max: number): Field<T[]> =>
  field(
    (value, label) => {
      if (!Array.isArray(value)) throw refuse(label, '목록이어야 합니다.');
      if (value.length > max) throw refuse(label, `${groupedNumber(max)}개 이하여야 합니다.`);
      return value.map((item: unknown, index) => {
        try {
          return decode(item);
        } catch (error) {
          const detail = error instanceof Error ? error.message : String(error);
          throw unprocessable(`${label} ${index + 1}번째 항목: ${detail}`);
        }
      });
    },
    { type: 'array', items: decode.schema, maxItems: max },
    answer.listOf(decode.answer),
  );

/** A list of up to `max` plain values, each read by `item` (a list of names, say). */
export const valuesField = <T>(item: Field<T>, max: number): Field<T[]> =>
  field(
    (value, label) => {
      if (!Array.isArray(value)) throw refuse(label, '목록이어야 합니다.');
      if (value.length > max) throw refuse(label, `${groupedNumber(max)}개 이하여야 합니다.`);
      return value.map((v: unknown, index) => item.read(v, `${label} ${index + 1}번째 항목`));
    },
    { type: 'array', items: item.schema, maxItems: max },
    answer.listOf(item.answer),
  );

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body decoder that also says, as JSON schemas, what it accepts and how what it read is answered once stored. */
export type BodyDecoder<T> = ((body: unknown) => T) & { readonly schema: JsonSchema; readonly answer: JsonSchema };

/** A body decoder with the fields it reads, by key. */
export type ShapedDecoder<S extends Shape> = BodyDecoder<Decoded<S>> & { readonly fields: S };

/** How each field of a shape is answered, by key, in the shape's order: the properties of an answer's schema. */
export const answersOf = (shape: Shape): Record<string, JsonSchema> => Object.fromEntries(Object.entries(shape).map(([key, rule]) => [key, rule.answer]));

/**
 * Keys not in the shape are ignored, as the client may send more than a route reads.
 * `labels` names fields whose form label differs from the common one (예수금 금액).
 */
export function bodyDecoder<S extends Shape>(shape: S, labels: Partial<Record<keyof S, string>> = {}): ShapedDecoder<S> {
  const schema: JsonSchema = {
    type: 'object',
    properties: Object.fromEntries(Object.entries(shape).map(([key, rule]) => [key, rule.schema])),
    required: Object.entries(shape)
      .filter(([, rule]) => !rule.optional)
      .map(([key]) => key),
  };
  const decode = (body: unknown): Decoded<S> => {
    if (!isRecord(body)) throw badRequest('요청 본문은 JSON 객체여야 합니다.');
    const result: Record<string, unknown> = {};
    for (const [key, rule] of Object.entries(shape)) {
      const label = labels[key] ?? fieldLabel(key);
      if (!Object.hasOwn(body, key) || body[key] === undefined) {
        if (!rule.optional) throw unprocessable(`${subject(label)} 필요합니다.`);
        result[key] = rule.fallback;
        continue;
      }
      result[key] = rule.read(body[key], label);
    }
    return result as Decoded<S>;
  };
  return Object.assign(decode, { schema, answer: answer.object(answersOf(shape)), fields: shape });
}
