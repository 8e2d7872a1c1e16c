import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../domain/clock';
import { dayOfText } from '../domain/analysis/days';
import type { CashTransactionInput, CashTransactionType } from '../domain/cash_transaction_record';
import type { DividendInput } from '../domain/dividend_record';
import { parseWallClock, type WallClock } from '../domain/wall_clock';
import { isRateInBounds, maxRate, rateOutOfBounds } from '../market/market_bounds';
import type { CsvRecord } from './csv';
import { recordNumber, recordNumberRefusal } from './file_number';
import { eachInTurns, type Told } from './in_turns';
import { writeCashTransactionSet, writeDividendSet } from '../domain/money_set_writer';
import { inPages, pageRows, stockOfCode, type ImportRow, type Lookups, type Plan } from './import_plan';
import { longerThan } from '../domain/text_length';
import { fingerprintCounts, storedAlready } from './stored_match';

type Problem = (record: CsvRecord, message: string) => void;

const field = (record: CsvRecord, name: string) => record.values.get(name) ?? '';

const cashTypes: Readonly<Record<string, CashTransactionType>> = { DEPOSIT: 'DEPOSIT', WITHDRAWAL: 'WITHDRAWAL', 입금: 'DEPOSIT', 출금: 'WITHDRAWAL' };

/** The one account a row's number names, or a problem. */
function accountOf(record: CsvRecord, look: Lookups, problem: Problem): number | undefined {
  const number = field(record, 'account_number');
  const accounts = look.accounts.get(number) ?? [];
  if (accounts.length === 0) problem(record, `계좌 번호 "${number}"인 계좌가 없습니다.`);
  if (accounts.length > 1) problem(record, `계좌 번호 "${number}"인 계좌가 여럿입니다.`);
  return accounts.length === 1 ? accounts[0] : undefined;
}

function currencyOf(record: CsvRecord, look: Lookups, problem: Problem): number | undefined {
  const code = field(record, 'currency').toUpperCase();
  const id = look.currencyIds.get(code);
  if (id === undefined) problem(record, `통화 코드 "${code}"가 없습니다.`);
  return id;
}

/** Deposits and withdrawals that count as the same, as trades do: account, day, currency, type and amount (not the memo). */
const cashFingerprint = (t: { account_id: number; transaction_date: string; currency_id: number; transaction_type: string; amount: number }, clock: Clock) =>
  `${t.account_id}|${dayOfText(t.transaction_date, clock)}|${t.currency_id}|${t.transaction_type}|${t.amount}`;

/** Dividends that count as the same: account, receipt day (or none), stock, currency, amount and tax (not the rate). */
const dividendFingerprint = (
  d: { account_id: number; received_date: string | null; stock_id: number | null; currency_id: number; amount: number; tax: number },
  clock: Clock,
) => `${d.account_id}|${d.received_date === null ? '' : dayOfText(d.received_date, clock)}|${d.stock_id ?? ''}|${d.currency_id}|${d.amount}|${d.tax}`;

const accountsOf = (planned: ReadonlyArray<{ input: { account_id: number } }>) => [...new Set(planned.map((p) => p.input.account_id))];

async function storedCash(db: Kysely<Database>, accountIds: readonly number[], clock: Clock): Promise<Map<string, number>> {
  if (accountIds.length === 0) return new Map();
  const stored = await inPages(
    (after) =>
      db
        .selectFrom('account_transactions')
        .select(['id', 'account_id', 'currency_id', 'transaction_type', 'amount', 'transaction_date'])
        .where('account_id', 'in', accountIds)
        .where('id', '>', after)
        .orderBy('id')
        .limit(pageRows)
        .execute(),
    (t) => t.id,
  );
  return fingerprintCounts(stored, (t) => cashFingerprint(t, clock));
}

async function storedDividends(db: Kysely<Database>, accountIds: readonly number[], clock: Clock): Promise<Map<string, number>> {
  if (accountIds.length === 0) return new Map();
  const stored = await inPages(
    (after) =>
      db
        .selectFrom('dividends')
        .select(['id', 'account_id', 'stock_id', 'currency_id', 'amount', 'tax', 'received_date'])
        .where('account_id', 'in', accountIds)
        .where('id', '>', after)
        .orderBy('id')
        .limit(pageRows)
        .execute(),
    (d) => d.id,
  );
  return fingerprintCounts(stored, (d) => dividendFingerprint(d, clock));
}

/**
 * A plan's rows marked as new or already stored (matched by count, as trades are), and
 * the records to write: the new ones only, in the file's order.
 */
async function markStored<I>(
  planned: ReadonlyArray<{ line: number; input: I; row: ImportRow }>,
  fingerprintOf: (input: I) => string,
  stored: Map<string, number>,
): Promise<{ rows: ImportRow[]; fresh: Array<{ line: number; input: I }> }> {
  const again = await storedAlready(planned, (p) => fingerprintOf(p.input), stored);
  return {
    rows: planned.map((p, i) => (again[i] ? { ...p.row, action: 'duplicate' } : p.row)),
    fresh: planned.filter((_, i) => !again[i]).map(({ line, input }) => ({ line, input })),
  };
}

