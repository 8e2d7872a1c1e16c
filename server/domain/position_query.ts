import type { Kysely } from 'kysely';
import type { Principal } from '../auth/session_store';
import type { Database } from '../db/schema';
import { scopeToAccounts } from '../routes/account_scope';
import type { HeldPosition } from './valuation';

export interface PositionPage {
  readonly principal?: Principal;
  readonly accountId?: number;
  readonly limit?: number;
  readonly offset?: number;
}

/**
 * Held positions (quantity above zero) from the positions table, which every
 * trade write keeps current; one indexed read per page instead of replaying
 * trades. Ordered by account then stock so pages are stable.
 */
export async function heldPositions(db: Kysely<Database>, page: PositionPage): Promise<HeldPosition[]> {
  let query = db
    .selectFrom('positions')
    .innerJoin('stocks', 'stocks.id', 'positions.stock_id')
    .innerJoin('currencies', 'currencies.id', 'stocks.currency_id')
    .leftJoin('stock_prices', 'stock_prices.stock_id', 'positions.stock_id')
    .select([
      'positions.id as position_id',
      'positions.account_id',
      'positions.stock_id',
      'stocks.currency_id',
      'currencies.code as currency_code',
      'positions.quantity',
      'positions.avg_price',
      'stock_prices.price',
      'stock_prices.captured_at as price_captured_at',
    ])
    .where('positions.quantity', '>', 0);
  if (page.accountId !== undefined) query = query.where('positions.account_id', '=', page.accountId);
  if (page.principal !== undefined) query = scopeToAccounts(db, query, page.principal, 'positions.account_id');
  query = query.orderBy('positions.account_id').orderBy('positions.stock_id');
  if (page.limit !== undefined) query = query.limit(page.limit).offset(page.offset ?? 0);
  return query.execute();
}
