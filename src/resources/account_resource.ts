import { readText } from '../json/json';
import { accountTypeOf, costMethodOf, type AppAccountTaxSettings } from '../models/app_account_tax_settings';
import { fieldCodec, recordFields, rules } from './fields';
import { describeFields } from './resource';

/** An account's tax settings: its kind, 서민형 for an ISA, and its cost method, which their own request sends. */
export const taxSettingsFields = recordFields([
  { key: 'accountType', kind: 'choice', json: 'account_type', read: (value) => accountTypeOf(readText(value)), label: '계좌 유형' },
  { key: 'isaLowIncome', kind: 'switch', json: 'isa_low_income', label: '서민형 ISA (비과세 한도 400만 원)' },
  { key: 'costMethod', kind: 'choice', json: 'cost_method', read: (value) => costMethodOf(readText(value)), label: '취득가액 계산 방식' },
]);

/** The tax settings' reading and request body; they have no id of their own. */
export const taxSettingsCodec = fieldCodec(taxSettingsFields, []);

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
      read: (_, json): AppAccountTaxSettings | undefined => {
        if (json.account_type == null && json.cost_method == null) return undefined;
        const { id: _id, ...settings } = taxSettingsCodec.fromJson(json);
        return Object.freeze(settings);
      },
    },
  ],
});
