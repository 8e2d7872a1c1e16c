import { splitRow } from '../statement_trade';
import { namedColumnsLayout } from './broker_rows';

const columns = ['매매일자', '종목명', '종목코드', '매수수량', '매도단가', '매도수량', '매수금액', '매도금액', '실현손익', '수수료', '제세금'] as const;

/** 한국투자증권 국내 매매내역: every field quoted, a buy's price being its amount over its quantity. */
export const koreaInvestmentLayout = namedColumnsLayout('korea_investment', '한국투자증권 국내 매매내역', columns, (cell, at) => {
  // The file ends with rows of blanks and zeros, the date blank among them.
  if (cell.text(at['매매일자']) === '' && cell.text(at['종목코드']) === '') return [];
  const date = cell.day(at['매매일자'], '매매일자');
  const buyQuantity = cell.number(at['매수수량'], '매수수량');
  const buyAmount = cell.number(at['매수금액'], '매수금액');
  const buy = { quantity: buyQuantity, price: buyQuantity > 0 ? buyAmount / buyQuantity : 0, amount: buyAmount };
  const sell = {
    quantity: cell.number(at['매도수량'], '매도수량'),
    price: cell.number(at['매도단가'], '매도단가'),
    amount: cell.number(at['매도금액'], '매도금액'),
    brokerRealizedKrw: cell.number(at['실현손익'], '실현손익', true),
  };
  if (date === undefined) return [];
  const base = { line: cell.line, stock: { code: cell.text(at['종목코드']) }, date, rate: null };
  return splitRow(base, buy, sell, cell.number(at['수수료'], '수수료'), cell.number(at['제세금'], '제세금'), 0);
});
