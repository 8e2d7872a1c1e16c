import type { JsonObject } from '../json/json';
import type { IntegerKeys } from '../json/integer_keys';
import type { FailureVariant } from '../services/api_failure';
import { fieldCodec, type FieldDescription, type FieldRecord, type FieldShape } from './fields';

/** What a record's module gives to read and write it. */
export interface RecordCodec<R> {
  fromJson(json: JsonObject): R;
  toCreateJson(record: R): Record<string, unknown>;
  /** The body of an update where it differs from a create's. */
  toUpdateJson?(record: R): Record<string, unknown>;
  readonly integerKeys?: IntegerKeys;
}

/**
 * One managed resource of the server, declared once: where it lives, how its records are read and
 * written, and how its failures are worded. Its service comes from it (resource_service.ts).
 */
export interface ResourceDescription<R extends { readonly id?: number }> {
  /** The collection's path, e.g. "/currencies"; one record is at path + "/" + id. */
  readonly path: string;
  /** The record's name in the update-without-id failure: "<name>.id is required for update". */
  readonly recordName: string;
  readonly failure: FailureVariant;
  readonly codec: RecordCodec<R>;
  readonly fields?: readonly FieldDescription<R>[];
}

export const describeResource = <R extends { readonly id?: number }>(description: ResourceDescription<R>): ResourceDescription<R> => description;

/**
 * A resource described by its fields, its record's type (`FieldRecord<typeof resource.fields>`) and
 * codec made from them (the record's module gives both out as its own).
 */
export function describeFields<const F extends readonly FieldShape[]>(
  description: Omit<ResourceDescription<FieldRecord<F>>, 'codec' | 'fields'> & { readonly fields: F; readonly idKeys?: readonly string[] },
) {
  return { ...description, codec: fieldCodec(description.fields, description.idKeys) };
}
