import { readText } from '../json/json';
import { rules } from './fields';
import { describeFields } from './resource';

const upperCode = (value: Parameters<typeof readText>[0]) => (readText(value) ?? '').toUpperCase();

/** A rate is sent by its currencies' ids; the codes are the server's, only read. */
export const exchangeRateResource = describeFields({
  path: '/exchange-rates',
  recordName: 'rate',
  failure: 'anyDetail',
  fields: [
    {
      key: 'baseCurrencyId',
      kind: 'reference',
      json: 'base_currency_id',
      optional: true,
      label: '기준 통화',
      rules: [rules.required('기준 통화를 선택하세요.')],
    },
    {
      key: 'targetCurrencyId',
      kind: 'reference',
      json: 'target_currency_id',
      optional: true,
      label: '대상 통화',
      rules: [rules.required('대상 통화를 선택하세요.'), rules.differsFrom('baseCurrencyId', '기준 통화와 다른 통화를 선택하세요.')],
    },
    { key: 'rate', kind: 'number', json: 'rate', label: '환율 (기준 통화 1단위당 대상 통화)', rules: [rules.above(0, '0보다 큰 환율을 입력하세요.')] },
    { key: 'baseCurrency', kind: 'text', json: 'base_currency', sent: 'never', read: upperCode },
    { key: 'targetCurrency', kind: 'text', json: 'target_currency', sent: 'never', read: upperCode },
    { key: 'updatedAt', kind: 'dateTime', json: 'updated_at', optional: true, sent: 'never' },
  ],
});
