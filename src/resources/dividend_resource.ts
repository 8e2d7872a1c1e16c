import { rules } from './fields';
import { describeFields } from './resource';

export const dividendResource = describeFields({
  path: '/dividends',
  recordName: 'dividend',
  failure: 'textDetail',
  fields: [
    { key: 'accountId', kind: 'reference', json: 'account_id', label: '계좌', rules: [rules.required('계좌를 선택하세요.')] },
    { key: 'stockId', kind: 'reference', json: 'stock_id', optional: true, label: '종목 (선택)' },
    // Gross amount; the net shown is amount minus tax.
    {
      key: 'amount',
      kind: 'money',
      json: 'amount',
      label: '배당금 총액 (세전)',
      rules: [rules.number('배당금 총액을 숫자로 입력하세요.'), rules.above(0, '배당금 총액은 0보다 커야 합니다.')],
    },
    // The tax is held against the gross amount as typed; a gross amount that is no number counts as 0.
    {
      key: 'tax',
      kind: 'money',
      json: 'tax',
      label: '세금',
      rules: [
        rules.number('세금을 숫자로 입력하세요.'),
        rules.atLeast(0, '세금은 0 이상이어야 합니다.'),
        rules.atMostField('amount', '세금은 총액을 초과할 수 없습니다.'),
      ],
    },
    { key: 'currencyId', kind: 'reference', json: 'currency_id', label: '통화', rules: [rules.required('통화를 선택하세요.')] },
    { key: 'receivedDate', kind: 'dateTime', json: 'received_date', optional: true, label: '수령일시' },
    // True when the server had no rate of the receipt day and used today's; never sent.
    { key: 'rateEstimated', kind: 'switch', json: 'rate_estimated', optional: true, sent: 'never' },
  ],
});
