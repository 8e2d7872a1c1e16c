import { describe, expect, it } from 'vitest';
import { userPassword } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

const { server, restart } = useTestServer({ fixture: false });

const change = (token: string, current_password: string, new_password: string) =>
  server.call('POST', '/api/auth/password', { token, body: { current_password, new_password } });

describe('own password', () => {
  it('changes with the current password, ends the other sessions and keeps this one', async () => {
    const second = (await server.login('user', userPassword)).json<{ token: string }>().token;
    expect((await change(server.tokens.user, userPassword, 'a-new-secret')).statusCode).toBe(204);
    expect((await server.call('GET', '/api/accounts', { token: server.tokens.user })).statusCode).toBe(200);
    expect((await server.call('GET', '/api/accounts', { token: second })).statusCode).toBe(401);
    expect((await server.call('GET', '/api/accounts', { token: server.tokens.other })).statusCode).toBe(200);
    expect((await server.login('user', userPassword)).statusCode).toBe(401);
    expect((await server.login('user', 'a-new-secret')).statusCode).toBe(200);
  });

  it.each([
    ['a wrong current password', 'not-the-password', 'a-new-secret', 403, '현재 비밀번호'],
    ['a new password under 8 characters', userPassword, 'short12', 422, '8자 이상'],
    ['the user name as the new password', userPassword, 'user', 422, '8자 이상'],
    ['an empty new password', userPassword, '', 422, '새 비밀번호'],
  ])('refuses %s and changes nothing', async (_case, current, next, status, detail) => {
    const second = (await server.login('user', userPassword)).json<{ token: string }>().token;
    const response = await change(server.tokens.user, current, next);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toContain(detail);
    expect((await server.call('GET', '/api/accounts', { token: second })).statusCode).toBe(200);
    expect((await server.login('user', userPassword)).statusCode).toBe(200);
  });

  it('refuses the user name as the new password even when it is long enough', async () => {
    await server.call('POST', '/api/users', {
      token: server.tokens.admin,
      body: { username: 'longusername', email: null, password_hash: 'first-secret', is_admin: false },
    });
    const token = (await server.login('longusername', 'first-secret')).json<{ token: string }>().token;
    const response = await change(token, 'first-secret', 'longusername');
    expect(response.statusCode).toBe(422);
    expect(response.json<{ detail: string }>().detail).toContain('사용자 아이디');
  });

  it('counts a wrong current password as a failed sign-in', async () => {
    await restart({ config: { loginLimits: { maxFailuresPerUser: 2, maxFailuresPerIp: 100, windowMs: 60_000 } } });
    expect((await change(server.tokens.user, 'wrong-one', 'a-new-secret')).statusCode).toBe(403);
    expect((await change(server.tokens.user, 'wrong-two', 'a-new-secret')).statusCode).toBe(403);
    expect((await server.login('user', userPassword)).statusCode).toBe(429);
    expect((await change(server.tokens.user, userPassword, 'a-new-secret')).statusCode).toBe(429);
  });

  it('needs a session', async () => {
    expect((await server.call('POST', '/api/auth/password', { body: { current_password: userPassword, new_password: 'a-new-secret' } })).statusCode).toBe(401);
  });
});

describe('own session', () => {
  it('answers who the token belongs to, and 401 once it has ended', async () => {
    const answer = await server.call('GET', '/api/auth/session', { token: server.tokens.admin });
    expect(answer.json()).toEqual({ ok: true, user_id: server.ids.admin, username: 'admin', email: null, admin: true });
    await server.call('POST', '/api/auth/logout', { token: server.tokens.admin });
    expect((await server.call('GET', '/api/auth/session', { token: server.tokens.admin })).statusCode).toBe(401);
  });
});
