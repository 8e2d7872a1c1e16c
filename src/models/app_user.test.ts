import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../json/json';
import { fieldCodec } from '../resources/fields';
import { userFields } from '../resources/user_resource';
import { AppUser } from './app_user';

// The codec written out for the login screen, and the one the user's fields make, read and write alike.
describe.each([
  ['AppUser', AppUser],
  ['the user fields codec', fieldCodec(userFields, ['id', 'user_id'])],
])('%s', (_name, codec) => {
  function decode(text: string): AppUser {
    return codec.fromJson(parseJson(text) as JsonObject);
  }

  describe('fromJson', () => {
    it.each<[string, boolean | undefined]>([
      ['{"is_superuser": true}', true],
      ['{"is_admin": false, "is_superuser": true}', false],
      ['{"is_admin": null, "admin": "True"}', true],
      ['{"is_admin": "1"}', false],
      ['{"is_admin": 1}', false],
      ['{"is_admin": "TRUE"}', true],
      ['{}', undefined],
    ])('%s reads administrator %s', (text, expected) => {
      expect(decode(text).isAdmin).toBe(expected);
    });

    it.each<[string, string]>([
      ['{"username": "kim", "name": "Kim"}', 'kim'],
      ['{"name": "Kim"}', 'Kim'],
      ['{"username": null, "name": "Kim"}', 'Kim'],
      ['{"username": 42}', '42'],
      ['{}', ''],
    ])('%s reads user name %j', (text, expected) => {
      expect(decode(text).username).toBe(expected);
    });

    it.each<[string, number | undefined]>([
      ['{"id": 12}', 12],
      ['{"id": "12"}', 12],
      ['{"user_id": 5}', 5],
      ['{"id": null, "user_id": "5"}', 5],
      ['{"id": "1.5", "user_id": 3}', undefined],
      ['{"id": 12.0}', undefined],
    ])('%s reads id %s', (text, expected) => {
      expect(decode(text).id).toBe(expected);
    });

    it('reads e-mail and role as text, never a password', () => {
      expect({ ...decode('{"email": "k@x.kr", "role": "viewer", "password_hash": "h"}') }).toEqual({
        id: undefined,
        username: '',
        email: 'k@x.kr',
        passwordHash: undefined,
        isAdmin: undefined,
        role: 'viewer',
      });
    });
  });

  describe('encoders', () => {
    const base = { username: 'kim' };
    it.each<[string, AppUser, string, string]>([
      ['only a user name', AppUser.of(base), '{"username":"kim"}', '{"username":"kim"}'],
      [
        'empty e-mail, password and role',
        AppUser.of({ ...base, email: '', passwordHash: '', isAdmin: false, role: '' }),
        '{"username":"kim","is_admin":false}',
        '{"username":"kim","email":"","is_admin":false,"role":""}',
      ],
      [
        'every field',
        AppUser.of({ ...base, id: 3, email: 'k@x.kr', passwordHash: 'new pw', isAdmin: true, role: 'admin' }),
        '{"username":"kim","email":"k@x.kr","password_hash":"new pw","is_admin":true,"role":"admin"}',
        '{"username":"kim","email":"k@x.kr","password_hash":"new pw","is_admin":true,"role":"admin"}',
      ],
    ])('%s', (_label, user, create, update) => {
      expect(stringifyJson(codec.toCreateJson(user))).toBe(create);
      expect(stringifyJson(codec.toUpdateJson(user))).toBe(update);
    });

    it('copyWith replaces only the id, and keeps it when none is given', () => {
      const user = AppUser.of({ id: 1, username: 'kim', email: 'k@x.kr', passwordHash: 'pw', isAdmin: true, role: 'r' });
      expect({ ...codec.copyWith(user, { id: 9 }) }).toEqual({ ...user, id: 9 });
      expect({ ...codec.copyWith(user, {}) }).toEqual({ ...user });
      expect(Object.isFrozen(codec.copyWith(user, { id: 9 }))).toBe(true);
    });
  });
});
