import { readText, readTrueText } from '../json/json';
import { accountTypeOf, costMethodOf } from '../models/app_account_tax_settings';
import { rules } from './fields';
import { describeFields } from './resource';

/** An account goes out with its four keys, absent ids as null; its tax settings are only read (their own request sets them). */
export const accountResource = describeFields({
  path: '/accounts',
  recordName: 'account',
  failure: 'anyDetail',
  idKeys: ['id', 'account_id'],
  fields: [
    { key: 'accountNumber', kind: 'text', json: 'account_number', label: '계좌 번호', rules: [rules.required('계좌 번호를 입력하세요.')] },
    { key: 'brokerageName', kind: 'text', json: 'brokerage_name', label: '증권사 명칭', rules: [rules.required('증권사 명칭을 입력하세요.')] },
    // The owner's user id.
    { key: 'userId', kind: 'reference', json: 'user_id', optional: true, label: '소유자 ID', rules: [rules.required('소유자 ID를 선택하세요.')] },
    // An `AppCurrency` id.
    { key: 'baseCurrencyId', kind: 'reference', json: 'base_currency_id', optional: true, label: '기준 통화 ID (선택)' },
    // Read from the server; never sent with the account form's four keys (its own request sets them).
    {
      key: 'taxSettings',
      kind: 'part',
      json: 'account_type',
      optional: true,
      sent: 'never',
      read: (_, json) =>
        json.account_type == null && json.cost_method == null
          ? undefined
          : Object.freeze({
              accountType: accountTypeOf(readText(json.account_type)),
              isaLowIncome: readTrueText(json.isa_low_income) ?? false,
              costMethod: costMethodOf(readText(json.cost_method)),
            }),
    },
  ],
});
