import type { DateTime } from '../format/date_time';
import { firstPresent, jsonReal, readDateTime, readInt, readReal, readText, readTrueText, type JsonObject, type JsonValue } from '../json/json';
import { IntegerKeys } from '../json/integer_keys';
import type { RecordCodec } from './resource';

/**
 * What a field holds, which decides how it is read and written and which input edits it:
 * text; an integer or a real number (`money` is a real sent as one, 100 → 100.0); a date-time;
 * the id of a record of another list (`reference`); one of fixed `choice` values; a `switch`; a
 * `part` of the record that its own reading makes (never in a form).
 */
export type FieldKind = 'text' | 'integer' | 'number' | 'money' | 'dateTime' | 'reference' | 'choice' | 'switch' | 'part';

/**
 * Whether a field goes into a request body: `always` (absent as null), `present` (left out when
 * absent), `filled` (left out when absent or empty), `never` (read only), `beside` (a field added
 * beside a body fixed before it: left out when absent, so that body stays as it was and the server
 * keeps what it stores; a form that empties the one a record held sends it empty, which clears it).
 */
export type FieldSent = 'always' | 'present' | 'filled' | 'never' | 'beside';

/** What one check of a field is handed: the field's value as the form read it, its text, and the other fields' values. */
export interface RuleInput {
  readonly value: unknown;
  readonly text: string;
  readonly values: Readonly<Record<string, unknown>>;
}

/** A check of a field: its failure text, or undefined when the field passes. */
export type FieldRule = (input: RuleInput) => string | undefined;

/** One field of a record, as it is declared before the record's type is made of the fields. */
export interface FieldShape {
  readonly key: string;
  readonly kind: FieldKind;
  /** The JSON key; where the server has used other names as well, they are read in order after it. */
  readonly json: string | readonly string[];
  /** Read as absent when the JSON has nothing; else as the kind's empty value ("", 0, false; a date-time or a part has none, so is declared optional). */
  readonly optional?: boolean;
  readonly sent?: FieldSent;
  /** How an update sends it, where that differs from a create. */
  readonly sentOnUpdate?: FieldSent;
  /** A reading of its own (say, upper case), in place of the kind's; its result is the field's type. */
  readonly read?: (value: JsonValue | undefined, json: JsonObject) => unknown;
  /** The form field's label (the key where a form shows a field without one). */
  readonly label?: string;
  /** Checked in order when the form is confirmed; the first failure is shown under the field. */
  readonly rules?: readonly FieldRule[];
}

/** A field of the record `R`. */
export interface FieldDescription<R> extends FieldShape {
  readonly key: keyof R & string;
}

/** The value each kind reads as. */
interface KindValues {
  text: string;
  choice: string;
  integer: number;
  number: number;
  money: number;
  reference: number;
  dateTime: DateTime;
  switch: boolean;
  part: unknown;
}

type FieldValue<F extends FieldShape> = F extends { readonly read: (...args: never) => infer V } ? Exclude<V, undefined> : KindValues[F['kind']];

type Flat<T> = { [K in keyof T]: T[K] };

/**
 * The record the fields `F` describe: each field's key with its kind's value (or its own reading's
 * result), optional where the field is, all read only, and the id the server gives.
 */
export type FieldRecord<F extends readonly FieldShape[]> = Flat<
  { readonly id?: number } & { readonly [P in F[number] as P extends { readonly optional: true } ? never : P['key']]: FieldValue<P> } & {
    readonly [P in F[number] as P extends { readonly optional: true } ? P['key'] : never]?: FieldValue<P>;
  }
>;

/** A record's fields, declared so that the record's type can be made of them (`FieldRecord<typeof fields>`). */
export const recordFields = <const F extends readonly FieldShape[]>(fields: F): F => fields;

const readers: Record<FieldKind, (value: JsonValue | undefined) => unknown> = {
  text: readText,
  choice: readText,
  integer: readInt,
  reference: readInt,
  number: readReal,
  money: readReal,
  dateTime: readDateTime,
  switch: readTrueText,
  part: () => undefined,
};

const emptyValues: Partial<Record<FieldKind, unknown>> = { text: '', choice: '', integer: 0, reference: 0, number: 0, money: 0, switch: false };

function written(kind: FieldKind, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (kind === 'money' || kind === 'number') return jsonReal(value as number);
  if (kind === 'dateTime') return (value as { toIsoString(): string }).toIsoString();
  return value;
}

function body(fields: readonly FieldShape[], record: Readonly<Record<string, unknown>>, update: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const sent = (update ? field.sentOnUpdate : undefined) ?? field.sent ?? 'always';
    const value = record[field.key];
    if (sent === 'never' || (sent !== 'always' && value === undefined) || (sent === 'filled' && value === '')) continue;
    out[typeof field.json === 'string' ? field.json : field.json[0]!] = written(field.kind, value);
  }
  return out;
}

