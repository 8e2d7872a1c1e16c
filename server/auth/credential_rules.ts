import { unprocessable } from '../domain/refusal';
import { refuseField, textField, type Field } from '../http/body_decoder';

/**
 * One rule wherever a password is set or checked: the white space around it
 * is not part of it, as the sign-in screen sends it trimmed. "  secret-1  "
 * set through /users signs in as "secret-1", and the other way round.
 */
export const passwordText = (sent: string): string => sent.trim();

// Control and format characters (zero-width spaces and joiners, direction overrides, BOM), private and
// unassigned code points, line and paragraph separators, every space but the plain one, and the
// Hangul fillers and blank Braille cell that draw as nothing.
const invisible = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]|(?! )\p{Zs}/u;

/** A user name in its one stored form (NFC), so that "josé" written either way is one name. */
export const normalUserName = (name: string): string => name.normalize('NFC');

/** Why a user name cannot be used, in Korean; undefined when it can. */
export function userNameProblem(name: string): string | undefined {
  return invisible.test(name) ? '사용자 아이디에는 보이지 않는 문자나 제어 문자(폭 없는 공백, 글자 방향 제어 문자 등)를 쓸 수 없습니다.' : undefined;
}

const userNameText = textField({ max: 64 });

/** A user name to store: trimmed, in NFC, without invisible characters. */
export const userNameField: Field<string> = {
  optional: false,
  schema: { ...userNameText.schema, description: '앞뒤 공백을 지우고 NFC로 바꿉니다. 보이지 않는 문자는 쓸 수 없습니다.' },
  read: (value, label) => {
    const name = normalUserName(userNameText.read(value, label));
    const problem = userNameProblem(name);
    if (problem !== undefined) throw unprocessable(problem);
    return name;
  },
};

/** A password sent to sign in, under the same rule as one that is set. */
export const signInPasswordField: Field<string> = {
  optional: false,
  schema: { type: 'string', minLength: 1, maxLength: 1024 },
  read: (value, label) => {
    const password = typeof value === 'string' ? passwordText(value) : '';
    if (password.length === 0 || password.length > 1024) {
      throw refuseField(label, '1자 이상 1,024자 이하의 문자열이어야 합니다.');
    }
    return password;
  },
};
