import { SaxesParser } from 'saxes';
import { readSource, SourceFault } from './source_fetch';

/** The history file runs to several megabytes; nothing near this is a real answer. */
export const maxHistoryBytes = 32 * 1024 * 1024;

const unreadable = '기준 환율 기록의 답을 읽을 수 없습니다.';

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * Reads the central bank's historical reference rates (eurofxref-hist.xml,
 * beside the daily file) as a stream: each <Cube time="…"> with its
 * currencies is handed to `day` as units per euro, latest day first, and
 * reading stops at the first day before `from`.
 */
export async function readRateHistory(
  baseUrl: string,
  timeoutMs: number,
  from: string,
  day: (date: string, perEuro: ReadonlyMap<string, number>) => void,
): Promise<number> {
  const parser = new SaxesParser({ xmlns: false });
  let open: { date: string; perEuro: Map<string, number> } | undefined;
  let depth = 0;
  let dayDepth = 0;
  let days = 0;
  let enough = false;
  parser.on('doctype', () => {
    // The bank sends none; a document type could only bring entities of its own.
    throw new SourceFault(unreadable);
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    if (localName(tag.name) !== 'Cube' || enough) return;
    const { time, currency, rate: rateText } = tag.attributes;
    if (time !== undefined && open === undefined) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(time)) throw new SourceFault(unreadable);
      if (time < from) {
        enough = true;
        return;
      }
      open = { date: time, perEuro: new Map([['EUR', 1]]) };
      dayDepth = depth;
    } else if (open !== undefined && depth === dayDepth + 1 && currency !== undefined) {
      const rate = rateText !== undefined && /^\d+(\.\d+)?$/.test(rateText) ? Number(rateText) : NaN;
      if (!/^[A-Z]{3}$/.test(currency) || !Number.isFinite(rate) || rate <= 0) throw new SourceFault(unreadable);
      open.perEuro.set(currency, rate);
    }
  });
  parser.on('closetag', () => {
    if (open !== undefined && depth === dayDepth) {
      day(open.date, open.perEuro);
      days += 1;
      open = undefined;
    }
    depth -= 1;
  });
  parser.on('error', () => {
    throw new SourceFault(unreadable);
  });
  const write = (text: string) => {
    try {
      parser.write(text);
    } catch (error) {
      throw error instanceof SourceFault ? error : new SourceFault(unreadable);
    }
    return !enough;
  };
  await readSource(`${baseUrl}/eurofxref-hist.xml`, timeoutMs, '기준 환율 기록을 찾을 수 없습니다.', maxHistoryBytes, write);
  if (!enough) {
    try {
      parser.close();
    } catch {
      throw new SourceFault(unreadable);
    }
    if (days === 0) throw new SourceFault(unreadable);
  }
  return days;
}
