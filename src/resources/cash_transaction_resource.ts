import { recordFields, rules } from './fields';

/**
 * A cash transaction's fields. Its codec stays written out in its module: it reads strictly, a value
 * of the wrong type failing with its own text, and its service has fixed failure texts of its own.
 */
export const cashTransactionFields = recordFields([
  { key: 'accountId', kind: 'reference', json: 'account_id', label: '계좌', rules: [rules.required('계좌를 선택하세요.')] },
  { key: 'currencyId', kind: 'reference', json: 'currency_id', label: '통화', rules: [rules.required('통화를 선택하세요.')] },
  // "DEPOSIT" or "WITHDRAWAL".
  { key: 'transactionType', kind: 'choice', json: 'transaction_type', label: '입출금 유형' },
  { key: 'amount', kind: 'money', json: 'amount', label: '금액', rules: [rules.above(0, '0보다 큰 금액을 입력하세요.')] },
  { key: 'description', kind: 'text', json: 'description', optional: true, label: '메모' },
  { key: 'transactionDate', kind: 'dateTime', json: 'transaction_date', optional: true, label: '거래일시' },
]);

/** Where cash transactions live, and their fields; their service, with its fixed failure texts, is its own. */
export const cashTransactionResource = { path: '/account-transactions', fields: cashTransactionFields } as const;
