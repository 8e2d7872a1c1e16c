import { readText } from '../json/json';
import { rules } from './fields';
import { describeFields } from './resource';

/** A stock goes out with its five keys (an empty quote symbol lets the server derive one); its price is only read. */
export const stockResource = describeFields({
  path: '/stocks',
  recordName: 'stock',
  failure: 'textDetail',
  idKeys: ['id', 'stock_id'],
  fields: [
    {
      key: 'ticker',
      kind: 'text',
      json: ['ticker', 'ticker_symbol', 'symbol'],
      label: '종목 코드',
      rules: [rules.required('종목 코드를 입력하세요.'), rules.noSpace('종목 코드에는 공백을 넣을 수 없습니다.')],
    },
    { key: 'name', kind: 'text', json: 'name', label: '종목명', rules: [rules.required('종목명을 입력하세요.')] },
    // The exchange's name, by which stocks are grouped into markets; written in upper case.
    { key: 'market', kind: 'text', json: 'market', optional: true, label: '시장' },
    { key: 'currencyId', kind: 'reference', json: 'currency_id', optional: true, label: '통화', rules: [rules.required('통화를 선택하세요.')] },
    // The symbol the quote source knows the stock by; the server derives one when none is given.
    { key: 'quoteSymbol', kind: 'text', json: 'quote_symbol', optional: true, label: '시세 심볼 (선택)' },
    // Other names of the stock, as brokers' statements write it; left out when unknown, so the server keeps the stored ones.
    {
      key: 'aliases',
      kind: 'part',
      json: 'aliases',
      optional: true,
      sent: 'present',
      read: (value) => (Array.isArray(value) ? Object.freeze(value.flatMap((alias) => readText(alias) ?? [])) : undefined),
    },
    { key: 'price', kind: 'number', json: 'price', optional: true, sent: 'never' },
    { key: 'priceCapturedAt', kind: 'dateTime', json: 'price_captured_at', optional: true, sent: 'never' },
  ],
});
