/** One data record of a CSV file, keyed by lower-cased header names, with the line it starts on. */
export interface CsvRecord {
  readonly line: number;
  readonly values: ReadonlyMap<string, string>;
  /** Columns whose field was quoted: only there may a number group its digits ("20,360"). */
  readonly quoted: ReadonlySet<string>;
}

/** One row of fields as the file has it, with the line it starts on. */
export interface CsvRow {
  readonly line: number;
  readonly fields: readonly string[];
  readonly quoted: readonly boolean[];
}

/** One bad row of a file: the line it starts on and what is wrong with it, in Korean. */
export interface ImportProblem {
  readonly line: number;
  readonly message: string;
}

export class ImportError extends Error {
  override readonly name = 'ImportError';

  /** Problems, and what the answer holds beside them (a trades file's fractional rows, names to choose a stock for). */
  constructor(
    readonly problems: readonly ImportProblem[],
    readonly extras: Readonly<Record<string, unknown>> = {},
  ) {
    super(problems.map((p) => `${p.line}행: ${p.message}`).join('\n'));
  }
}

/** Tab-separated when the first line holds more tabs than commas outside quotes. */
function separatorOf(source: string): string {
  let tabs = 0;
  let commas = 0;
  let quoted = false;
  for (const ch of source) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === '\t') tabs += 1;
    else if (!quoted && ch === ',') commas += 1;
  }
  return tabs > commas ? '\t' : ',';
}

// The export writes a leading apostrophe before these (and before such a guard already there), so a spreadsheet keeps the cell as text.
const guardedStart = /^'+[=+\-@\t\r]/;

/** A field's value: trimmed, and without the apostrophe the export puts before a formula-like start. */
const valueOf = (field: string) => {
  const trimmed = field.trim();
  return guardedStart.test(trimmed) ? trimmed.slice(1) : trimmed;
};

/** Splits RFC 4180 text (comma or tab separated) into rows of fields, each row with the line it starts on; blank rows are left out. */
export function csvRows(text: string): CsvRow[] {
  const nul = text.indexOf('\u0000');
  // A database text cannot hold U+0000 (PostgreSQL refuses it), so neither can a file to import.
  if (nul >= 0) throw new ImportError([{ line: text.slice(0, nul).split('\n').length, message: 'NUL 문자가 있습니다.' }]);
  const rows: CsvRow[] = [];
  let fields: string[] = [];
  let quotedFields: boolean[] = [];
  let field = '';
  let wasQuoted = false;
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const separator = separatorOf(source);
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"' && source[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') {
        quoted = false;
      } else {
        if (ch === '\n') line += 1;
        field += ch;
      }
    } else if (ch === '"' && field === '') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === separator) {
      fields.push(field);
      quotedFields.push(wasQuoted);
      field = '';
      wasQuoted = false;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && source[i + 1] === '\n') i += 1;
      fields.push(field);
      quotedFields.push(wasQuoted);
      rows.push({ line: rowLine, fields, quoted: quotedFields });
      fields = [];
      quotedFields = [];
      field = '';
      wasQuoted = false;
      line += 1;
      rowLine = line;
    } else {
      field += ch;
    }
  }
  if (quoted) throw new ImportError([{ line: rowLine, message: '닫히지 않은 따옴표가 있습니다.' }]);
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    quotedFields.push(wasQuoted);
    rows.push({ line: rowLine, fields, quoted: quotedFields });
  }
  return rows.filter((row) => row.fields.some((f) => f.trim() !== ''));
}

/**
 * Reads a CSV file with a header row naming at least the required columns
 * (in any order, any case). Values are trimmed.
 */
export function readCsv(text: string, required: readonly string[]): CsvRecord[] {
  const [header, ...data] = csvRows(text);
  if (!header) throw new ImportError([{ line: 1, message: '파일이 비어 있습니다. 첫 행에 머리글이 필요합니다.' }]);
  return recordsOf(header, data, required);
}

/** Rows under a header naming at least the required columns (in any order, any case), each column once. */
export function recordsOf(header: CsvRow, data: readonly CsvRow[], required: readonly string[]): CsvRecord[] {
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const repeated = [...new Set(names.filter((name, i) => name !== '' && names.indexOf(name) !== i))];
  if (repeated.length > 0) throw new ImportError([{ line: header.line, message: `머리글에 ${repeated.join(', ')} 열이 두 번 이상 있습니다.` }]);
  const missing = required.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new ImportError([{ line: header.line, message: `머리글에 ${missing.join(', ')} 열이 없습니다.` }]);
  const problems: ImportProblem[] = [];
  const records = data.map((row) => {
    if (row.fields.length !== names.length) {
      problems.push({ line: row.line, message: `열이 ${names.length}개여야 하는데 ${row.fields.length}개입니다.` });
    }
    return {
      line: row.line,
      values: new Map(names.map((name, i) => [name, valueOf(row.fields[i] ?? '')])),
      quoted: new Set(names.filter((_, i) => row.quoted[i] === true)),
    };
  });
  if (problems.length > 0) throw new ImportError(problems);
  return records;
}
