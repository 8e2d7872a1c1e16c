import type { KeyedSource } from '../config';
import { fetchText, SourceFault } from './source_fetch';
import { compactDay, isRecord, sourceDay, sourceNumber } from './source_numbers';

/** Items of table 731Y001 (주요국 통화의 대원화환율) and the units each is quoted per. */
export const ecosItems: Readonly<Record<string, { readonly item: string; readonly per: number }>> = {
  USD: { item: '0000001', per: 1 },
  JPY: { item: '0000002', per: 100 },
  EUR: { item: '0000003', per: 1 },
  CNY: { item: '0000053', per: 1 },
};

const unreadable = 'ECOS의 답을 읽을 수 없습니다.';
const rowsPerPage = 1000;
const maxPages = 50;

function ecosFault(code: string, message: string): SourceFault {
  if (code === 'INFO-100') return new SourceFault('인증키가 유효하지 않습니다.');
  if (code === 'ERROR-602') return new SourceFault('호출 한도를 넘었습니다.');
  if (code.startsWith('ERROR-1')) return new SourceFault(`요청이 잘못되었습니다. (${code})`);
  if (/^ERROR-[56]/.test(code)) return new SourceFault(`ECOS 서버 오류입니다. (${code})`);
  return new SourceFault(`ECOS가 오류로 답했습니다. (${code}${message === '' ? '' : ` ${message}`})`);
}

/** One page: the days with their KRW rate per unit and how many rows there are; INFO-200 (no data) is none. */
export function readEcosPage(
  text: string,
  per: number,
): { readonly days: Array<{ day: string; rate: number }>; readonly sent: number; readonly total: number } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SourceFault(unreadable);
  }
  if (!isRecord(body)) throw new SourceFault(unreadable);
  if (isRecord(body.RESULT)) {
    const code = typeof body.RESULT.CODE === 'string' ? body.RESULT.CODE : '';
    if (code === 'INFO-200') return { days: [], sent: 0, total: 0 };
    throw ecosFault(code, typeof body.RESULT.MESSAGE === 'string' ? body.RESULT.MESSAGE : '');
  }
  const search = body.StatisticSearch;
  if (!isRecord(search) || !Array.isArray(search.row)) throw new SourceFault(unreadable);
  const total = Number(search.list_total_count);
  if (!Number.isInteger(total)) throw new SourceFault(unreadable);
  const days = search.row.map((row: unknown) => {
    const day = isRecord(row) ? sourceDay(row.TIME) : undefined;
    const value = isRecord(row) ? sourceNumber(row.DATA_VALUE) : undefined;
    if (day === undefined || value === undefined || !(value > 0)) throw new SourceFault(unreadable);
    return { day, rate: value / per };
  });
  return { days, sent: search.row.length, total };
}

/** KRW per unit of the currency on each day from `from` through `through` that ECOS has. */
export async function fetchEcosRates(
  source: KeyedSource,
  currency: string,
  from: string,
  through: string,
  timeoutMs: number,
): Promise<Array<{ day: string; rate: number }>> {
  const series = ecosItems[currency];
  if (series === undefined) return [];
  const days: Array<{ day: string; rate: number }> = [];
  let sent = 0;
  for (let page = 0; page < maxPages; page += 1) {
    const first = page * rowsPerPage + 1;
    const path = [
      'api/StatisticSearch',
      encodeURIComponent(source.key ?? ''),
      'json/kr',
      first,
      first + rowsPerPage - 1,
      '731Y001/D',
      compactDay(from),
      compactDay(through),
      series.item,
    ].join('/');
    const answer = readEcosPage(await fetchText(`${source.url}/${path}`, timeoutMs, 'ECOS에 이 통계가 없습니다.'), series.per);
    days.push(...answer.days);
    sent += answer.sent;
    if (answer.sent === 0 || sent >= answer.total) return days;
  }
  throw new SourceFault('ECOS의 답이 끝나지 않습니다.');
}
