import { rules } from './fields';
import { describeFields } from './resource';

/** The id travels in the path, never in the body. */
export const cashBalanceResource = describeFields({
  path: '/account-cash-balances',
  recordName: 'balance',
  failure: 'anyDetail',
  idKeys: ['id', 'balance_id'],
  fields: [
    { key: 'accountId', kind: 'reference', json: 'account_id', label: '계좌 ID', rules: [rules.required('계좌 ID를 선택하세요.')] },
    { key: 'currencyId', kind: 'reference', json: 'currency_id', label: '통화 ID', rules: [rules.required('통화 ID를 선택하세요.')] },
    {
      key: 'amount',
      kind: 'money',
      json: 'amount',
      label: '예수금 금액',
      rules: [rules.typed('예수금 금액을 입력하세요.'), rules.number('숫자 형식으로 입력하세요.')],
    },
  ],
});
