import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { adminPassword, userPassword } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

const { server, restart } = useTestServer({ fixture: false });

/** A hash as the server stored passwords before: scrypt with its cost in the text. */
function scryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('sign-in', () => {
  it('accepts a stored scrypt hash and replaces it with Argon2id at that sign-in; a wrong password changes nothing', async () => {
    const old = scryptHash(userPassword);
    await server.db.updateTable('users').set({ password_hash: old }).where('username', '=', 'user').execute();
    const stored = async () =>
      (await server.db.selectFrom('users').select('password_hash').where('username', '=', 'user').executeTakeFirstOrThrow()).password_hash;

    expect((await server.login('user', 'wrong-password')).statusCode).toBe(401);
    expect(await stored()).toBe(old);
    expect((await server.login('user', userPassword)).statusCode).toBe(200);
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$/);
    expect((await server.login('user', userPassword)).statusCode).toBe(200);
    expect((await server.login('user', 'wrong-password')).statusCode).toBe(401);
  });

  it('answers the user, the administrator flag and a fresh token', async () => {
    const admin = await server.login('admin', adminPassword);
    const user = await server.login('user', userPassword);
    expect(admin.statusCode).toBe(200);
    expect(admin.json()).toEqual({
      ok: true,
      user_id: server.ids.admin,
      username: 'admin',
      email: null,
      admin: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
    });
    expect(user.json()).toMatchObject({ ok: true, user_id: server.ids.user, admin: false });
    // The token is stored only as a hash.
    const token = admin.json<{ token: string }>().token;
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
  });

  it.each([
    ['a wrong password', 'admin', 'wrong-password'],
    ['an unknown user', 'nobody', adminPassword],
  ])('refuses %s with the same answer', async (_case, username, password) => {
    const response = await server.login(username, password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: '아이디 또는 비밀번호가 올바르지 않습니다.' });
  });

  it.each([
    ['a body that is not an object', '[1]', 400],
    ['malformed JSON', '{"username": ', 400],
    ['a missing password', '{"username": "admin"}', 422],
    ['a password that is a number', '{"username": "admin", "password": 5}', 422],
  ])('answers %s with a detail', async (_case, payload, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toEqual(expect.any(String));
  });

  it('blocks a user name after five failures, even with the right password, and leaves other names alone', async () => {
    for (let i = 0; i < 5; i += 1) expect((await server.login('user', 'wrong-password')).statusCode).toBe(401);
    const blocked = await server.login('user', userPassword);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json<{ detail: string }>().detail).toMatch(/잠시 후/);
    expect((await server.login('admin', adminPassword)).statusCode).toBe(200);
  });

  it('blocks a client address after too many failures across names', async () => {
    await restart({ config: { loginLimits: { maxFailuresPerUser: 100, maxFailuresPerIp: 3, windowMs: 60_000 } } });
    for (const name of ['a', 'b', 'c']) expect((await server.login(name, 'wrong-password')).statusCode).toBe(401);
    expect((await server.login('admin', adminPassword)).statusCode).toBe(429);
  });
});

describe('sign-in limits under bursts', () => {
  const statusesOf = (responses: ReadonlyArray<{ statusCode: number }>) => responses.map((r) => r.statusCode);
  const tally = (statuses: readonly number[]) => Object.fromEntries([...new Set(statuses)].map((s) => [s, statuses.filter((t) => t === s).length]));

  it('count every attempt of a burst for one user name, and answer those beyond the limit 429 at once', async () => {
    const statuses = statusesOf(await Promise.all(Array.from({ length: 40 }, () => server.login('user', 'wrong-password'))));
    expect(tally(statuses)).toEqual({ 401: 5, 429: 35 });
    const held = await server.login('user', userPassword);
    expect(held.statusCode).toBe(429);
    // Until the first failure of the five leaves the five-minute window.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(290);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(300);
  });

  it('hold a burst of guesses from one address to its limit, so that a right guess late in it is refused', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) =>
      i === 35 ? { name: 'user', password: userPassword } : { name: `guess${i}`, password: 'wrong-password' },
    );
    const statuses = statusesOf(await Promise.all(guesses.map(({ name, password }) => server.login(name, password))));
    expect(tally(statuses)).toEqual({ 401: 20, 429: 80 });
    expect(statuses[35]).toBe(429);
  });

  it('let eight devices signing in to one account at once with the right password all in', async () => {
    const statuses = statusesOf(await Promise.all(Array.from({ length: 8 }, () => server.login('user', userPassword))));
    expect(statuses).toEqual(Array.from({ length: 8 }, () => 200));
  });

  it('stop counting an attempt that succeeds', async () => {
    const statuses = statusesOf(await Promise.all(Array.from({ length: 5 }, () => server.login('user', userPassword))));
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    for (let i = 0; i < 4; i += 1) expect((await server.login('user', 'wrong-password')).statusCode).toBe(401);
    expect((await server.login('user', userPassword)).statusCode).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await server.login('user', 'wrong-password')).statusCode).toBe(401);
  });
});

