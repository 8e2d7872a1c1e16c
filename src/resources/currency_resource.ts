import { rules } from './fields';
import { describeFields } from './resource';

export const currencyResource = describeFields({
  path: '/currencies',
  recordName: 'currency',
  failure: 'anyDetail',
  idKeys: ['id', 'currency_id'],
  fields: [
    {
      key: 'code',
      kind: 'text',
      json: 'code',
      label: '통화 코드 (3자리)',
      rules: [rules.required('통화 코드를 입력하세요.'), rules.length(3, '통화 코드는 3자리여야 합니다.')],
    },
    { key: 'name', kind: 'text', json: 'name', label: '통화 명칭', rules: [rules.required('통화 명칭을 입력하세요.')] },
  ],
});
