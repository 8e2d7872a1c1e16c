import { AppUser } from '../models/app_user';
import { recordFields, rules } from './fields';
import { describeResource } from './resource';

/**
 * The user's fields. The record's codec stays written out in its module, which the login screen
 * loads before anything else: the field-made one is checked against it there.
 */
export const userFields = recordFields([
  { key: 'username', kind: 'text', json: ['username', 'name'], label: '사용자 아이디', rules: [rules.required('사용자 아이디를 입력하세요.')] },
  // An update sends an emptied e-mail or role as it is; a create leaves them out.
  { key: 'email', kind: 'text', json: 'email', optional: true, sent: 'filled', sentOnUpdate: 'present', label: '이메일' },
  // A new password typed in the form: only ever sent, never read.
  { key: 'passwordHash', kind: 'text', json: 'password_hash', optional: true, sent: 'filled', read: (): string | undefined => undefined, label: '비밀번호' },
  { key: 'isAdmin', kind: 'switch', json: ['is_admin', 'is_superuser', 'admin'], optional: true, sent: 'present' },
  { key: 'role', kind: 'text', json: 'role', optional: true, sent: 'filled', sentOnUpdate: 'present' },
]);

export const userResource = describeResource<AppUser>({ path: '/users', recordName: 'user', failure: 'anyDetail', codec: AppUser, fields: userFields });
