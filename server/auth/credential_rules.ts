import { unprocessable } from '../domain/refusal';
import { refuseField, textField, type Field } from '../http/body_decoder';
import * as answer from '../http/answer_schema';

/**
 * One rule wherever a password is set or checked: the white space around it
 * is not part of it, as the sign-in screen sends it trimmed. "  secret-1  "
 * set through /users signs in as "secret-1", and the other way round.
 */
export const passwordText = (sent: string): string => sent.trim();

// Control and format characters (zero-width spaces and joiners, direction overrides, BOM), private and
// unassigned code points, line and paragraph separators, every space but the plain one, the
// Hangul fillers and blank Braille cell that draw as nothing, variation selectors and the
// combining grapheme joiner.
const invisible = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800\p{Variation_Selector}]|\u034F|(?! )\p{Zs}/u;

/** A user name in its one stored form (NFC), so that "josé" written either way is one name. */
export const normalUserName = (name: string): string => name.normalize('NFC');

/**
 * The form in which two user names are compared: compatibility forms, widths
 * and case folded away, so that "ａｄｍｉｎ" and "ADMIN" are the name "admin".
 */
export const userNameKey = (name: string): string => name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

/** Groups of stored names that are one name under userNameKey (made before that rule), each as stored. */
export function collidingNames(names: readonly string[]): string[][] {
  const byKey = new Map<string, string[]>();
  for (const name of names) byKey.set(userNameKey(name), [...(byKey.get(userNameKey(name)) ?? []), name]);
  return [...byKey.values()].filter((group) => group.length > 1);
}

export const minPasswordLength = 8;

/**
 * Why a new password cannot be set for the user, after "비밀번호는 " or "새 비밀번호는 "; undefined when it can.
 * One rule for the administrator's form and the user's own change.
 */
export function newPasswordProblem(password: string, username: string): string | undefined {
  if (password.length < minPasswordLength) return `${minPasswordLength}자 이상이어야 합니다.`;
  if (userNameKey(password) === userNameKey(username)) return '사용자 아이디와 달라야 합니다.';
  return undefined;
}

/** Why a user name cannot be used, in Korean; undefined when it can. */
export function userNameProblem(name: string): string | undefined {
  return invisible.test(name) ? '사용자 아이디에는 보이지 않는 문자나 제어 문자(폭 없는 공백, 글자 방향 제어 문자 등)를 쓸 수 없습니다.' : undefined;
}

const userNameText = textField({ max: 64 });

/** A user name to store: trimmed, in NFC, without invisible characters. */
export const userNameField: Field<string> = {
  optional: false,
  schema: { ...userNameText.schema, description: '앞뒤 공백을 지우고 NFC로 바꿉니다. 보이지 않는 문자는 쓸 수 없습니다.' },
  answer: userNameText.answer,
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
  answer: answer.text,
  read: (value, label) => {
    const password = typeof value === 'string' ? passwordText(value) : '';
    if (password.length === 0 || password.length > 1024) {
      throw refuseField(label, '1자 이상 1,024자 이하의 문자열이어야 합니다.');
    }
    return password;
  },
};
