import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { registerAuthRoutes } from '../auth/auth_routes';
import { registerOwnAccountRoutes } from '../auth/own_account_routes';
import { openApiDocument, type DocumentedRoute } from '../http/openapi';
import { guardByAccess } from '../http/principal';
import { documented } from '../http/route_doc';
import { registerAccountRoutes } from './account_routes';
import { registerAuditRoutes } from './audit_routes';
import { registerAnalysisRoutes } from './analysis_routes';
import { registerCashBalanceRoutes } from './cash_balance_routes';
import { registerCashTransactionRoutes } from './cash_transaction_routes';
import { registerCurrencyRoutes } from './currency_routes';
import { registerDividendRoutes } from './dividend_routes';
import { registerExchangeRateRoutes } from './exchange_rate_routes';
import { registerExportRoutes } from './export_routes';
import { registerImportPresetRoutes } from './import_preset_routes';
import { registerImportRoutes } from './import_routes';
import { registerKrxRoutes } from './krx_routes';
import { registerPositionRoutes } from './position_routes';
import { registerQuoteRoutes } from './quote_routes';
import { registerSnapshotRoutes } from './snapshot_routes';
import { registerStockRoutes } from './stock_routes';
import { registerTaxRoutes } from './tax_routes';
import { registerTradeRoutes } from './trade_routes';
import { registerUserRoutes } from './user_routes';
import * as answer from '../http/answer_schema';

const resourceRoutes = [
  registerOwnAccountRoutes,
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
  registerTaxRoutes,
  registerImportRoutes,
  registerImportPresetRoutes,
  registerQuoteRoutes,
  registerKrxRoutes,
  registerAuditRoutes,
  registerExportRoutes,
];

/** Everything under /api, each route guarded by the access its document declares. */
export function registerApiRoutes(ctx: AppContext, routes: readonly DocumentedRoute[]) {
  return async (api: FastifyInstance): Promise<void> => {
    api.addHook('onRequest', guardByAccess(ctx.sessions));
    registerAuthRoutes(api, ctx);
    let document: unknown;
    api.get(
      '/openapi.json',
      documented({
        summary: '이 API의 OpenAPI 3.1 문서',
        access: 'open',
        answer: answer.named('OpenApiDocument', answer.object({ openapi: answer.text, paths: { type: 'object' } })),
      }),
      async () => {
        document ??= openApiDocument(routes, '/api');
        return document;
      },
    );
    for (const register of resourceRoutes) register(api, ctx);
  };
}