/** Deposits and withdrawals, each written as the cash screen writes one, moving the account's cash; those stored already are left. */
export async function planCash(
  db: Kysely<Database>,
  records: readonly CsvRecord[],
  look: Lookups,
  problem: Problem,
  clock: Clock,
  checked?: Told,
): Promise<Plan> {
  const planned: Array<{ line: number; input: CashTransactionInput & { transaction_date: WallClock }; row: ImportRow }> = [];
  await eachInTurns(
    records,
    (record) => {
      const accountId = accountOf(record, look, problem);
      const currencyId = currencyOf(record, look, problem);
      const type = cashTypes[field(record, 'type').toUpperCase()];
      const amount = recordNumber(record, 'amount', false);
      const date = parseWallClock(field(record, 'date'));
      const memo = field(record, 'memo');
      if (type === undefined) problem(record, '종류(type)는 DEPOSIT, WITHDRAWAL, 입금 또는 출금이어야 합니다.');
      if (amount === undefined) problem(record, recordNumberRefusal(record, 'amount', '금액(amount)', '금액(amount)은 0보다 큰 숫자여야 합니다.'));
      if (date === undefined) problem(record, '날짜(date)는 ISO 8601 날짜/시간이어야 합니다.');
      // As long as the cash screen's description may be, so that an exported one imports back.
      if (longerThan(memo, 500)) problem(record, '메모(memo)는 500자 이하여야 합니다.');
      if (accountId === undefined || currencyId === undefined || type === undefined || amount === undefined || date === undefined) return;
      const input = {
        account_id: accountId,
        currency_id: currencyId,
        transaction_type: type,
        amount,
        description: memo === '' ? null : memo,
        transaction_date: date,
      };
      planned.push({
        line: record.line,
        input,
        row: {
          line: record.line,
          action: 'create',
          account_number: field(record, 'account_number'),
          type,
          amount,
          currency: field(record, 'currency').toUpperCase(),
          date: date.text,
          memo,
        },
      });
    },
    checked,
  );
  const stored = await storedCash(db, accountsOf(planned), clock);
  const { rows, fresh } = await markStored(planned, (input) => cashFingerprint({ ...input, transaction_date: input.transaction_date.text }, clock), stored);
  return {
    rows,
    // Written set-wise, as the cash screen's writer would write them one after another.
    write: async (trx, written) => [...(await writeCashTransactionSet(trx, clock, fresh, written))],
  };
}

/** Dividends, each written as the dividend screen writes one; with the cash switch their net moves into the account's cash. Those stored already are left. */
export async function planDividends(
  db: Kysely<Database>,
  records: readonly CsvRecord[],
  look: Lookups,
  problem: Problem,
  clock: Clock,
  affectCash: boolean,
  checked?: Told,
): Promise<Plan> {
  const planned: Array<{ line: number; input: DividendInput; row: ImportRow }> = [];
  await eachInTurns(
    records,
    (record) => {
      const accountId = accountOf(record, look, problem);
      const currencyId = currencyOf(record, look, problem);
      const ticker = field(record, 'ticker');
      const found = ticker === '' ? undefined : stockOfCode(look.stocks, ticker);
      if (typeof found === 'string') problem(record, found);
      const amount = recordNumber(record, 'amount', false);
      const tax = field(record, 'tax') === '' ? 0 : recordNumber(record, 'tax', true);
      // None, as the dividend form leaves it, when the cell is empty.
      const dateText = field(record, 'received_date');
      const date = dateText === '' ? null : parseWallClock(dateText);
      const rateText = field(record, 'rate');
      const rate = rateText === '' ? undefined : recordNumber(record, 'rate', false);
      if (amount === undefined) problem(record, recordNumberRefusal(record, 'amount', '금액(amount)', '금액(amount)은 0보다 큰 숫자여야 합니다.'));
      if (tax === undefined) problem(record, recordNumberRefusal(record, 'tax', '세금(tax)', '세금(tax)은 0 이상의 숫자여야 합니다.'));
      if (date === undefined) problem(record, '받은 날(received_date)은 ISO 8601 날짜/시간이어야 합니다.');
      const rateOk = rateText === '' || (rate !== undefined && isRateInBounds(rate));
      if (!rateOk)
        problem(
          record,
          rate === undefined
            ? recordNumberRefusal(record, 'rate', '환율(rate)', `환율(rate)은 ${rateOutOfBounds}`, maxRate)
            : `환율(rate)은 ${rateOutOfBounds}`,
        );
      if (
        accountId === undefined ||
        currencyId === undefined ||
        typeof found === 'string' ||
        amount === undefined ||
        tax === undefined ||
        date === undefined ||
        !rateOk
      )
        return;
      const input: DividendInput = {
        account_id: accountId,
        stock_id: found?.id ?? null,
        amount,
        tax,
        currency_id: currencyId,
        received_date: date,
        // Without a rate the dividend writer takes the receipt day's, as for one entered by hand.
        ...(rate === undefined ? {} : { foreign_to_krw_rate: rate }),
      };
      planned.push({
        line: record.line,
        input,
        row: {
          line: record.line,
          action: 'create',
          account_number: field(record, 'account_number'),
          ticker: found === undefined ? '' : (look.tickers.get(found.id) ?? ''),
          amount,
          tax,
          currency: field(record, 'currency').toUpperCase(),
          received_date: date?.text ?? null,
          rate: rate ?? null,
        },
      });
    },
    checked,
  );
  const stored = await storedDividends(db, accountsOf(planned), clock);
  const { rows, fresh } = await markStored(
    planned,
    (input) => dividendFingerprint({ ...input, received_date: input.received_date?.text ?? null }, clock),
    stored,
  );
  return {
    rows,
    // Written set-wise, as the dividend screen's writer would write them one after another.
    write: async (trx, written) => [...(await writeDividendSet(trx, clock, fresh, affectCash, written))],
  };
}
