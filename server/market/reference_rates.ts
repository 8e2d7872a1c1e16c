import { euroCubeReader } from './source_xml';
import { fetchText, SourceFault } from './source_fetch';

export interface ReferenceRates {
  /** The day the rates are for, YYYY-MM-DD. */
  readonly day: string;
  /** Units of each currency per euro; EUR itself is 1. */
  readonly perEuro: ReadonlyMap<string, number>;
}

const unreadable = '기준 환율의 답을 읽을 수 없습니다.';

/**
 * Reads the central bank's daily XML. A real parser reads it, so a commented-out or misplaced element is no
 * rate; a file of several days lists the latest first, and only that one is read.
 */
export function readReferenceRates(text: string): ReferenceRates {
  let latest: ReferenceRates | undefined;
  const reader = euroCubeReader(unreadable, (day, perEuro) => {
    latest = { day, perEuro };
    return false;
  });
  reader.write(text);
  reader.close();
  if (latest === undefined || latest.perEuro.size < 2) throw new SourceFault(unreadable);
  return latest;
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
