import { readText } from '../json/json';
import { fieldCodec, recordFields, rules, type FieldRecord } from './fields';

/**
 * A trade's fields. A create and an update send every key, absent values as null; its service adds
 * the cash switch to every write, and pages its list.
 */
export const tradeFields = recordFields([
  { key: 'accountId', kind: 'reference', json: 'account_id', label: '계좌', rules: [rules.required('계좌를 선택하세요.')] },
  { key: 'stockId', kind: 'reference', json: 'stock_id', label: '종목', rules: [rules.required('종목을 선택하세요.')] },
  // Trade currency; absent means the stock's own currency.
  { key: 'currencyId', kind: 'reference', json: 'currency_id', optional: true, label: '거래 통화' },
  // "BUY" or "SELL", held in upper case.
  { key: 'side', kind: 'choice', json: 'side', label: '거래구분', read: (value) => readText(value)?.toUpperCase() ?? '' },
  { key: 'price', kind: 'money', json: 'price', label: '단가', rules: [rules.above(0, '0보다 큰 단가를 입력하세요.')] },
  { key: 'quantity', kind: 'integer', json: 'quantity', label: '수량', rules: [rules.atLeast(1, '1주 이상 수량을 입력하세요.')] },
  { key: 'fee', kind: 'money', json: 'fee', label: '수수료 (모르면 비워두기)', rules: [rules.atLeast(0, '0 이상 수수료를 입력하세요.')] },
  // Absent on create lets the server choose the date.
  { key: 'tradeDate', kind: 'dateTime', json: 'trade_date', optional: true, label: '거래일시' },
  // Stored by the server; only carried through an edit.
  { key: 'foreignToKrwRate', kind: 'number', json: 'foreign_to_krw_rate', optional: true },
  // True when the server had no rate of the trade's day and used today's; never sent.
  { key: 'rateEstimated', kind: 'switch', json: 'rate_estimated', optional: true, sent: 'never' },
]);

/** One purchase or sale of a stock in one brokerage account. */
export type TradeRecord = FieldRecord<typeof tradeFields>;

export const tradeCodec = fieldCodec(tradeFields);
