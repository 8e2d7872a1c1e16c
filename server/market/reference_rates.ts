import { fetchText, SourceFault } from './source_fetch';

export interface ReferenceRates {
  /** The day the rates are for, YYYY-MM-DD. */
  readonly day: string;
  /** Units of each currency per euro; EUR itself is 1. */
  readonly perEuro: ReadonlyMap<string, number>;
}

const unreadable = '기준 환율의 답을 읽을 수 없습니다.';

/** Reads the central bank's daily XML: <Cube time="…"> holding <Cube currency="USD" rate="1.08"/> per currency. */
export function readReferenceRates(text: string): ReferenceRates {
  const day = /<Cube\s+time\s*=\s*["'](\d{4}-\d{2}-\d{2})["']/.exec(text)?.[1];
  const perEuro = new Map<string, number>([['EUR', 1]]);
  for (const match of text.matchAll(/<Cube\s+currency\s*=\s*["']([A-Z]{3})["']\s+rate\s*=\s*["']([^"']*)["']\s*\/?>/g)) {
    const [, code = '', rateText = ''] = match;
    const rate = /^\d+(\.\d+)?$/.test(rateText) ? Number(rateText) : NaN;
    if (!Number.isFinite(rate) || rate <= 0) throw new SourceFault(unreadable);
    perEuro.set(code, rate);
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
