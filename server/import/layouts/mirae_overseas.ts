import { splitRow } from '../statement_trade';
import { namedColumnsLayout } from './broker_rows';

const columns = [
  '매매일',
  '통화',
  '종목번호',
  '종목명',
  '매매일환율',
  '매수수량',
  '매수단가',
  '매수금액',
  '매도수량',
  '매도단가',
  '매도금액',
  '수수료',
  '세금',
  '원화매매손익',
  '환차손익',
] as const;

/** 미래에셋증권 해외주식 매매내역: a row per day and stock, buys and sells side by side, the day's rate per unit (per 100 yen). */
export const miraeOverseasLayout = namedColumnsLayout('mirae_overseas', '미래에셋증권 해외주식 매매내역', columns, (cell, at) => {
  const date = cell.day(at['매매일'], '매매일');
  const currency = cell.text(at['통화']).toUpperCase();
  const quoted = cell.number(at['매매일환율'], '매매일환율');
  // Yen are quoted per 100; the division is kept to the digits the file gave.
  const rate = quoted === 0 ? null : currency === 'JPY' ? Number((quoted / 100).toPrecision(12)) : quoted;
  const buy = {
    quantity: cell.number(at['매수수량'], '매수 수량'),
    price: cell.number(at['매수단가'], '매수단가'),
    amount: cell.number(at['매수금액'], '매수금액'),
  };
  const sell = {
    quantity: cell.number(at['매도수량'], '매도 수량'),
    price: cell.number(at['매도단가'], '매도단가'),
    amount: cell.number(at['매도금액'], '매도금액'),
    brokerRealizedKrw: cell.number(at['원화매매손익'], '원화매매손익', true) + cell.number(at['환차손익'], '환차손익', true),
  };
  if (date === undefined) return [];
  const base = { line: cell.line, stock: { code: cell.text(at['종목번호']) }, date, currency, rate };
  return splitRow(base, buy, sell, cell.number(at['수수료'], '수수료'), cell.number(at['세금'], '세금'), currency === 'KRW' ? 0 : 2);
});
