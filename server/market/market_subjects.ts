import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The stocks the chart endpoint is asked for: those with a quote symbol, with their currency's code. */
export const quotedStocks = (db: Kysely<Database>) =>
  db
    .selectFrom('stocks')
    .innerJoin('currencies', 'currencies.id', 'stocks.currency_id')
    .select(['stocks.id', 'stocks.ticker', 'stocks.quote_symbol', 'currencies.code'])
    .where('stocks.quote_symbol', 'is not', null)
    .orderBy('stocks.id')
    .execute();

/** Every stored pair with its currencies' codes. */
export const storedPairs = (db: Kysely<Database>) =>
  db
    .selectFrom('exchange_rates')
    .innerJoin('currencies as base', 'base.id', 'exchange_rates.base_currency_id')
    .innerJoin('currencies as target', 'target.id', 'exchange_rates.target_currency_id')
    .select(['exchange_rates.id', 'exchange_rates.base_currency_id', 'exchange_rates.target_currency_id', 'base.code as base', 'target.code as target'])
    .orderBy('exchange_rates.id')
    .execute();

/** A pair between KRW and another currency. */
export const isKrwPair = (pair: { readonly base: string; readonly target: string }) => (pair.base === 'KRW') !== (pair.target === 'KRW');
