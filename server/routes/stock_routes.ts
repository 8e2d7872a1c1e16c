import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { notFound } from '../domain/refusal';
import { pathId } from '../http/query_decoder';

const columns = ['id', 'ticker', 'name', 'market', 'currency_id'] as const;

/** Stocks are reference data, filled by the import command and readable by everyone signed in. */
export function registerStockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/stocks', async () => db.selectFrom('stocks').select(columns).orderBy('id').execute());

  app.get('/stocks/:id', async (request) => {
    const stock = await db.selectFrom('stocks').select(columns).where('id', '=', pathId(request.params)).executeTakeFirst();
    if (!stock) throw notFound('종목을 찾을 수 없습니다.');
    return stock;
  });
}
