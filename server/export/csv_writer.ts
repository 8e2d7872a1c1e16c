import { Decimal } from '../domain/decimal_money';

/** A cell of an exported table: text, a number (an exact decimal too), or nothing. */
export type Cell = string | number | Decimal | null;

export interface ExportColumn {
  /** The header a person reads; null for a column only the import form's file holds. */
  readonly label: string | null;
  /** The header of the import form (and of tools): the file's English column name. */
  readonly key: string;
}

export interface ExportTable {
  readonly columns: readonly ExportColumn[];
  readonly rows: readonly (readonly Cell[])[];
}

// Text a spreadsheet would run as a formula, or that could start one after a tab or a line break; and text
// that already starts with the guard before one of those, so that the import's taking off one guard gives it back.
const formulaStart = /^'*[=+\-@\t\r]/;

/** A number as plain digits: spreadsheets and the import both read 0.0000001 but not 1e-7. */
function numberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** One cell as CSV text: text that would start a formula is kept as text by a leading apostrophe. */
export function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (cell instanceof Decimal) return cell.toString();
  const text = typeof cell === 'number' ? numberText(cell) : formulaStart.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * The table as a CSV file: UTF-8 with a byte-order mark, so that spreadsheet
 * programs read Korean, and CRLF line ends, as RFC 4180 has them.
 */
export function csvText(table: ExportTable, header: 'label' | 'key'): string {
  const shown = table.columns.map((c) => header === 'key' || c.label !== null);
  const kept = <T>(cells: readonly T[]) => cells.filter((_, i) => shown[i]);
  const lines = [kept(table.columns).map((c) => cellText(header === 'label' ? c.label : c.key)), ...table.rows.map((row) => kept(row).map(cellText))];
  return `\ufeff${lines.map((cells) => cells.join(',')).join('\r\n')}\r\n`;
}
