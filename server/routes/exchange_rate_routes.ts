import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';

/** Rates between currency codes, filled by the import command; read only over the API. */
export function registerExchangeRateRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/exchange-rates', async () =>
    ctx.db
      .selectFrom('exchange_rates')
      .innerJoin('currencies as base', 'base.id', 'exchange_rates.base_currency_id')
      .innerJoin('currencies as target', 'target.id', 'exchange_rates.target_currency_id')
      .select([
        'exchange_rates.id',
        'base.code as base_currency',
        'target.code as target_currency',
        'exchange_rates.rate',
      ])
      .orderBy('exchange_rates.id')
      .execute(),
  );
}
