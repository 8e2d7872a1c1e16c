import { parseWallClock } from '../../domain/wall_clock';
import { recordsInTurns, type ImportProblem } from '../csv';
import { eachInTurns } from '../in_turns';
import { recordNumber, recordNumberRefusal } from '../file_number';
import { maxRate } from '../../market/market_bounds';
import type { StatementTrade, TradeLayout } from '../statement_trade';

export const ourTradeColumns = ['account_number', 'ticker', 'side', 'quantity', 'price', 'fee', 'trade_date'] as const;

/** Our own trades file (and the export's with `header=import`): every row names its account and stock code. */
export const ourTradesLayout: TradeLayout = {
  id: 'tavrin',
  label: '거래 (기본 형식)',
  find: () => 0,
  // Our own files can hold a whole history: read in turns with other requests.
  async read(rows, headerIndex) {
    const header = rows[headerIndex];
    const records = header ? await recordsInTurns(header, rows.slice(headerIndex + 1), ourTradeColumns) : [];
    const trades: StatementTrade[] = [];
    const problems: ImportProblem[] = [];
    await eachInTurns(records, (record) => {
      const problem = (message: string) => problems.push({ line: record.line, message });
      const field = (name: string) => record.values.get(name) ?? '';
      const number = (name: string, allowZero: boolean) => recordNumber(record, name, allowZero);
      const refusal = (name: string, label: string, otherwise: string, max?: number) => recordNumberRefusal(record, name, label, otherwise, max);
      const side = field('side').toUpperCase();
      const quantity = number('quantity', false);
      const price = number('price', true);
      const fee = field('fee') === '' ? 0 : number('fee', true);
      const date = parseWallClock(field('trade_date'));
      const rate = field('foreign_to_krw_rate') === '' ? null : number('foreign_to_krw_rate', false);
      if (side !== 'BUY' && side !== 'SELL') problem('구분(side)은 BUY 또는 SELL이어야 합니다.');
      if (quantity === undefined) problem(refusal('quantity', '수량(quantity)', '수량(quantity)은 1 이상의 정수여야 합니다.'));
      if (price === undefined) problem(refusal('price', '단가(price)', '단가(price)는 0 이상의 숫자여야 합니다.'));
      if (fee === undefined) problem(refusal('fee', '수수료(fee)', '수수료(fee)는 0 이상의 숫자여야 합니다.'));
      if (date === undefined) problem('거래일(trade_date)은 ISO 8601 날짜/시간이어야 합니다.');
      if (rate === undefined)
        problem(refusal('foreign_to_krw_rate', '원화 환율(foreign_to_krw_rate)', '원화 환율(foreign_to_krw_rate)은 0보다 큰 숫자여야 합니다.', maxRate));
      if ((side !== 'BUY' && side !== 'SELL') || quantity === undefined || price === undefined || fee === undefined) return;
      if (date === undefined || rate === undefined) return;
      const currency = field('currency').toUpperCase();
      trades.push({
        line: record.line,
        accountNumber: field('account_number'),
        stock: { code: field('ticker') },
        side,
        quantity,
        price,
        fee,
        date,
        ...(currency === '' ? {} : { currency }),
        rate,
        brokerRealizedKrw: null,
      });
    });
    return { trades, problems };
  },
};
