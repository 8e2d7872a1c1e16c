import type { ImportProblem } from '../csv';
import { findRow, rowStartsWith, RowReader, splitRow, type StatementTrade, type TradeLayout } from '../statement_trade';
import { dataRows } from './broker_rows';

const groups = ['일자', '종목명', '기간중매수', '', '', '기간중매도', '', '', '매매비용', '손익금액'];
const names = ['', '', '수량', '평균단가', '매수금액', '수량', '평균단가', '매도금액'];

/** 미래에셋증권 국내주식 매매내역: two header rows, stocks by name, 매매비용 being fees and taxes together. */
export const miraeDomesticLayout: TradeLayout = {
  id: 'mirae_domestic',
  label: '미래에셋증권 국내주식 매매내역',
  find(rows) {
    const first = findRow(rows, (row) => rowStartsWith(row, groups));
    return first !== undefined && rowStartsWith(rows[first + 1], names) ? first + 1 : undefined;
  },
  read(rows, headerIndex) {
    const trades: StatementTrade[] = [];
    const problems: ImportProblem[] = [];
    for (const row of dataRows(rows, headerIndex, 2)) {
      const cell = new RowReader(row, problems);
      const date = cell.day(0, '일자');
      const buy = { quantity: cell.number(2, '매수 수량'), price: cell.number(3, '매수 평균단가'), amount: cell.number(4, '매수금액') };
      const sell = {
        quantity: cell.number(5, '매도 수량'),
        price: cell.number(6, '매도 평균단가'),
        amount: cell.number(7, '매도금액'),
        brokerRealizedKrw: cell.number(9, '손익금액', true),
      };
      if (date === undefined) continue;
      const base = { line: row.line, stock: { name: cell.text(1) }, date, rate: null };
      trades.push(...splitRow(base, buy, sell, cell.number(8, '매매비용'), 0, 0));
    }
    return { trades, problems };
  },
};
