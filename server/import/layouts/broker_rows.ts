import type { CsvRow, ImportProblem } from '../csv';
import { findRow, headerWord, RowReader, type StatementTrade, type TradeLayout } from '../statement_trade';

/** Column indexes by header word; undefined when a named column is missing. */
export function columnIndexes<Name extends string>(header: CsvRow, names: readonly Name[]): Record<Name, number> | undefined {
  const words = header.fields.map(headerWord);
  const indexes = {} as Record<Name, number>;
  for (const name of names) {
    const index = words.indexOf(name);
    if (index < 0) return undefined;
    indexes[name] = index;
  }
  return indexes;
}

const pageMarker = /^\d+\s*\/\s*\d+$/;
const endMarker = /^-?\s*출력\s*끝\s*-?$/;

/**
 * The data rows under a header: page markers ("1/2") and the header repeated
 * after them are left out, the end marker ends the data, and rows of blanks
 * and zeros (a statement's padding) are skipped.
 */
export function dataRows(rows: readonly CsvRow[], headerIndex: number, headerRows = 1): CsvRow[] {
  const header = rows.slice(headerIndex - headerRows + 1, headerIndex + 1).map((row) => row.fields.map(headerWord).join(','));
  const data: CsvRow[] = [];
  for (let i = headerIndex + 1; i < rows.length; i += 1) {
    const row = rows[i];
    if (row === undefined) continue;
    const cells = row.fields.map((f) => f.trim()).filter((f) => f !== '');
    if (cells.length === 1 && endMarker.test(cells[0] ?? '')) break;
    if (cells.length === 1 && pageMarker.test(cells[0] ?? '')) continue;
    if (header.includes(row.fields.map(headerWord).join(','))) continue;
    if (cells.every((cell) => /^[0.,]+$/.test(cell))) continue;
    data.push(row);
  }
  return data;
}

/**
 * A layout known by the names of its header's columns (in any order, after
 * any metadata lines): each data row is read by `readRow`, which finds the
 * columns by name and answers the row's trades (none, one, or a buy and a sale).
 */
export function namedColumnsLayout<Name extends string>(
  id: string,
  label: string,
  columns: readonly Name[],
  readRow: (cell: RowReader, at: Record<Name, number>) => StatementTrade[],
): TradeLayout {
  return {
    id,
    label,
    find: (rows) => findRow(rows, (row) => columnIndexes(row, columns) !== undefined),
    read(rows, headerIndex) {
      const header = rows[headerIndex];
      const at = header && columnIndexes(header, columns);
      const trades: StatementTrade[] = [];
      const problems: ImportProblem[] = [];
      if (at) for (const row of dataRows(rows, headerIndex)) trades.push(...readRow(new RowReader(row, problems), at));
      return { trades, problems };
    },
  };
}
