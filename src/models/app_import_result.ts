import { isJsonObject, readInt, readText, textForm, type JsonObject } from '../json/json';

export type ImportKind = 'stocks' | 'prices' | 'rates' | 'trades' | 'cash' | 'dividends';

/** One row of a file as it would be or was written (or, `duplicate`, is stored already). */
export interface AppImportRow {
  readonly line: number;
  readonly action: 'create' | 'update' | 'duplicate';
  /** The row's values by column name, as text. */
  readonly values: ReadonlyMap<string, string>;
}

export interface AppImportResult {
  readonly rows: readonly AppImportRow[];
  readonly created: number;
  readonly updated: number;
  readonly duplicates: number;
  /** Trades: the layout the server recognised, and the fractional rows left out. */
  readonly layout?: string;
  readonly fractional: readonly AppImportRow[];
  /** Trades: the oldest trade's day, when the price or rate history begins after it. */
  readonly backfillFrom?: string;
  /** Prices: the rows not recorded because a later value is stored, each with why; not among rows. */
  readonly skipped: readonly AppImportError[];
}

/** Where an import under way stands: its file read (characters), its rows checked or written, or done. */
export interface AppImportProgress {
  readonly phase: 'reading' | 'checking' | 'writing' | 'done';
  readonly done: number;
  readonly total: number;
}

const _phases: ReadonlyArray<AppImportProgress['phase']> = ['reading', 'checking', 'writing', 'done'];

export function importProgressFromJson(json: JsonObject): AppImportProgress {
  const phase = _phases.find((p) => p === readText(json.phase)) ?? 'reading';
  return Object.freeze({ phase, done: readInt(json.done) ?? 0, total: readInt(json.total) ?? 0 });
}

/** A stock name of a statement that matched no stored stock, or several. */
export interface AppUnresolvedName {
  readonly name: string;
  readonly lines: readonly number[];
  /** Ids of the stocks it could be; empty when it matches none. */
  readonly candidates: readonly number[];
}

export interface AppImportError {
  readonly line: number;
  readonly message: string;
}

const actions = ['create', 'update', 'duplicate'] as const;

function importRowsFromJson(value: unknown): AppImportRow[] {
  const rows = Array.isArray(value) ? value.filter(isJsonObject) : [];
  return rows.map((row) =>
    Object.freeze({
      line: readInt(row.line) ?? 0,
      action: actions.find((a) => a === readText(row.action)) ?? 'create',
      values: new Map(
        Object.entries(row)
          .filter(([key]) => key !== 'line' && key !== 'action')
          .map(([key, value]) => [key, value === null ? '' : textForm(value)]),
      ),
    }),
  );
}

export function importResultFromJson(json: JsonObject): AppImportResult {
  return Object.freeze({
    rows: importRowsFromJson(json.rows),
    created: readInt(json.created) ?? 0,
    updated: readInt(json.updated) ?? 0,
    duplicates: readInt(json.duplicates) ?? 0,
    layout: readText(json.layout),
    fractional: importRowsFromJson(json.fractional),
    backfillFrom: readText(json.backfill_from),
    skipped: importErrorsFromJson({ errors: json.skipped_rows ?? null }),
  });
}

/** What a refused trades file names beside its errors: its fractional rows and the names to choose a stock for. */
/** A saved column mapping, by its id and name. */
export interface AppImportPreset {
  readonly id: number;
  readonly name: string;
}

/** Which column of a file holds what (header texts), and the words of its side column; saved as a named preset. */
export interface AppTradeMapping {
  readonly date: string;
  readonly code?: string;
  readonly stockName?: string;
  readonly side: string;
  readonly buyWords: readonly string[];
  readonly sellWords: readonly string[];
  readonly quantity: string;
  readonly price?: string;
  readonly amount?: string;
  readonly fee?: string;
  readonly tax?: string;
  readonly currency?: string;
  readonly rate?: string;
}

export function importRefusalFromJson(json: JsonObject): {
  fractional: AppImportRow[];
  unresolvedNames: AppUnresolvedName[];
  header: string[];
  presets: AppImportPreset[];
} {
  const names = Array.isArray(json.unresolved_names) ? json.unresolved_names.filter(isJsonObject) : [];
  const presets = Array.isArray(json.presets) ? json.presets.filter(isJsonObject) : [];
  return {
    header: Array.isArray(json.header) ? json.header.flatMap((h) => readText(h) ?? []) : [],
    presets: presets.flatMap((p) => {
      const id = readInt(p.id);
      return id === undefined ? [] : [Object.freeze({ id, name: readText(p.name) ?? '' })];
    }),
    fractional: importRowsFromJson(json.fractional),
    unresolvedNames: names.map((n) =>
      Object.freeze({
        name: readText(n.name) ?? '',
        lines: Array.isArray(n.lines) ? n.lines.flatMap((l) => readInt(l) ?? []) : [],
        candidates: Array.isArray(n.candidates) ? n.candidates.filter(isJsonObject).flatMap((c) => readInt(c.id) ?? []) : [],
      }),
    ),
  };
}

export function importErrorsFromJson(json: JsonObject): AppImportError[] {
  const errors = Array.isArray(json.errors) ? json.errors.filter(isJsonObject) : [];
  return errors.map((e) => Object.freeze({ line: readInt(e.line) ?? 0, message: readText(e.message) ?? '' }));
}