describe('behind a proxy', () => {
  const limits = { maxFailuresPerUser: 100, maxFailuresPerIp: 3, windowMs: 60_000 };
  const loginFrom = (client: string, username: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'x-forwarded-for': client }, payload: { username, password } });

  it.each([
    ['a hop count', 1],
    ['the proxy address', ['10.0.0.0/8', '127.0.0.1']],
  ])('with TRUST_PROXY as %s, limits and logs each forwarded client on its own', async (_case, trustProxy) => {
    const lines: string[] = [];
    await restart({ config: { loginLimits: limits, trustProxy }, log: (line) => lines.push(line) });
    for (let i = 0; i < 3; i += 1) expect((await loginFrom('203.0.113.7', 'admin', 'wrong-password')).statusCode).toBe(401);
    expect((await loginFrom('203.0.113.7', 'admin', adminPassword)).statusCode).toBe(429);
    expect((await loginFrom('203.0.113.8', 'admin', adminPassword)).statusCode).toBe(200);
    expect(lines.at(-1)).toMatch(/^203\.0\.113\.8 POST \/api\/auth\/login 200 /);
  });

  it('without TRUST_PROXY, never believes a forwarded address', async () => {
    const lines: string[] = [];
    await restart({ config: { loginLimits: limits }, log: (line) => lines.push(line) });
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) expect((await loginFrom(client, 'admin', 'wrong-password')).statusCode).toBe(401);
    expect((await loginFrom('203.0.113.4', 'admin', adminPassword)).statusCode).toBe(429);
    expect(lines.at(-1)).toMatch(/^127\.0\.0\.1 POST /);
  });
});

describe('sessions', () => {
  it('stop working once signed out', async () => {
    const token = server.tokens.user;
    expect((await server.call('GET', '/api/currencies', { token })).statusCode).toBe(200);
    const out = await server.call('POST', '/api/auth/logout', { token });
    expect(out.statusCode).toBe(204);
    // The answers the browser kept for this sign-in go too.
    expect(out.headers['clear-site-data']).toBe('"cache"');
    const after = await server.call('GET', '/api/currencies', { token });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ detail: '로그인이 필요합니다.' });
  });

  it('expire after the configured time', async () => {
    let now = new Date('2024-05-01T00:00:00Z');
    await restart({ now: () => now, config: { sessionTtlHours: 12 } });
    const token = (await server.login('user', userPassword)).json<{ token: string }>().token;
    now = new Date('2024-05-01T11:59:00Z');
    expect((await server.call('GET', '/api/currencies', { token })).statusCode).toBe(200);
    now = new Date('2024-05-01T12:00:00Z');
    expect((await server.call('GET', '/api/currencies', { token })).statusCode).toBe(401);
  });

  it('follow the user: a demoted administrator may no longer write, a deleted user no longer read', async () => {
    const admin = { token: server.tokens.admin };
    const created = await server.call('POST', '/api/users', { ...admin, body: { username: 'second', password_hash: 'second-password', is_admin: true } });
    const id = created.json<{ id: number }>().id;
    const token = (await server.login('second', 'second-password')).json<{ token: string }>().token;
    const write = () => server.call('POST', '/api/currencies', { token, body: { code: 'EUR', name: '유로' } });
    await server.call('PUT', `/api/users/${id}`, { ...admin, body: { username: 'second', is_admin: false } });
    expect((await write()).statusCode).toBe(403);
    await server.call('DELETE', `/api/users/${id}`, admin);
    expect((await server.call('GET', '/api/currencies', { token })).statusCode).toBe(401);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['another scheme', { authorization: 'Basic YWRtaW46YWRtaW4=' }],
  ])('refuse %s', async (_case, headers) => {
    const response = await server.app.inject({ method: 'GET', url: '/api/accounts', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });
});
