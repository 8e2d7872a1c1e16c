import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context';
import type { Database } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { isReferenced, requireReference, requireUnique } from '../domain/references';
import { bodyDecoder, dateTimeField, idField, nullable, numberField, optional, refuseField, textField, valuesField } from '../http/body_decoder';
import { nameKey } from '../import/import_plan';
import { conflict, notFound, unprocessable } from '../domain/refusal';
import { SharedAnswer } from '../http/list_caching';
import { decodeDayRange, pathId } from '../http/query_decoder';
import { captureInFuture, isCaptureAllowed } from '../market/market_bounds';
import { laterPriceKept, recordPrice } from '../market/price_recorder';
import { derivedQuoteSymbol } from '../market/quote_symbol';
import { deleted } from './deleted';
import { fieldLabel } from '../http/field_labels';
import * as answer from '../http/answer_schema';
import { documented } from '../http/route_doc';

export const stockNotFound = '종목을 찾을 수 없습니다.';

/** Stocks with their current price (null when none is stored). */
export function stocksWithPrice(db: Kysely<Database>) {
  return db
    .selectFrom('stocks')
    .leftJoin('stock_prices', 'stock_prices.stock_id', 'stocks.id')
    .select([
      'stocks.id',
      'stocks.ticker',
      'stocks.name',
      'stocks.market',
      'stocks.currency_id',
      'stocks.quote_symbol',
      'stock_prices.price',
      'stock_prices.captured_at as price_captured_at',
    ])
    .where('stocks.is_benchmark', '=', 0);
}

export const stockAnswer = answer.named(
  'Stock',
  answer.object({
    id: answer.id,
    ticker: answer.text,
    name: answer.text,
    market: answer.nullable(answer.text),
    currency_id: answer.id,
    quote_symbol: answer.nullable(answer.text),
    price: answer.nullable(answer.number),
    price_captured_at: answer.nullable(answer.instant),
    aliases: answer.listOf(answer.text),
  }),
);

const symbolField = textField({ max: 32, emptyAsNull: true });

const decodeStock = bodyDecoder(
  {
    ticker: textField({ max: 32 }),
    name: textField({ max: 100 }),
    market: optional(nullable(textField({ max: 32, emptyAsNull: true }))),
    currency_id: idField(),
    quote_symbol: optional(nullable(symbolField)),
    // Other names of the stock, as brokers' statements write it; left out: the stored ones stay.
    aliases: optional(valuesField(textField({ max: 100 }), 50)),
  },
  { name: '종목명' },
);

const decodePrice = bodyDecoder({
  price: numberField({ min: 0, aboveMin: true }),
  captured_at: optional(nullable(dateTimeField())),
});

/** What a stock row stores: the market upper-cased, the quote symbol as given or derived from ticker and market. */
async function stockValues(db: Kysely<Database>, body: unknown) {
  const input = decodeStock(body);
  if (/\s/.test(input.ticker)) throw unprocessable('종목 코드는 공백을 포함할 수 없습니다.');
  await requireReference(db, 'currencies', input.currency_id);
  const market = input.market?.toUpperCase() ?? null;
  const quoteSymbol = input.quote_symbol ?? derivedQuoteSymbol(input.ticker, market);
  return { values: { ticker: input.ticker, name: input.name, market, currency_id: input.currency_id, quote_symbol: quoteSymbol }, aliases: input.aliases };
}

/** Sets a stock's other names; a name another stock already has as one is refused. */
async function setAliases(db: Kysely<Database>, stockId: number, aliases: readonly string[]): Promise<void> {
  const keys = new Map(aliases.map((alias) => [nameKey(alias), alias]));
  await db.deleteFrom('stock_aliases').where('stock_id', '=', stockId).execute();
  if (keys.size === 0) return;
  const taken = await db
    .selectFrom('stock_aliases')
    .select('alias')
    .where('alias_key', 'in', [...keys.keys()])
    .executeTakeFirst();
  if (taken) throw conflict(`다른 이름 "${taken.alias}"은 이미 다른 종목의 이름입니다.`);
  await db
    .insertInto('stock_aliases')
    .values([...keys].map(([alias_key, alias]) => ({ stock_id: stockId, alias, alias_key })))
    .execute();
}

/** Each stock's other names, by stock id. */
async function aliasesOf(db: Kysely<Database>, stockId?: number): Promise<Map<number, string[]>> {
  let query = db.selectFrom('stock_aliases').select(['stock_id', 'alias']).orderBy('id');
  if (stockId !== undefined) query = query.where('stock_id', '=', stockId);
  const map = new Map<number, string[]>();
  for (const row of await query.execute()) map.set(row.stock_id, [...(map.get(row.stock_id) ?? []), row.alias]);
  return map;
}

async function requireUniqueTicker(db: Kysely<Database>, ticker: string, exceptId?: number): Promise<void> {
  await requireUnique(db.selectFrom('stocks').select('id').where('ticker', '=', ticker), exceptId, '이미 있는 종목 코드입니다.');
}

async function requireStock(db: Kysely<Database>, id: number) {
  const stock = await stocksWithPrice(db)
    .where('stocks.id', '=', id)
    .executeTakeFirstOrThrow(() => notFound(stockNotFound));
  return { ...stock, aliases: (await aliasesOf(db, id)).get(id) ?? [] };
}

