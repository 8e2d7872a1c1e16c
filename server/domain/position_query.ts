import type { Kysely } from 'kysely';
import type { Principal } from '../auth/session_store';
import type { Database } from '../db/schema';
import { CompiledShapes, type Parameter } from '../db/compiled_statement';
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
  const [row] = page.accountIds === undefined ? await counts.of(shapeOf(page)).execute(db, valuesOf(page)) : await countQuery(db, page).execute();
  return Number(row?.count ?? 0);
}

const countQuery = (db: Kysely<Database>, page: PositionPage) => heldRows(db, page).select((eb) => eb.fn.countAll<number | string | bigint>().as('count'));

export async function heldPositions(db: Kysely<Database>, page: PositionPage): Promise<HeldPosition[]> {
  return page.accountIds === undefined ? pages.of(shapeOf(page)).execute(db, valuesOf(page)) : pageQuery(db, page).execute();
}

/** The statements of a page without a list of accounts, compiled once for each shape of the page (see db/compiled_statement.ts). */
interface PageValues {
  readonly accountId: number;
  readonly userId: number;
  readonly limit: number;
  readonly offset: number;
}
type Shape = `${'a' | '-'}${'A' | 'U' | '-'}${'l' | '-'}`;
const shapeOf = (page: PositionPage): Shape =>
  `${page.accountId === undefined ? '-' : 'a'}${page.principal === undefined ? '-' : page.principal.isAdmin ? 'A' : 'U'}${page.limit === undefined ? '-' : 'l'}`;
const valuesOf = (page: PositionPage): PageValues => ({
  accountId: page.accountId ?? 0,
  userId: page.principal?.userId ?? 0,
  limit: page.limit ?? 0,
  offset: page.offset ?? 0,
});
/** The page as the shape has it, its values stood for by parameters. */
function pageOfShape(shape: Shape, p: Parameter<PageValues>): PositionPage {
  const principal = { userId: p('userId'), username: '', isAdmin: shape[1] === 'A' };
  return {
    ...(shape[0] === 'a' ? { accountId: p('accountId') } : {}),
    ...(shape[1] === '-' ? {} : { principal }),
    ...(shape[2] === 'l' ? { limit: p('limit'), offset: p('offset') } : {}),
  };
}
const pages = new CompiledShapes<Shape, HeldPosition, PageValues>((shape, db, p) => pageQuery(db, pageOfShape(shape, p)).compile(), true);
const counts = new CompiledShapes<Shape, { count: number | string | bigint }, PageValues>(
  (shape, db, p) => countQuery(db, pageOfShape(shape, p)).compile(),
  true,
);

function pageQuery(db: Kysely<Database>, page: PositionPage) {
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
    .orderBy('positions.stock_id');
}
