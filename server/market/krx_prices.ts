import type { KeyedSource } from '../config';
import { parseStep, sourceXmlParser } from './source_xml';
import { fetchText, SourceFault } from './source_fetch';
import { compactDay, isRecord, shiftDay, sourceDay, sourceNumber } from './source_numbers';

/** One stock's close of one day, as the portal gives it. */
export interface KrxClose {
  /** YYYY-MM-DD. */
  readonly day: string;
  readonly code: string;
  readonly name: string;
  /** KOSPI, KOSDAQ or KONEX. */
  readonly market: string;
  readonly close: number;
}

const servicePath = '/1160100/service/GetStockSecuritiesInfoService/getStockPriceInfo';
/** Rows asked for per page; the portal may send fewer, and the pages follow its totalCount. */
const rowsPerPage = 1000;
/** No answer needs more pages than this: a source that keeps going is a fault. */
const maxPages = 50;

const unreadable = 'KRX 시세의 답을 읽을 수 없습니다.';

/** The portal's reason codes, named as the status shows them. */
const reasons: Readonly<Record<string, string>> = {
  '1': '포털 내부 오류입니다.',
  '10': '요청 값이 잘못되었습니다.',
  '12': '해당 서비스가 없거나 폐기되었습니다.',
  '20': '서비스 접근이 거부되었습니다.',
  '22': '하루 호출 한도를 넘었습니다.',
  '23': '초당 호출 한도를 넘었습니다.',
  '30': '서비스 키가 등록되지 않았습니다.',
  '31': '서비스 키의 활용 기간이 끝났습니다.',
  '32': '등록되지 않은 IP에서 호출했습니다.',
};

/** The text of each element of a small XML answer (the first of each name). */
function xmlFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  const parser = sourceXmlParser(unreadable);
  const open: string[] = [];
  parser.on('opentag', (tag) => open.push(tag.name.slice(tag.name.indexOf(':') + 1)));
  parser.on('closetag', () => open.pop());
  parser.on('text', (value) => {
    const name = open.at(-1);
    if (name !== undefined && !fields.has(name) && value.trim() !== '') fields.set(name, value.trim());
  });
  parseStep(unreadable, () => parser.write(text).close());
  return fields;
}

/** The fault an XML answer names (the portal answers so even when JSON was asked for). */
function portalFault(text: string): SourceFault {
  const fields = xmlFields(text);
  const code = fields.get('returnReasonCode') ?? fields.get('resultCode') ?? '';
  const named = reasons[String(Number(code))];
  if (named !== undefined) return new SourceFault(named);
  const message = fields.get('returnAuthMsg') ?? fields.get('errMsg') ?? fields.get('resultMsg');
  return new SourceFault(message === undefined ? unreadable : `포털이 오류로 답했습니다. (${code === '' ? message : `${code} ${message}`})`);
}

/** One page of the portal's JSON answer: its rows and how many there are in all. */
export function readPortalPage(text: string): { readonly rows: KrxClose[]; readonly sent: number; readonly totalCount: number } {
  if (text.trimStart().startsWith('<')) throw portalFault(text);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SourceFault(unreadable);
  }
  const response = isRecord(body) ? body.response : undefined;
  const header = isRecord(response) ? response.header : undefined;
  const content = isRecord(response) ? response.body : undefined;
  if (!isRecord(header)) throw new SourceFault(unreadable);
  const code = typeof header.resultCode === 'string' ? header.resultCode : '';
  if (code !== '00') throw reasons[String(Number(code))] !== undefined ? new SourceFault(reasons[String(Number(code))]) : new SourceFault(unreadable);
  if (!isRecord(content)) throw new SourceFault(unreadable);
  const totalCount = typeof content.totalCount === 'number' ? content.totalCount : Number(content.totalCount);
  if (!Number.isInteger(totalCount) || totalCount < 0) throw new SourceFault(unreadable);
  // A day without trading (a holiday) answers "" for items; one row may come as an object, not a list.
  const items = content.items;
  const item: unknown = isRecord(items) ? items.item : undefined;
  const list: unknown[] = Array.isArray(item) ? item : isRecord(item) ? [item] : [];
  const rows: KrxClose[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) throw new SourceFault(unreadable);
    const day = sourceDay(entry.basDt);
    const close = sourceNumber(entry.clpr);
    const { srtnCd: code, itmsNm: name, mrktCtg: market } = entry;
    if (day === undefined || close === undefined || typeof code !== 'string' || typeof name !== 'string') throw new SourceFault(unreadable);
    // A stock without a trade that day has no close to keep.
    if (close > 0) rows.push({ day, code: code.trim(), name: name.trim(), market: typeof market === 'string' ? market.trim() : '', close });
  }
  return { rows, sent: list.length, totalCount };
}

export type PortalFilter = Readonly<Partial<Record<'basDt' | 'beginBasDt' | 'endBasDt' | 'likeSrtnCd' | 'likeItmsNm', string>>>;

/** Every row the portal has for the filter, page after page. */
export async function fetchPortalRows(source: KeyedSource, filter: PortalFilter, timeoutMs: number): Promise<KrxClose[]> {
  const rows: KrxClose[] = [];
  let sent = 0;
  for (let page = 1; page <= maxPages; page += 1) {
    // The key is taken as typed and encoded here, once.
    const query = new URLSearchParams({ serviceKey: source.key ?? '', resultType: 'json', numOfRows: String(rowsPerPage), pageNo: String(page), ...filter });
    const text = await fetchText(`${source.url}${servicePath}?${query.toString()}`, timeoutMs, '포털에 주식시세 서비스가 없습니다.', [401, 403]);
    const answer = readPortalPage(text);
    rows.push(...answer.rows);
    sent += answer.sent;
    if (answer.sent === 0 || sent >= answer.totalCount) return rows;
  }
  throw new SourceFault('KRX 시세의 답이 끝나지 않습니다.');
}

/** The closes of every listed stock on one day (none on a holiday or before the day is published). */
export const fetchKrxDay = (source: KeyedSource, day: string, timeoutMs: number) => fetchPortalRows(source, { basDt: compactDay(day) }, timeoutMs);

/** One stock's closes from a day through another (the portal's end day is exclusive, so the next day is sent). */
export async function fetchKrxRange(source: KeyedSource, code: string, from: string, through: string, timeoutMs: number): Promise<KrxClose[]> {
  const rows = await fetchPortalRows(source, { likeSrtnCd: code, beginBasDt: compactDay(from), endBasDt: compactDay(shiftDay(through, 1)) }, timeoutMs);
  // "Contains" is the only code filter there is.
  return rows.filter((row) => row.code === code);
}
