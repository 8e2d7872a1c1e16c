import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from './clock';
import { lockAccounts } from './account_lock';
import { DayRates, type DayRate } from './day_rates';
import { dividendDay } from './dividend_record';
import type { AuditActor } from '../audit/audit_scope';
import { inTransaction } from './in_transaction';
import { rebuildPosition } from './position_ledger';
import { priceTradeRate, type TradeCurrencies } from './trade_rate';

export interface ResolvedAgain {
  readonly trades: number;
  readonly dividends: number;
}

/** A better rate than the stored one: the history's in place of an estimate, or any in place of none. */
const improves = (stored: number | null, found: DayRate | undefined) => found !== undefined && (stored === null || found.origin === 'history');

/**
 * Finds again the rates of trades and dividends that were estimated or had
 * none, now that the history may hold their days (after a backfill). An
 * estimate is never replaced by a newer estimate: only the history's rate or
 * a first rate is written. One transaction; positions whose cost moved are
 * rebuilt in it.
 */
export function resolveEstimatedRates(db: Kysely<Database>, clock: Clock, actor?: AuditActor): Promise<ResolvedAgain> {
  return inTransaction(
    db,
    async (trx) => {
      const now = clock.now();
      const rates = await DayRates.load(trx);
      const trades = await trx
        .selectFrom('trades')
        .innerJoin('stocks', 'stocks.id', 'trades.stock_id')
        .selectAll('trades')
        .select('stocks.currency_id as stock_currency_id')
        .where((eb) => eb.or([eb('trades.rate_origin', '=', 'estimated'), eb('trades.rate_origin', 'is', null)]))
        .orderBy('trades.id')
        .forUpdate()
        .execute();
      await lockAccounts(
        trx,
        trades.map((t) => t.account_id),
      );
      let tradesChanged = 0;
      const rebuild = new Map<string, { accountId: number; stockId: number }>();
      for (const { stock_currency_id: stockCurrencyId, ...row } of trades) {
        const currencies: TradeCurrencies = {
          stockId: row.stock_id,
          tradeCurrencyId: row.currency_id ?? stockCurrencyId,
          stockCurrencyId,
          day: clock.dayOf(new Date(row.trade_at)),
        };
        if (!improves(row.foreign_to_krw_rate, rates.rateOn(currencies.tradeCurrencyId, currencies.day))) continue;
        // The factor into the stock's currency would still lack a rate: left as it is.
        if (currencies.tradeCurrencyId !== stockCurrencyId && rates.rateOn(stockCurrencyId, currencies.day) === undefined) continue;
        const priced = priceTradeRate(rates, currencies, null, { row, currencies });
        await trx
          .updateTable('trades')
          .set({ foreign_to_krw_rate: priced.foreignToKrwRate, rate_origin: priced.rateOrigin, to_stock_currency_rate: priced.toStockCurrencyRate })
          .where('id', '=', row.id)
          .execute();
        tradesChanged += 1;
        if (priced.toStockCurrencyRate !== row.to_stock_currency_rate)
          rebuild.set(`${row.account_id}:${row.stock_id}`, { accountId: row.account_id, stockId: row.stock_id });
      }
      for (const { accountId, stockId } of rebuild.values()) await rebuildPosition(trx, accountId, stockId, now);

      const dividends = await trx
        .selectFrom('dividends')
        .select(['id', 'currency_id', 'received_date', 'created_at', 'foreign_to_krw_rate'])
        .where((eb) => eb.or([eb('rate_origin', '=', 'estimated'), eb('rate_origin', 'is', null)]))
        .orderBy('id')
        .forUpdate()
        .execute();
      let dividendsChanged = 0;
      for (const row of dividends) {
        const found = rates.rateOn(row.currency_id, dividendDay(row.received_date, row.created_at, clock));
        if (found === undefined || !improves(row.foreign_to_krw_rate, found)) continue;
        await trx.updateTable('dividends').set({ foreign_to_krw_rate: found.rate, rate_origin: found.origin }).where('id', '=', row.id).execute();
        dividendsChanged += 1;
      }
      return { trades: tradesChanged, dividends: dividendsChanged };
    },
    actor,
  );
}
