import type { Kysely } from 'kysely';
import type { Principal } from '../auth/session_store';
import { CompiledShapes, type Parameter } from '../db/compiled_statement';
import type { Database, TradeRow } from '../db/schema';
import { scopeToAccounts } from './account_scope';

export interface TradePageFilter {
  readonly accountId: number | undefined;
  readonly stockId: number | undefined;
  readonly limit: number;
  readonly offset: number;
}

interface PageValues {
  readonly accountId: number;
  readonly stockId: number;
  readonly userId: number;
  readonly limit: number;
  readonly offset: number;
}
type Shape = `${'a' | '-'}${'s' | '-'}${'A' | 'U'}`;

function filtered(db: Kysely<Database>, shape: Shape, p: Parameter<PageValues>) {
  let query = db.selectFrom('trades');
  if (shape[0] === 'a') query = query.where('account_id', '=', p('accountId'));
  if (shape[1] === 's') query = query.where('stock_id', '=', p('stockId'));
  return scopeToAccounts(db, query, { userId: p('userId'), username: '', isAdmin: shape[2] === 'A' }, 'trades.account_id');
}

// Compiled once for each shape of the page; every column, so the rows are not kept prepared (a column added later changes them).
const rows = new CompiledShapes<Shape, TradeRow, PageValues>((shape, db, p) =>
  filtered(db, shape, p).selectAll().orderBy('trade_at', 'desc').orderBy('id', 'desc').limit(p('limit')).offset(p('offset')).compile(),
);
const counts = new CompiledShapes<Shape, { count: number | string | bigint }, PageValues>(
  (shape, db, p) =>
    filtered(db, shape, p)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .compile(),
  true,
);

/** A page of trades newest first, of what the principal may see, and on the first page how many there are in all. */
export async function tradePage(db: Kysely<Database>, principal: Principal, filter: TradePageFilter): Promise<{ rows: TradeRow[]; total?: number }> {
  const shape: Shape = `${filter.accountId === undefined ? '-' : 'a'}${filter.stockId === undefined ? '-' : 's'}${principal.isAdmin ? 'A' : 'U'}`;
  const values: PageValues = {
    accountId: filter.accountId ?? 0,
    stockId: filter.stockId ?? 0,
    userId: principal.userId,
    limit: filter.limit,
    offset: filter.offset,
  };
  const [page, count] = await Promise.all([rows.of(shape).execute(db, values), filter.offset === 0 ? counts.of(shape).execute(db, values) : undefined]);
  return { rows: page, ...(count === undefined ? {} : { total: Number(count[0]?.count ?? 0) }) };
}
