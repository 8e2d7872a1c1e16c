/** Text order by character code (UTF-16 code unit), never by locale: how codes, names and labels sort. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
