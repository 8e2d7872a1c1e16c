import type { Clock } from '../domain/clock';
import type { CashTransactionInput, CashTransactionType } from '../domain/cash_transaction_record';
import type { DividendInput } from '../domain/dividend_record';
import { parseWallClock } from '../domain/wall_clock';
import { isRateInBounds, maxRate, rateOutOfBounds } from '../market/market_bounds';
import type { CsvRecord } from './csv';
import { recordNumber, recordNumberRefusal } from './file_number';
import { eachInTurns, type Told } from './in_turns';
import { writeCashTransactionSet, writeDividendSet } from '../domain/money_set_writer';
import { stockOfCode, type ImportRow, type Lookups, type Plan } from './import_plan';
import { longerThan } from '../domain/text_length';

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

/** Deposits and withdrawals, each written as the cash screen writes one, moving the account's cash. */
export async function planCash(records: readonly CsvRecord[], look: Lookups, problem: Problem, clock: Clock, checked?: Told): Promise<Plan> {
  const rows: ImportRow[] = [];
  const inputs: Array<{ line: number; input: CashTransactionInput }> = [];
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
      if (longerThan(memo, 200)) problem(record, '메모(memo)는 200자 이하여야 합니다.');
      if (accountId === undefined || currencyId === undefined || type === undefined || amount === undefined || date === undefined) return;
      const input = {
        account_id: accountId,
        currency_id: currencyId,
        transaction_type: type,
        amount,
        description: memo === '' ? null : memo,
        transaction_date: date,
      };
      inputs.push({ line: record.line, input });
      rows.push({
        line: record.line,
        action: 'create',
        account_number: field(record, 'account_number'),
        type,
        amount,
        currency: field(record, 'currency').toUpperCase(),
        date: date.text,
        memo,
      });
    },
    checked,
  );
  return {
    rows,
    // Written set-wise, as the cash screen's writer would write them one after another.
    write: async (db, written) => [...(await writeCashTransactionSet(db, clock, inputs, written))],
  };
}

/** Dividends, each written as the dividend screen writes one; with the cash switch their net moves into the account's cash. */
export async function planDividends(
  records: readonly CsvRecord[],
  look: Lookups,
  problem: Problem,
  clock: Clock,
  affectCash: boolean,
  checked?: Told,
): Promise<Plan> {
  const rows: ImportRow[] = [];
  const inputs: Array<{ line: number; input: DividendInput }> = [];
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
      const date = parseWallClock(field(record, 'received_date'));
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
      inputs.push({ line: record.line, input });
      rows.push({
        line: record.line,
        action: 'create',
        account_number: field(record, 'account_number'),
        ticker: found === undefined ? '' : (look.tickers.get(found.id) ?? ''),
        amount,
        tax,
        currency: field(record, 'currency').toUpperCase(),
        received_date: date.text,
        rate: rate ?? null,
      });
    },
    checked,
  );
  return {
    rows,
    // Written set-wise, as the dividend screen's writer would write them one after another.
    write: async (db, written) => [...(await writeDividendSet(db, clock, inputs, affectCash, written))],
  };
}
