import { SaxesParser } from 'saxes';
import { fetchText, SourceFault } from './source_fetch';

export interface ReferenceRates {
  /** The day the rates are for, YYYY-MM-DD. */
  readonly day: string;
  /** Units of each currency per euro; EUR itself is 1. */
  readonly perEuro: ReadonlyMap<string, number>;
}

const unreadable = '기준 환율의 답을 읽을 수 없습니다.';

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * Reads the central bank's daily XML: <Cube time="…"> holding <Cube currency="USD" rate="1.08"/> per currency.
 * A real parser reads it, so a commented-out or misplaced element is no rate; a document type (and with it
 * any entity of its own, or anything outside) is refused, as the bank sends none.
 */
export function readReferenceRates(text: string): ReferenceRates {
  const parser = new SaxesParser({ xmlns: false });
  let day: string | undefined;
  /** How deep the open elements are, and the depth of the first dated <Cube> while it is open. */
  let depth = 0;
  let dayDepth: number | undefined;
  let done = false;
  const perEuro = new Map<string, number>([['EUR', 1]]);
  parser.on('doctype', () => {
    throw new SourceFault(unreadable);
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    if (localName(tag.name) !== 'Cube' || done) return;
    const { time, currency, rate: rateText } = tag.attributes;
    if (time !== undefined && dayDepth === undefined) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(time)) throw new SourceFault(unreadable);
      day = time;
      dayDepth = depth;
    } else if (dayDepth !== undefined && depth === dayDepth + 1 && currency !== undefined) {
      const rate = rateText !== undefined && /^\d+(\.\d+)?$/.test(rateText) ? Number(rateText) : NaN;
      if (!/^[A-Z]{3}$/.test(currency) || !Number.isFinite(rate) || rate <= 0) throw new SourceFault(unreadable);
      perEuro.set(currency, rate);
    }
  });
  parser.on('closetag', () => {
    // A file of several days lists the latest first: only that one is read.
    if (depth === dayDepth) done = true;
    depth -= 1;
  });
  parser.on('error', () => {
    throw new SourceFault(unreadable);
  });
  try {
    parser.write(text).close();
  } catch {
    throw new SourceFault(unreadable);
  }
  if (day === undefined || perEuro.size < 2) throw new SourceFault(unreadable);
  return { day, perEuro };
}

export async function fetchReferenceRates(baseUrl: string, timeoutMs: number): Promise<ReferenceRates> {
  return readReferenceRates(await fetchText(`${baseUrl}/eurofxref-daily.xml`, timeoutMs, '기준 환율을 찾을 수 없습니다.'));
}

/** Units of `target` per unit of `base`, crossed through the euro; undefined when either is not quoted. */
export function crossRate(rates: ReferenceRates, base: string, target: string): number | undefined {
  const basePerEuro = rates.perEuro.get(base);
  const targetPerEuro = rates.perEuro.get(target);
  return basePerEuro === undefined || targetPerEuro === undefined ? undefined : targetPerEuro / basePerEuro;
}
