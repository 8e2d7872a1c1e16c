import type { KeyedSource } from '../config';
import { fetchText, SourceFault } from './source_fetch';
import { compactDay, isRecord, shiftDay, sourceNumber } from './source_numbers';

/** The day's 매매기준율: KRW per one unit of each currency, and the day that answered. */
export interface DealBaseRates {
  readonly day: string;
  readonly krwPer: ReadonlyMap<string, number>;
}

const unreadable = '매매기준율의 답을 읽을 수 없습니다.';

const results: Readonly<Record<number, string>> = {
  2: '데이터 코드가 잘못되었습니다.',
  3: '인증키가 잘못되었거나 기한이 지났습니다.',
  4: '하루 호출 한도(1,000회)를 넘었습니다.',
};

/** How far back an empty answer (a weekend, a holiday, before about 11:00) steps. */
const maxStepsBack = 7;

/** Reads one answer: undefined when it is empty (nothing published for the day). */
export function readDealBaseRates(text: string, day: string): DealBaseRates | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SourceFault(unreadable);
  }
  if (!Array.isArray(body)) throw new SourceFault(unreadable);
  if (body.length === 0) return undefined;
  const krwPer = new Map<string, number>();
  for (const entry of body) {
    if (!isRecord(entry)) throw new SourceFault(unreadable);
    if (entry.result !== 1)
      throw new SourceFault(typeof entry.result === 'number' ? (results[entry.result] ?? `오류 결과 ${entry.result}로 답했습니다.`) : unreadable);
    const unit = typeof entry.cur_unit === 'string' ? /^([A-Z]{3})(?:\((\d+)\))?$/.exec(entry.cur_unit.trim()) : null;
    const rate = sourceNumber(entry.deal_bas_r);
    if (unit === null || rate === undefined || !(rate > 0)) throw new SourceFault(unreadable);
    const [, code = '', per = '1'] = unit;
    // The offshore yuan stands for the yuan; JPY(100) and IDR(100) are per hundred units.
    krwPer.set(code === 'CNH' ? 'CNY' : code, rate / Number(per));
  }
  return { day, krwPer };
}

/** The latest 매매기준율 on or before the day, stepping back over empty answers up to a week. */
export async function fetchDealBaseRates(source: KeyedSource, today: string, timeoutMs: number): Promise<DealBaseRates | undefined> {
  for (let back = 0; back <= maxStepsBack; back += 1) {
    const day = shiftDay(today, -back);
    const query = new URLSearchParams({ authkey: source.key ?? '', searchdate: compactDay(day), data: 'AP01' });
    const text = await fetchText(`${source.url}/site/program/financial/exchangeJSON?${query.toString()}`, timeoutMs, '매매기준율 서비스가 없습니다.');
    const rates = readDealBaseRates(text, day);
    if (rates !== undefined) return rates;
  }
  return undefined;
}
