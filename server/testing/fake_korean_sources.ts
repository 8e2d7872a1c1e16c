import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One stock's close of a day, as the fake portal keeps it. */
export interface FakeKrxRow {
  readonly day: string;
  readonly code: string;
  readonly name: string;
  readonly market: string;
  readonly close: number;
}

/** A fault as a source sends it instead of an answer. */
export type FakeFault = { readonly status: number; readonly body: string; readonly type?: string };

export interface FakeKoreanSources {
  /** The base address for DATA_GO_KR_URL, ECOS_URL and KOREAEXIM_URL. */
  readonly url: string;
  /** The keys the fakes accept, as the user would type them. */
  readonly keys: { portal: string; ecos: string; exim: string };
  /** The portal's rows, and the most it sends per page whatever numOfRows asks. */
  krx: FakeKrxRow[];
  krxPageSize: number;
  krxFault: FakeFault | undefined;
  /** 매매기준율 by day (YYYY-MM-DD): the answer's rows; a day not listed answers []. */
  exim: Record<string, ReadonlyArray<Readonly<Record<string, unknown>>>>;
  eximFault: FakeFault | undefined;
  /** ECOS rows by item code: [YYYYMMDD, value text]. */
  ecos: Record<string, ReadonlyArray<readonly [string, string]>>;
  ecosFault: FakeFault | undefined;
  /** Paths and queries asked, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export const portalFaultXml = (code: string, message: string) =>
  `<OpenAPI_ServiceResponse><cmmMsgHeader><errMsg>SERVICE ERROR</errMsg><returnAuthMsg>${message}</returnAuthMsg><returnReasonCode>${code}</returnReasonCode></cmmMsgHeader></OpenAPI_ServiceResponse>`;

export const eximResult = (result: number) => [{ result, cur_unit: null, cur_nm: null, ttb: null, tts: null, deal_bas_r: null, bkpr: null }];

/** An Export-Import Bank row: the rate written with thousands commas, as the bank writes it. */
export const eximRow = (unit: string, rate: number) => {
  const text = rate.toLocaleString('en-US', { maximumFractionDigits: 2 });
  return { result: 1, cur_unit: unit, cur_nm: unit, ttb: text, tts: text, deal_bas_r: text, bkpr: text, kftc_deal_bas_r: text };
};

const compact = (day: string) => day.replaceAll('-', '');

/** Local stand-ins for the public-data portal's stock prices, ECOS and the Export-Import Bank, in their formats. */
export async function startFakeKoreanSources(): Promise<FakeKoreanSources> {
  const requests: string[] = [];
  const fake: Omit<FakeKoreanSources, 'url' | 'requests' | 'close'> = {
    keys: { portal: 'portal+key/1==', ecos: 'ECOSKEY123', exim: 'EXIMKEY456' },
    krx: [],
    krxPageSize: 2,
    krxFault: undefined,
    exim: {},
    eximFault: undefined,
    ecos: {},
    ecosFault: undefined,
  };
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const url = new URL(path, 'http://fake');
    const q = url.searchParams;
    const json = (body: unknown) => response.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(JSON.stringify(body));
    const fault = (f: FakeFault) => response.writeHead(f.status, { 'content-type': f.type ?? 'text/xml;charset=UTF-8' }).end(f.body);

    if (url.pathname === '/1160100/service/GetStockSecuritiesInfoService/getStockPriceInfo') {
      if (fake.krxFault) return fault(fake.krxFault);
      // The portal answers an unknown key in XML, whatever was asked.
      if (q.get('serviceKey') !== fake.keys.portal) return fault({ status: 200, body: portalFaultXml('30', 'SERVICE_KEY_IS_NOT_REGISTERED_ERROR') });
      const [day, begin, end, code, name] = [q.get('basDt'), q.get('beginBasDt'), q.get('endBasDt'), q.get('likeSrtnCd'), q.get('likeItmsNm')];
      const rows = fake.krx
        .filter((r) => (day === null || compact(r.day) === day) && (begin === null || compact(r.day) >= begin) && (end === null || compact(r.day) < end))
        .filter((r) => (code === null || r.code.includes(code)) && (name === null || r.name.includes(name)))
        .sort((a, b) => b.day.localeCompare(a.day) || a.code.localeCompare(b.code));
      const size = Math.min(Number(q.get('numOfRows') ?? 10), fake.krxPageSize);
      const page = Number(q.get('pageNo') ?? 1);
      const items = rows.slice((page - 1) * size, page * size).map((r) => ({
        basDt: compact(r.day),
        srtnCd: r.code,
        isinCd: `KR7${r.code}003`,
        itmsNm: r.name,
        mrktCtg: r.market,
        clpr: String(r.close),
        vs: '-400',
        fltRt: '-.75',
        mkp: String(r.close),
        hipr: String(r.close),
        lopr: String(r.close),
        trqu: '12345',
        trPrc: '655000000',
        lstgStCnt: '5969782550',
        mrktTotAmt: '316995453405000',
      }));
      // A single row comes as an object, none as the empty string.
      const item = items.length === 1 ? items[0] : items;
      return json({
        response: {
          header: { resultCode: '00', resultMsg: 'NORMAL SERVICE.' },
          body: { numOfRows: size, pageNo: page, totalCount: rows.length, items: items.length === 0 ? '' : { item } },
        },
      });
    }
    if (url.pathname === '/site/program/financial/exchangeJSON') {
      if (fake.eximFault) return fault(fake.eximFault);
      if (q.get('authkey') !== fake.keys.exim) return json(eximResult(3));
      const searched = q.get('searchdate') ?? '';
      const day = `${searched.slice(0, 4)}-${searched.slice(4, 6)}-${searched.slice(6, 8)}`;
      return json(fake.exim[day] ?? []);
    }
    const ecos = /^\/api\/StatisticSearch\/([^/]+)\/json\/kr\/(\d+)\/(\d+)\/731Y001\/D\/(\d{8})\/(\d{8})\/(\d+)$/.exec(url.pathname);
    if (ecos) {
      if (fake.ecosFault) return fault(fake.ecosFault);
      const [, key = '', first = '1', last = '1', from = '', to = '', item = ''] = ecos;
      if (decodeURIComponent(key) !== fake.keys.ecos) return json({ RESULT: { CODE: 'INFO-100', MESSAGE: '인증키가 유효하지 않습니다.' } });
      const rows = (fake.ecos[item] ?? []).filter(([time]) => time >= from && time <= to);
      if (rows.length === 0) return json({ RESULT: { CODE: 'INFO-200', MESSAGE: '해당하는 데이터가 없습니다.' } });
      const row = rows.slice(Number(first) - 1, Number(last)).map(([time, value]) => ({
        STAT_CODE: '731Y001',
        STAT_NAME: '3.1.1.1. 주요국 통화의 대원화환율',
        ITEM_CODE1: item,
        ITEM_NAME1: '원/통화',
        UNIT_NAME: '원',
        TIME: time,
        DATA_VALUE: value,
      }));
      return json({ StatisticSearch: { list_total_count: rows.length, row } });
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  });
}
