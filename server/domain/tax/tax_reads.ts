import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { CostMethod } from './tax_lots';

/** The kinds of account the tax tells apart: 일반, ISA, 연금저축, IRP. */
export type AccountType = 'general' | 'isa' | 'pension_savings' | 'irp';
export const accountTypeLabels: Readonly<Record<AccountType, string>> = { general: '일반', isa: 'ISA', pension_savings: '연금저축', irp: 'IRP' };
export const costMethodLabels: Readonly<Record<CostMethod, string>> = { fifo: '선입선출', moving_average: '이동평균' };
const accountTypes = Object.keys(accountTypeLabels) as AccountType[];

export interface TaxAccount {
  readonly id: number;
  readonly user_id: number;
  readonly account_type: AccountType;
  readonly isa_low_income: boolean;
  readonly cost_method: CostMethod;
}

export interface Person {
  readonly id: number;
  readonly username: string;
}

const accountTypeOf = (text: string): AccountType => accountTypes.find((t) => t === text) ?? 'general';
const costMethodOf = (text: string): CostMethod => (text === 'moving_average' ? 'moving_average' : 'fifo');

export async function taxAccounts(db: Kysely<Database>, userIds: readonly number[]): Promise<TaxAccount[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'user_id', 'account_type', 'isa_low_income', 'cost_method'])
    .where('user_id', 'in', userIds)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ...r,
    account_type: accountTypeOf(r.account_type),
    isa_low_income: r.isa_low_income === 1,
    cost_method: costMethodOf(r.cost_method),
  }));
}

export function taxDividendRows(db: Kysely<Database>, accountIds: readonly number[]) {
  if (accountIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('dividends')
    .select(['account_id', 'stock_id', 'currency_id', 'amount', 'tax', 'received_date', 'created_at', 'foreign_to_krw_rate', 'rate_origin'])
    .where('account_id', 'in', accountIds)
    .execute();
}

export interface TaxStock {
  readonly ticker: string;
  readonly name: string;
  readonly market: string | null;
  readonly currency_id: number;
  readonly currency_code: string | null;
}

export async function taxStocks(db: Kysely<Database>): Promise<Map<number, TaxStock>> {
  const rows = await db
    .selectFrom('stocks')
    .leftJoin('currencies', 'currencies.id', 'stocks.currency_id')
    .select(['stocks.id', 'stocks.ticker', 'stocks.name', 'stocks.market', 'stocks.currency_id', 'currencies.code as currency_code'])
    .execute();
  return new Map(rows.map(({ id, ...stock }) => [id, stock]));
}
