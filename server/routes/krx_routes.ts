import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { inTransaction } from '../domain/in_transaction';
import { conflict, unprocessable } from '../domain/refusal';
import * as answer from '../http/answer_schema';
import { bodyDecoder, textField } from '../http/body_decoder';
import { badRequest } from '../http/http_error';
import { queryDecoder, queryReader } from '../http/query_decoder';
import { documented } from '../http/route_doc';
import { keepOfficialCloses, seoulClock } from '../market/krx_closes';
import { fetchPortalRows, type KrxClose } from '../market/krx_prices';
import { faultText } from '../market/source_runs';
import { compactDay, shiftDay } from '../market/source_numbers';
import { insertStock, stockAnswer } from './stock_routes';

const searchText = queryReader(
  (text) => {
    const value = text?.trim() ?? '';
    if (value !== '' && ([...value].length > 40 || [...value].some((c) => c.charCodeAt(0) < 0x20) || !/[\p{L}\p{N}]/u.test(value))) {
      throw badRequest('검색어(q)는 글자나 숫자가 든 40자 이하의 말이어야 합니다.');
    }
    return value;
  },
  { type: 'string', maxLength: 40, pattern: '^$|[\\p{L}\\p{N}]', description: '종목명 일부 또는 종목 코드 일부 (비우면 빈 목록)' },
);
const decodeSearch = queryDecoder({ q: searchText });
const decodeCreate = bodyDecoder({ ticker: textField({ max: 12 }) });

const found = answer.named(
  'KrxStock',
  answer.object({
    code: answer.text,
    name: answer.text,
    market: answer.text,
    close: answer.number,
    date: answer.day,
    stock_id: answer.nullable(answer.id),
  }),
);

export const noPortalKey =
  'KRX에서 찾으려면 공공데이터포털(data.go.kr)에서 활용 신청한 "금융위원회_주식시세정보" 서비스 키가 필요합니다. 서버 설정 DATA_GO_KR_KEY에 넣고 서버를 다시 시작하세요.';

/** Days looked back for a stock's latest close: long holidays included. */
const lookBackDays = 14;

/** Stocks found on the exchange by name or code, and created from what it says of them, priced by its latest close. */
export function registerKrxRoutes(app: FastifyInstance, ctx: AppContext): void {
  const portal = () => {
    if (!ctx.config.quotes.enabled) throw conflict('시세 가져오기가 꺼져 있습니다. (QUOTES=off)');
    const source = ctx.config.quotes.korean?.dataGoKr;
    if (source?.key === undefined) throw conflict(noPortalKey);
    return source;
  };

  /** The latest close of each stock matching the text: by code when it is one, by name otherwise. */
  const search = async (text: string): Promise<KrxClose[]> => {
    const source = portal();
    const today = seoulClock(ctx.clock).dayOf(ctx.now());
    const range = { beginBasDt: compactDay(shiftDay(today, -lookBackDays)), endBasDt: compactDay(shiftDay(today, 1)) };
    const filter = /^[0-9A-Z]{1,6}$/i.test(text) ? { likeSrtnCd: text.toUpperCase() } : { likeItmsNm: text };
    let rows: KrxClose[];
    try {
      rows = await fetchPortalRows(source, { ...range, ...filter }, ctx.config.quotes.timeoutMs);
    } catch (error) {
      throw conflict(`KRX 시세: ${faultText(error)}`);
    }
    const latest = new Map<string, KrxClose>();
    for (const row of rows) if ((latest.get(row.code)?.day ?? '') < row.day) latest.set(row.code, row);
    return [...latest.values()];
  };

  app.get(
    '/krx/search',
    documented({
      summary: 'KRX 종목을 이름이나 코드로 찾기 (공공데이터포털, 최근 종가)',
      access: 'admin',
      query: decodeSearch,
      also: [409],
      answer: answer.listOf(found),
    }),
    async (request) => {
      const { q } = decodeSearch(request.query);
      if (q === '') return [];
      const rows = (await search(q)).sort((a, b) => a.name.localeCompare(b.name, 'ko')).slice(0, 50);
      const stored = await ctx.db
        .selectFrom('stocks')
        .select(['id', 'ticker'])
        .where(
          'ticker',
          'in',
          rows.map((r) => r.code),
        )
        .execute();
      const idOf = new Map(stored.map((s) => [s.ticker, s.id]));
      return rows.map((row) => ({ code: row.code, name: row.name, market: row.market, close: row.close, date: row.day, stock_id: idOf.get(row.code) ?? null }));
    },
  );

  app.post(
    '/krx/stocks',
    documented({
      summary: 'KRX 종목을 코드로 생성 (이름·시장·KRW·시세 심볼, 최근 종가)',
      access: 'admin',
      body: decodeCreate,
      status: 201,
      also: [409, 422],
      answer: stockAnswer,
    }),
    async (request, reply) => {
      const { ticker } = decodeCreate(request.body);
      const code = ticker.toUpperCase();
      const latest = (await search(code)).find((row) => row.code === code);
      if (latest === undefined) throw unprocessable('KRX에서 이 종목 코드를 찾지 못했습니다.');
      const krw = await ctx.db.selectFrom('currencies').select('id').where('code', '=', 'KRW').executeTakeFirst();
      if (krw === undefined) throw conflict('KRW 통화가 없습니다. 통화 관리에서 먼저 만드세요.');
      const stock = await inTransaction(
        ctx.db,
        async (trx) => {
          const created = await insertStock(trx, { ticker: code, name: latest.name, market: latest.market, currency_id: krw.id });
          await keepOfficialCloses(trx, ctx.clock, new Map([[code, created.id]]), [latest]);
          return created;
        },
        actorOf(request.principal),
      );
      const priced = await ctx.db.selectFrom('stock_prices').select(['price', 'captured_at']).where('stock_id', '=', stock.id).executeTakeFirst();
      return reply.status(201).send({ ...stock, price: priced?.price ?? null, price_captured_at: priced?.captured_at ?? null });
    },
  );
}
