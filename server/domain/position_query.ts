import type { Kysely } from 'kysely';
import type { Principal } from '../auth/session_store';
import type { Database } from '../db/schema';
import { scopeToAccounts } from './account_scope';
import type { HeldPosition } from './valuation';

export interface PositionPage {
  readonly principal?: Principal;
  readonly accountId?: number;
  /** Only these accounts. */
  readonly accountIds?: readonly number[];
  readonly limit?: number;
  readonly offset?: number;
}

/**
 * Held positions (quantity above zero) from the positions table, which every
 * trade write keeps current, so a page is an indexed read instead of a replay
 * of trades. The page of ids is chosen first from the held-positions index,
 * so a deep offset skips index entries rather than joined rows. Ordered by
 * account then stock, so pages are stable.
 */
function heldRows(db: Kysely<Database>, page: PositionPage) {
  let rows = db.selectFrom('positions').where('positions.quantity', '>', 0);
  if (page.accountId !== undefined) rows = rows.where('positions.account_id', '=', page.accountId);
  if (page.accountIds !== undefined) rows = rows.where('positions.account_id', 'in', page.accountIds);
  if (page.principal !== undefined) rows = scopeToAccounts(db, rows, page.principal, 'positions.account_id');
  return rows;
}

/** How many held positions the page's filters cover, whatever its limit and offset. */
export async function heldPositionCount(db: Kysely<Database>, page: PositionPage): Promise<number> {
  const { count } = await heldRows(db, page)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function heldPositions(db: Kysely<Database>, page: PositionPage): Promise<HeldPosition[]> {
  let ids = heldRows(db, page).select('positions.id').orderBy('positions.account_id').orderBy('positions.stock_id');
  if (page.limit !== undefined) ids = ids.limit(page.limit).offset(page.offset ?? 0);
  return db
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
    .where('positions.id', 'in', ids)
    .orderBy('positions.account_id')
    .orderBy('positions.stock_id')
    .execute();
}
