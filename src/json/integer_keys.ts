/**
 * The keys a record reads as integers, which decide whether a list body may be read by the
 * platform's own JSON.parse instead of the exact reader. JSON.parse keeps no number's text, so it
 * cannot tell 10 from 10.0 or 1e1, which the integer rule reads differently; every other rule reads
 * a number's double alone. A body qualifies when no number under one of these keys is written with
 * a fraction or an exponent, and when it has no escapes, which could spell such a key in another way.
 */
export class IntegerKeys {
  private readonly realWritten: RegExp;
  private readonly realWrittenCompact: RegExp;

  constructor(keys: readonly string[]) {
    const names = keys.map((key) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
    this.realWritten = new RegExp(`"(?:${names})"\\s*:\\s*-?\\d+[.eE]`);
    // Servers write compact text, which a pattern without room for whitespace scans faster.
    this.realWrittenCompact = new RegExp(`"(?:${names})":-?\\d+[.eE]`);
  }

  /** Whether the body reads the same through JSON.parse, given that it is valid JSON at all. */
  admit(body: string): boolean {
    if (body.includes('\\')) return false;
    const compact = !body.includes(' ') && !body.includes('\n') && !body.includes('\r') && !body.includes('\t');
    return !(compact ? this.realWrittenCompact : this.realWritten).test(body);
  }
}