/** How each field is read from a record's JSON: by its own reading or its kind's, absent as the kind's empty value unless optional. */
export function fieldReaders(fields: readonly FieldShape[]): { readonly key: string; readonly read: (json: JsonObject) => unknown }[] {
  return fields.map((field) => {
    const keys = typeof field.json === 'string' ? [field.json] : field.json;
    const read = field.read ?? readers[field.kind];
    const empty = field.optional ? undefined : emptyValues[field.kind];
    const valueOf = keys.length === 1 ? (json: JsonObject) => json[keys[0]!] : (json: JsonObject) => firstPresent(json, ...keys);
    return { key: field.key, read: (json: JsonObject) => read(valueOf(json), json) ?? empty };
  });
}

/**
 * A reader that reads some fields by name, written out for speed, and any other declared field as
 * the fields make it: a field declared later needs nothing written beside it. Records are frozen.
 */
export function readerBesides<R extends object>(fields: readonly FieldShape[], readByName: (json: JsonObject) => R): (json: JsonObject) => R {
  const byName = readByName({});
  const further = fieldReaders(fields.filter((field) => !(field.key in byName)));
  return (json) => {
    const record = readByName(json);
    const open = record as Record<string, unknown>;
    for (let i = 0; i < further.length; i++) open[further[i]!.key] = further[i]!.read(json);
    return Object.freeze(record);
  };
}

/** The JSON keys of the id and of the integer and reference fields: those read as integers. */
export function integerKeysOf(fields: readonly FieldShape[], idKeys: readonly string[] = ['id']): IntegerKeys {
  const keys = fields.filter((field) => field.kind === 'integer' || field.kind === 'reference').flatMap((field) => field.json);
  return new IntegerKeys([...idKeys, ...keys]);
}

/**
 * A record's codec from its fields, id first: `fromJson` reads every field (the id from `idKeys`),
 * `toCreateJson` and `toUpdateJson` write the sent ones in the fields' order, `copyWith` puts an id on a copy (the
 * record's own stays when none is given). Records are frozen plain objects.
 */
export function fieldCodec<const F extends readonly FieldShape[]>(fields: F, idKeys: readonly string[] = ['id']) {
  type R = FieldRecord<F>;
  const reads = fieldReaders(fields);
  const valuesOf = (record: R) => record as Readonly<Record<string, unknown>>;
  const of = (record: R): R => Object.freeze({ ...record });
  const codec = {
    of,
    fromJson(json: JsonObject): R {
      const out: Record<string, unknown> = { id: readInt(idKeys.length === 1 ? json[idKeys[0]!] : firstPresent(json, ...idKeys)) };
      for (const { key, read } of reads) out[key] = read(json);
      return Object.freeze(out) as R;
    },
    toCreateJson: (record: R) => body(fields, valuesOf(record), false),
    /** The same as a create's unless a field is sent otherwise on update. */
    toUpdateJson: (record: R) => body(fields, valuesOf(record), true),
    copyWith: (record: R, { id }: { id?: number } = {}): R => of({ ...record, id: id ?? record.id }),
  } satisfies RecordCodec<R> & Record<string, unknown>;
  return codec;
}

/** The checks fields declare, each with the failure text it shows. */
export const rules = {
  /** Nothing chosen, or nothing typed but white space. */
  required:
    (message: string): FieldRule =>
    ({ value }) =>
      value === undefined || value === '' ? message : undefined,
  /** Nothing typed but white space (the value may still be unreadable). */
  typed:
    (message: string): FieldRule =>
    ({ text }) =>
      text.trim() === '' ? message : undefined,
  /** A text without white space in it (one read trimmed may still have some inside). */
  noSpace:
    (message: string): FieldRule =>
    ({ value }) =>
      typeof value === 'string' && /\s/.test(value) ? message : undefined,
  length:
    (length: number, message: string): FieldRule =>
    ({ value }) =>
      typeof value === 'string' && value.length !== length ? message : undefined,
  /** A number was read. */
  number:
    (message: string): FieldRule =>
    ({ value }) =>
      typeof value === 'number' ? undefined : message,
  /** A number above `bound` (one that could not be read fails too). */
  above:
    (bound: number, message: string): FieldRule =>
    ({ value }) =>
      typeof value === 'number' && value > bound ? undefined : message,
  /** A number of at least `bound` (one that could not be read fails too). */
  atLeast:
    (bound: number, message: string): FieldRule =>
    ({ value }) =>
      typeof value === 'number' && value >= bound ? undefined : message,
  /** No more than another field's number (0 where that one could not be read). */
  atMostField:
    (key: string, message: string): FieldRule =>
    ({ value, values }) =>
      typeof value === 'number' && value > (typeof values[key] === 'number' ? values[key] : 0) ? message : undefined,
  /** Another value than another field's. */
  differsFrom:
    (key: string, message: string): FieldRule =>
    ({ value, values }) =>
      value !== undefined && value === values[key] ? message : undefined,
} as const;
