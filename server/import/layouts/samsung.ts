import { namedColumnsLayout } from './broker_rows';

const columns = ['거래일자', '거래명', '종목명', '수량', '단가', '거래금액', '수수료', '제세금'] as const;

/** 삼성증권 계좌거래내역: metadata lines above the header, page breaks, one trade a row, stocks by name. */
export const samsungLayout = namedColumnsLayout('samsung', '삼성증권 계좌거래내역', columns, (cell, at) => {
  const kind = cell.text(at['거래명']);
  // A wider query lists deposits, dividends and the like: they are not trades.
  const side = kind === '매수' ? 'BUY' : kind === '매도' ? 'SELL' : undefined;
  if (side === undefined) return [];
  const date = cell.day(at['거래일자'], '거래일자');
  const quantity = cell.number(at['수량'], '수량');
  const price = cell.number(at['단가'], '단가');
  const fee = cell.number(at['수수료'], '수수료') + cell.number(at['제세금'], '제세금');
  if (date === undefined) return [];
  return [{ line: cell.line, stock: { name: cell.text(at['종목명']) }, side, quantity, price, fee, date, rate: null, brokerRealizedKrw: null }];
});
