import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../json/json';
import { AppLoginResponse } from './app_login_response';

function decode(text: string): AppLoginResponse {
  return AppLoginResponse.fromJson(parseJson(text) as JsonObject);
}

describe('AppLoginResponse.fromJson', () => {
  it('reads text forms: TRUE, "17", "false", no user name and no e-mail', () => {
    expect({ ...decode('{"ok":"TRUE","user_id":"17","admin":"false"}') }).toEqual({
      ok: true,
      userId: 17,
      username: '',
      email: undefined,
      admin: false,
      token: undefined,
    });
  });

  it('reads a plain answer unchanged', () => {
    expect({ ...decode('{"ok":true,"user_id":5,"username":"kim","email":"k@x.kr","admin":true,"token":"t0k","extra":1}') }).toEqual({
      ok: true,
      userId: 5,
      username: 'kim',
      email: 'k@x.kr',
      admin: true,
      token: 't0k',
    });
  });

  it.each<[string, boolean]>([
    ['true', true],
    ['"True"', true],
    ['false', false],
    ['1', false],
    ['"1"', false],
    ['"yes"', false],
    ['" true"', false],
    ['null', false],
  ])('ok %s reads as %s, and admin the same', (literal, expected) => {
    const login = decode(`{"ok":${literal},"admin":${literal}}`);
    expect([login.ok, login.admin]).toEqual([expected, expected]);
  });

  it('reads ok and admin as false when they are missing', () => {
    expect([decode('{}').ok, decode('{}').admin]).toEqual([false, false]);
  });

  it.each<[string, number]>([
    ['17', 17],
    ['"17"', 17],
    ['"abc"', 0],
    ['17.0', 0],
    ['"1.5"', 0],
    ['true', 0],
    ['null', 0],
    ['12345678901234567890', 0],
  ])('user_id %s reads as %i', (literal, expected) => {
    expect(decode(`{"user_id":${literal}}`).userId).toBe(expected);
  });

  it('reads user id 0 when the key is missing', () => {
    expect(decode('{"ok":true}').userId).toBe(0);
  });

  it.each<[string, string, string | undefined]>([
    ['{"username":42,"email":7}', '42', '7'],
    ['{"username":null,"email":null}', '', undefined],
    ['{"username":"","email":""}', '', ''],
  ])('%s gives user name %j and e-mail %j', (text, username, email) => {
    const login = decode(text);
    expect([login.username, login.email]).toEqual([username, email]);
  });

  it.each<[string, string | undefined]>([
    ['"abc"', 'abc'],
    ['""', undefined],
    ['42', undefined],
  ])('keeps only a non-empty text token: %s', (literal, expected) => {
    expect(decode(`{"token":${literal}}`).token).toBe(expected);
  });
});