const stockUses = [
  ['trades', '거래 내역'],
  ['positions', '보유 종목'],
  ['dividends', '배당 내역'],
] as const;

/** Creates a stock from a create body in the caller's transaction, answering it as read back. */
export async function insertStock(trx: Kysely<Database>, body: unknown) {
  const { values, aliases } = await stockValues(trx, body);
  await requireUniqueTicker(trx, values.ticker);
  const { id } = await trx.insertInto('stocks').values(values).returning('id').executeTakeFirstOrThrow();
  if (aliases !== undefined) await setAliases(trx, id, aliases);
  return requireStock(trx, id);
}

const priceRules =
  '시각(captured_at)은 서버 시각보다 10분 넘게 뒤일 수 없습니다 (422). 더 나중 시각의 가격이 현재가로도 그날의 가격으로도 이미 있으면 기록하지 않습니다 (409).';

/** Stocks: administrators write, everyone signed in reads. */
export function registerStockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // After a large import this list is the longest answer there is, and the same for everyone.
  const stockList = new SharedAnswer(db, async () => {
    const [stocks, aliases] = await Promise.all([stocksWithPrice(db).orderBy('stocks.id').execute(), aliasesOf(db)]);
    return stocks.map((stock) => ({ ...stock, aliases: aliases.get(stock.id) ?? [] }));
  });
  app.get('/stocks', documented({ summary: '종목 목록 (현재가 포함)', access: 'signed-in', answer: answer.listOf(stockAnswer) }), async (_request, reply) =>
    stockList.send(reply),
  );

  app.get('/stocks/:id', documented({ summary: '종목 하나', access: 'signed-in', answer: stockAnswer }), async (request) =>
    requireStock(db, pathId(request.params)),
  );

  app.post(
    '/stocks',
    documented({ summary: '종목 생성', access: 'admin', body: decodeStock, status: 201, also: [409], answer: stockAnswer }),
    async (request, reply) => {
      const stock = await inTransaction(db, async (trx) => insertStock(trx, request.body), actorOf(request.principal));
      return reply.status(201).send(stock);
    },
  );

  app.put('/stocks/:id', documented({ summary: '종목 수정', access: 'admin', body: decodeStock, also: [409], answer: stockAnswer }), async (request) => {
    const id = pathId(request.params);
    return inTransaction(
      db,
      async (trx) => {
        await requireStock(trx, id);
        const { values, aliases } = await stockValues(trx, request.body);
        await requireUniqueTicker(trx, values.ticker, id);
        await trx.updateTable('stocks').set(values).where('id', '=', id).execute();
        if (aliases !== undefined) await setAliases(trx, id, aliases);
        return requireStock(trx, id);
      },
      actorOf(request.principal),
    );
  });

  app.delete(
    '/stocks/:id',
    documented({ summary: '종목 삭제 (거래·보유·배당에 쓰이지 않는 종목만)', access: 'admin', also: [409], answer: answer.deleted }),
    async (request) => {
      const id = pathId(request.params);
      await inTransaction(
        db,
        async (trx) => {
          await requireStock(trx, id);
          for (const [table, what] of stockUses) {
            if (await isReferenced(trx, [[table, 'stock_id']], id)) throw conflict(`${what}에서 사용 중인 종목은 삭제할 수 없습니다.`);
          }
          await trx.deleteFrom('stocks').where('id', '=', id).execute();
        },
        actorOf(request.principal),
      );
      return deleted(id);
    },
  );

  app.put(
    '/stocks/:id/price',
    documented({ summary: '현재가 기록', rules: priceRules, access: 'admin', body: decodePrice, also: [409], answer: stockAnswer }),
    async (request) => {
      const id = pathId(request.params);
      const input = decodePrice(request.body);
      const at = input.captured_at ? new Date(Math.floor(ctx.clock.instantOfWallClock(input.captured_at))) : ctx.now();
      if (!isCaptureAllowed(at, ctx.now())) throw refuseField(fieldLabel('captured_at'), captureInFuture);
      return inTransaction(
        db,
        async (trx) => {
          await requireStock(trx, id);
          const stored = await recordPrice(trx, ctx.clock, id, input.price, at);
          // A price that is neither the current one nor its day's is not kept: say so rather than answer as if it were.
          if (!stored.current && !stored.day) throw conflict(laterPriceKept);
          return requireStock(trx, id);
        },
        actorOf(request.principal),
      );
    },
  );

  app.get(
    '/stocks/:id/prices',
    documented({
      summary: '종목의 날짜별 가격, 오래된 순',
      access: 'signed-in',
      query: decodeDayRange,
      answer: answer.listOf(answer.named('PriceOfDay', answer.object({ date: answer.day, price: answer.number }))),
    }),
    async (request) => {
      const id = pathId(request.params);
      const { from, to } = decodeDayRange(request.query);
      await requireStock(db, id);
      let query = db.selectFrom('stock_price_history').select(['day as date', 'price']).where('stock_id', '=', id);
      if (from !== undefined) query = query.where('day', '>=', from);
      if (to !== undefined) query = query.where('day', '<=', to);
      return query.orderBy('day').execute();
    },
  );
}
