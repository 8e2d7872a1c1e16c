import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { registerAuthRoutes } from '../auth/auth_routes';
import { authenticate } from '../http/principal';
import { registerAccountRoutes } from './account_routes';
import { registerAnalysisRoutes } from './analysis_routes';
import { registerCashBalanceRoutes } from './cash_balance_routes';
import { registerCashTransactionRoutes } from './cash_transaction_routes';
import { registerCurrencyRoutes } from './currency_routes';
import { registerDividendRoutes } from './dividend_routes';
import { registerExchangeRateRoutes } from './exchange_rate_routes';
import { registerImportRoutes } from './import_routes';
import { registerPositionRoutes } from './position_routes';
import { registerQuoteRoutes } from './quote_routes';
import { registerSnapshotRoutes } from './snapshot_routes';
import { registerStockRoutes } from './stock_routes';
import { registerTradeRoutes } from './trade_routes';
import { registerUserRoutes } from './user_routes';

const resourceRoutes = [
  registerUserRoutes,
  registerAccountRoutes,
  registerStockRoutes,
  registerCurrencyRoutes,
  registerExchangeRateRoutes,
  registerCashBalanceRoutes,
  registerCashTransactionRoutes,
  registerDividendRoutes,
  registerTradeRoutes,
  registerPositionRoutes,
  registerSnapshotRoutes,
  registerAnalysisRoutes,
  registerImportRoutes,
  registerQuoteRoutes,
];

/** Everything under /api: sign-in is open, every other route needs a session. */
export function registerApiRoutes(ctx: AppContext) {
  return async (api: FastifyInstance): Promise<void> => {
    registerAuthRoutes(api, ctx);
    await api.register(async (protectedApi) => {
      protectedApi.addHook('onRequest', authenticate(ctx.sessions));
      for (const register of resourceRoutes) register(protectedApi, ctx);
    });
  };
}
