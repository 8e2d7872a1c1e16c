import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { PortfolioAnalysis } from '../domain/analysis/portfolio_analysis';
import { dayOfText } from '../domain/analysis/days';
import { heldPositions } from '../domain/position_query';
import { ratesToKrw } from '../domain/rates_to_krw';
import { performanceOf } from '../domain/valuation';
import type { Cell, ExportColumn, ExportTable } from './csv_writer';

export const exportFiles = ['trades.csv', 'cash-transactions.csv', 'dividends.csv', 'positions.csv', 'realized.csv'] as const;
export type ExportFile = (typeof exportFiles)[number];

export interface ExportScope {
  /** The accounts the caller may see, narrowed by the account filter. */
  readonly accountIds: readonly number[];
  /** Only records of this year (in the server's zone); the realized gains of the current year when absent. */
  readonly year: number | undefined;
  /** Only records of this stock (cash movements have none and are not narrowed). */
  readonly stockId: number | undefined;
}

const ofStock = (scope: ExportScope, stockId: number | null) => scope.stockId === undefined || stockId === scope.stockId;

const columns = (pairs: ReadonlyArray<readonly [label: string | null, key: string]>): ExportColumn[] => pairs.map(([label, key]) => ({ label, key }));

async function accountLabels(db: Kysely<Database>) {
  const rows = await db.selectFrom('accounts').select(['id', 'account_number', 'brokerage_name']).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

async function names(db: Kysely<Database>) {
  const [stocks, currencies] = await Promise.all([
    db.selectFrom('stocks').select(['id', 'ticker', 'name', 'currency_id']).execute(),
    db.selectFrom('currencies').select(['id', 'code']).execute(),
  ]);
  return { stocks: new Map(stocks.map((s) => [s.id, s])), codes: new Map(currencies.map((c) => [c.id, c.code])) };
}

// The first seven columns, and currency, are the trade import's own: a file exported with its header imports back as it is.
const tradeColumns = columns([
  ['계좌번호', 'account_number'],
  ['종목코드', 'ticker'],
  ['구분', 'side'],
  ['수량', 'quantity'],
  ['단가', 'price'],
  ['수수료', 'fee'],
  ['거래일시', 'trade_date'],
  ['통화', 'currency'],
  ['증권사', 'brokerage_name'],
  ['종목명', 'stock_name'],
  ['원화 환율', 'foreign_to_krw_rate'],
  ['거래 ID', 'id'],
]);

async function tradesTable(db: Kysely<Database>, clock: Clock, scope: ExportScope): Promise<ExportTable> {
  const [accounts, { stocks, codes }, rows] = await Promise.all([
    accountLabels(db),
    names(db),
    scope.accountIds.length === 0
      ? []
      : db.selectFrom('trades').selectAll().where('account_id', 'in', scope.accountIds).orderBy('trade_at').orderBy('id').execute(),
  ]);
  return {
    columns: tradeColumns,
    rows: rows
      .filter((t) => ofStock(scope, t.stock_id) && (scope.year === undefined || dayOfText(t.trade_date, clock).startsWith(`${scope.year}-`)))
      .map((t): Cell[] => [
        accounts.get(t.account_id)?.account_number ?? null,
        stocks.get(t.stock_id)?.ticker ?? null,
        t.side,
        t.quantity,
        t.price,
        t.fee,
        t.trade_date,
        t.currency_id === null ? null : (codes.get(t.currency_id) ?? null),
        accounts.get(t.account_id)?.brokerage_name ?? null,
        stocks.get(t.stock_id)?.name ?? null,
        t.foreign_to_krw_rate,
        t.id,
      ]),
  };
}

async function cashTable(db: Kysely<Database>, clock: Clock, scope: ExportScope): Promise<ExportTable> {
  const [accounts, { codes }, rows] = await Promise.all([
    accountLabels(db),
    names(db),
    scope.accountIds.length === 0
      ? []
      : db.selectFrom('account_transactions').selectAll().where('account_id', 'in', scope.accountIds).orderBy('transaction_date').orderBy('id').execute(),
  ]);
  return {
    // Keyed as the cash import reads them: a file exported with its header imports back as it is.
    columns: columns([
      ['계좌번호', 'account_number'],
      ['증권사', 'brokerage_name'],
      ['구분', 'type'],
      ['금액', 'amount'],
      ['통화', 'currency'],
      ['설명', 'memo'],
      ['일시', 'date'],
      ['ID', 'id'],
    ]),
    rows: rows
      .filter((r) => scope.year === undefined || dayOfText(r.transaction_date, clock).startsWith(`${scope.year}-`))
      .map((r): Cell[] => [
        accounts.get(r.account_id)?.account_number ?? null,
        accounts.get(r.account_id)?.brokerage_name ?? null,
        r.transaction_type,
        r.amount,
        codes.get(r.currency_id) ?? null,
        r.description,
        r.transaction_date,
        r.id,
      ]),
  };
}

async function dividendTable(db: Kysely<Database>, clock: Clock, scope: ExportScope): Promise<ExportTable> {
  const [accounts, { stocks, codes }, rows] = await Promise.all([
    accountLabels(db),
    names(db),
    scope.accountIds.length === 0 ? [] : db.selectFrom('dividends').selectAll().where('account_id', 'in', scope.accountIds).orderBy('id').execute(),
  ]);
  return {
    columns: columns([
      ['계좌번호', 'account_number'],
      ['증권사', 'brokerage_name'],
      ['종목코드', 'ticker'],
      ['종목명', 'stock_name'],
      ['배당금', 'amount'],
      ['세금', 'tax'],
      ['통화', 'currency'],
      ['받은 날', 'received_date'],
      ['ID', 'id'],
      // Only a rate given by hand: the import finds any other by the day rule again, as it was found.
      [null, 'rate'],
    ]),
    rows: rows
      .filter(
        (r) =>
          ofStock(scope, r.stock_id) &&
          (scope.year === undefined || (r.received_date !== null && dayOfText(r.received_date, clock).startsWith(`${scope.year}-`))),
      )
      .map((r): Cell[] => [
        accounts.get(r.account_id)?.account_number ?? null,
        accounts.get(r.account_id)?.brokerage_name ?? null,
        r.stock_id === null ? null : (stocks.get(r.stock_id)?.ticker ?? null),
        r.stock_id === null ? null : (stocks.get(r.stock_id)?.name ?? null),
        r.amount,
        r.tax,
        codes.get(r.currency_id) ?? null,
        r.received_date,
        r.id,
        r.rate_origin === 'given' ? r.foreign_to_krw_rate : null,
      ]),
  };
}

/** Positions held now, valued as the holdings tab values them. */
async function positionTable(db: Kysely<Database>, scope: ExportScope): Promise<ExportTable> {
  const [accounts, { stocks }, positions, rates] = await Promise.all([
    accountLabels(db),
    names(db),
    scope.accountIds.length === 0 ? [] : heldPositions(db, { accountIds: scope.accountIds }),
    ratesToKrw(db),
  ]);
  return {
    columns: columns([
      ['계좌번호', 'account_number'],
      ['증권사', 'brokerage_name'],
      ['종목코드', 'ticker'],
      ['종목명', 'stock_name'],
      ['통화', 'currency'],
      ['수량', 'quantity'],
      ['평균단가', 'avg_price'],
      ['매입금액', 'invested_amount'],
      ['현재가', 'current_price'],
      ['평가금액', 'current_value'],
      ['평가손익', 'unrealized_pnl'],
      ['원화 환율', 'applied_rate_to_krw'],
      ['원화 매입금액', 'invested_amount_krw'],
      ['원화 평가금액', 'current_value_krw'],
      ['원화 평가손익', 'unrealized_pnl_krw'],
    ]),
    rows: positions
      .filter((p) => ofStock(scope, p.stock_id))
      .map((p): Cell[] => {
        const f = performanceOf(p, rates.get(p.currency_id));
        return [
          accounts.get(p.account_id)?.account_number ?? null,
          accounts.get(p.account_id)?.brokerage_name ?? null,
          stocks.get(p.stock_id)?.ticker ?? null,
          stocks.get(p.stock_id)?.name ?? null,
          f.currency_code,
          f.quantity,
          f.avg_price,
          f.invested_amount,
          f.current_price,
          f.current_value,
          f.unrealized_pnl,
          f.applied_rate_to_krw,
          f.invested_amount_krw,
          f.current_value_krw,
          f.unrealized_pnl_krw,
        ];
      }),
  };
}

/** The sales of a year with their realised profit, as the analysis works it out. */
async function realizedTable(db: Kysely<Database>, clock: Clock, scope: ExportScope): Promise<ExportTable> {
  const year = scope.year ?? Number(clock.dayOf(clock.now()).slice(0, 4));
  const [accounts, { stocks }, realized] = await Promise.all([accountLabels(db), names(db), new PortfolioAnalysis(db, clock).realized(scope.accountIds, year)]);
  return {
    columns: columns([
      ['매도일시', 'trade_date'],
      ['계좌번호', 'account_number'],
      ['증권사', 'brokerage_name'],
      ['종목코드', 'ticker'],
      ['종목명', 'stock_name'],
      ['통화', 'currency'],
      ['수량', 'quantity'],
      ['매도금액', 'proceeds'],
      ['매입원가', 'cost'],
      ['수수료', 'fee'],
      ['실현손익', 'realized'],
      ['원화 매도금액', 'proceeds_krw'],
      ['원화 매입원가', 'cost_krw'],
      ['원화 실현손익', 'realized_krw'],
      ['거래 ID', 'trade_id'],
    ]),
    rows: realized.sales
      .filter((s) => ofStock(scope, s.stock_id))
      .map((s): Cell[] => [
        s.trade_date,
        accounts.get(s.account_id)?.account_number ?? null,
        accounts.get(s.account_id)?.brokerage_name ?? null,
        stocks.get(s.stock_id)?.ticker ?? null,
        stocks.get(s.stock_id)?.name ?? null,
        s.currency,
        s.quantity,
        s.proceeds,
        s.cost,
        s.fee,
        s.realized,
        s.proceeds_krw,
        s.cost_krw,
        s.realized_krw,
        s.trade_id,
      ]),
  };
}

export function exportTable(db: Kysely<Database>, clock: Clock, file: ExportFile, scope: ExportScope): Promise<ExportTable> {
  switch (file) {
    case 'trades.csv':
      return tradesTable(db, clock, scope);
    case 'cash-transactions.csv':
      return cashTable(db, clock, scope);
    case 'dividends.csv':
      return dividendTable(db, clock, scope);
    case 'positions.csv':
      return positionTable(db, scope);
    case 'realized.csv':
      return realizedTable(db, clock, scope);
  }
}
