import { isJsonObject, readInt, readText, textForm, type JsonObject } from '../json/json';

export type ImportKind = 'stocks' | 'prices' | 'rates' | 'trades';

/** One row of a file as it would be or was written. */
export interface AppImportRow {
  readonly line: number;
  readonly action: 'create' | 'update';
  /** The row's values by column name, as text. */
  readonly values: ReadonlyMap<string, string>;
}

export interface AppImportResult {
  readonly rows: readonly AppImportRow[];
  readonly created: number;
  readonly updated: number;
}

export interface AppImportError {
  readonly line: number;
  readonly message: string;
}

export function importResultFromJson(json: JsonObject): AppImportResult {
  const rows = Array.isArray(json.rows) ? json.rows.filter(isJsonObject) : [];
  return Object.freeze({
    rows: rows.map((row) =>
      Object.freeze({
        line: readInt(row.line) ?? 0,
        action: readText(row.action) === 'update' ? ('update' as const) : ('create' as const),
        values: new Map(
          Object.entries(row)
            .filter(([key]) => key !== 'line' && key !== 'action')
            .map(([key, value]) => [key, value === null ? '' : textForm(value)]),
        ),
      }),
    ),
    created: readInt(json.created) ?? 0,
    updated: readInt(json.updated) ?? 0,
  });
}

export function importErrorsFromJson(json: JsonObject): AppImportError[] {
  const errors = Array.isArray(json.errors) ? json.errors.filter(isJsonObject) : [];
  return errors.map((e) => Object.freeze({ line: readInt(e.line) ?? 0, message: readText(e.message) ?? '' }));
}
