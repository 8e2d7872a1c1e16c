import { yieldToOthers, type Told } from './in_turns';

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

/** Characters read between two turns of the event loop: a few milliseconds of work. */
const sliceChars = 1 << 20;

/** Rows turned into records between two turns of the event loop. */
const sliceRecords = 5000;

/**
 * RFC 4180 text (comma or tab separated) read into rows, a slice at a time:
 * a long file or one huge field is read in turns with other requests.
 * Runs of plain characters and quoted stretches are taken whole.
 */
class CsvScanner {
  readonly rows: CsvRow[] = [];
  private readonly source: string;
  private readonly separator: string;
  private pos = 0;

  /** How far the text is read, in characters. */
  get position(): number {
    return this.pos;
  }
  private fields: string[] = [];
  private quotedFields: boolean[] = [];
  private field = '';
  private wasQuoted = false;
  private quoted = false;
  private line = 1;
  private rowLine = 1;

  constructor(text: string) {
    const nul = text.indexOf('\u0000');
    // A database text cannot hold U+0000 (PostgreSQL refuses it), so neither can a file to import.
    if (nul >= 0) throw new ImportError([{ line: text.slice(0, nul).split('\n').length, message: 'NUL 문자가 있습니다.' }]);
    this.source = text.startsWith('\uFEFF') ? text.slice(1) : text;
    this.separator = separatorOf(this.source);
  }

  /** Reads about `budget` characters more; true once the text is read to its end. */
  step(budget: number): boolean {
    const { source, separator } = this;
    const end = Math.min(source.length, this.pos + budget);
    while (this.pos < end) {
      if (this.quoted) {
        const close = source.indexOf('"', this.pos);
        const stop = close < 0 ? source.length : close;
        const part = source.slice(this.pos, stop);
        for (let n = part.indexOf('\n'); n >= 0; n = part.indexOf('\n', n + 1)) this.line += 1;
        this.field += part;
        if (close < 0) {
          this.pos = source.length;
        } else if (source[close + 1] === '"') {
          this.field += '"';
          this.pos = close + 2;
        } else {
          this.quoted = false;
          this.pos = close + 1;
        }
        continue;
      }
      const ch = source[this.pos];
      if (ch === '"' && this.field === '') {
        this.quoted = true;
        this.wasQuoted = true;
        this.pos += 1;
      } else if (ch === separator) {
        this.endField();
        this.pos += 1;
      } else if (ch === '\n' || ch === '\r') {
        this.pos += ch === '\r' && source[this.pos + 1] === '\n' ? 2 : 1;
        this.endField();
        this.rows.push({ line: this.rowLine, fields: this.fields, quoted: this.quotedFields });
        this.fields = [];
        this.quotedFields = [];
        this.line += 1;
        this.rowLine = this.line;
      } else {
        let stop = this.pos + 1;
        while (stop < source.length) {
          const next = source[stop];
          if (next === separator || next === '\n' || next === '\r') break;
          stop += 1;
        }
        this.field += source.slice(this.pos, stop);
        this.pos = stop;
      }
    }
    if (this.pos < source.length) return false;
    this.finish();
    return true;
  }

  private endField(): void {
    this.fields.push(this.field);
    this.quotedFields.push(this.wasQuoted);
    this.field = '';
    this.wasQuoted = false;
  }

  private finish(): void {
    if (this.quoted) throw new ImportError([{ line: this.rowLine, message: '닫히지 않은 따옴표가 있습니다.' }]);
    if (this.field !== '' || this.fields.length > 0) {
      this.endField();
      this.rows.push({ line: this.rowLine, fields: this.fields, quoted: this.quotedFields });
    }
  }
}

const nonBlank = (rows: readonly CsvRow[]) => rows.filter((row) => row.fields.some((f) => f.trim() !== ''));

/** Splits RFC 4180 text (comma or tab separated) into rows of fields, each row with the line it starts on; blank rows are left out. */
export function csvRows(text: string): CsvRow[] {
  const scanner = new CsvScanner(text);
  while (!scanner.step(Number.MAX_SAFE_INTEGER));
  return nonBlank(scanner.rows);
}

/** The same rows as csvRows, read a slice at a time so that other requests are answered meanwhile. */
export async function csvRowsInTurns(text: string, told?: Told): Promise<CsvRow[]> {
  const scanner = new CsvScanner(text);
  while (!scanner.step(sliceChars)) {
    told?.(scanner.position, text.length);
    await yieldToOthers();
  }
  told?.(text.length, text.length);
  await yieldToOthers();
  return nonBlank(scanner.rows);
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

/** The column names of a header naming at least the required columns (in any order, any case), each column once. */
function columnsOf(header: CsvRow, required: readonly string[]): string[] {
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const repeated = [...new Set(names.filter((name, i) => name !== '' && names.indexOf(name) !== i))];
  if (repeated.length > 0) throw new ImportError([{ line: header.line, message: `머리글에 ${repeated.join(', ')} 열이 두 번 이상 있습니다.` }]);
  const missing = required.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new ImportError([{ line: header.line, message: `머리글에 ${missing.join(', ')} 열이 없습니다.` }]);
  return names;
}

function recordOf(names: readonly string[], row: CsvRow, problems: ImportProblem[]): CsvRecord {
  if (row.fields.length !== names.length) {
    problems.push({ line: row.line, message: `열이 ${names.length}개여야 하는데 ${row.fields.length}개입니다.` });
  }
  return {
    line: row.line,
    values: new Map(names.map((name, i) => [name, valueOf(row.fields[i] ?? '')])),
    quoted: new Set(names.filter((_, i) => row.quoted[i] === true)),
  };
}

/** Rows under a header naming at least the required columns (in any order, any case), each column once. */
export function recordsOf(header: CsvRow, data: readonly CsvRow[], required: readonly string[]): CsvRecord[] {
  const names = columnsOf(header, required);
  const problems: ImportProblem[] = [];
  const records = data.map((row) => recordOf(names, row, problems));
  if (problems.length > 0) throw new ImportError(problems);
  return records;
}

/** The same records as recordsOf, made a slice of rows at a time so that other requests are answered meanwhile. */
export async function recordsInTurns(header: CsvRow, data: readonly CsvRow[], required: readonly string[]): Promise<CsvRecord[]> {
  const names = columnsOf(header, required);
  const problems: ImportProblem[] = [];
  const records: CsvRecord[] = [];
  for (let start = 0; start < data.length; start += sliceRecords) {
    for (const row of data.slice(start, start + sliceRecords)) records.push(recordOf(names, row, problems));
    await yieldToOthers();
  }
  if (problems.length > 0) throw new ImportError(problems);
  return records;
}
