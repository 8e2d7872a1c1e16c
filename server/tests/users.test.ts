import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrator';
import { startServerProcess } from '../testing/server_process';
import { createTestDatabase, testDialect } from '../testing/test_database';
import { useTestServer } from '../testing/use_test_server';

const { server } = useTestServer({ fixture: false });

const admin = () => ({ token: server.tokens.admin });

async function createUser(body: Record<string, unknown>) {
  return server.call('POST', '/api/users', { ...admin(), body });
}

describe('users', () => {
  it('creates a user whose new password signs in, and never answers a hash', async () => {
    const response = await createUser({ username: 'kim', email: 'kim@example.com', password_hash: 'kim-secret-1' });
    expect(response.statusCode).toBe(201);
    const user = response.json<Record<string, unknown>>();
    expect(user).toEqual({ id: expect.any(Number) as unknown, username: 'kim', email: 'kim@example.com', is_admin: false, role: null });
    expect((await server.login('kim', 'kim-secret-1')).statusCode).toBe(200);
    const list = await server.call('GET', '/api/users', admin());
    expect(list.body).not.toMatch(/argon2|scrypt|password/);
    const stored = await server.db.selectFrom('users').select('password_hash').where('username', '=', 'kim').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$/);
  });

  it.each([
    ['no password', { username: 'kim' }, 422, '새 사용자에게는 비밀번호가 필요합니다.'],
    ['a blank password', { username: 'kim', password_hash: '   ' }, 422, '새 사용자에게는 비밀번호가 필요합니다.'],
    ['a short password', { username: 'kim', password_hash: 'short' }, 422, '비밀번호는 8자 이상이어야 합니다.'],
    ['a taken name', { username: 'user', password_hash: 'long-enough' }, 409, '이미 사용 중인 아이디입니다.'],
    ['a blank name', { username: '  ', password_hash: 'long-enough' }, 422, undefined],
  ])('refuses a user with %s', async (_case, body, status, detail) => {
    const response = await createUser(body);
    expect(response.statusCode).toBe(status);
    if (detail !== undefined) expect(response.json()).toEqual({ detail });
    else expect(response.json<{ detail: string }>().detail).toBeTruthy();
  });

  it('takes a password without its surrounding blanks, as sign-in does', async () => {
    expect((await createUser({ username: 'kim', password_hash: '  kim secret 1  ' })).statusCode).toBe(201);
    for (const sent of ['  kim secret 1  ', 'kim secret 1', '\tkim secret 1\n'])
      expect([sent, (await server.login('kim', sent)).statusCode]).toEqual([sent, 200]);
    expect((await server.login('kim', 'kimsecret1')).statusCode).toBe(401);
  });

  it('keeps one user per name however its letters are composed, and signs either spelling in', async () => {
    const composed = 'jos\u00e9';
    const decomposed = 'jose\u0301';
    const created = await createUser({ username: decomposed, password_hash: 'jose-secret-1' });
    expect(created.json<{ username: string }>().username).toBe(composed);
    const again = await createUser({ username: composed, password_hash: 'jose-secret-2' });
    expect([again.statusCode, again.json()]).toEqual([409, { detail: '이미 사용 중인 아이디입니다.' }]);
    const id = created.json<{ id: number }>().id;
    expect((await server.call('PUT', `/api/users/${id}`, { ...admin(), body: { username: 'user'.normalize('NFD') } })).statusCode).toBe(409);
    for (const name of [composed, decomposed]) expect((await server.login(name, 'jose-secret-1')).statusCode).toBe(200);
  });

  it.each([
    ['a zero-width space', 'ad\u200bmin'],
    ['a direction override', '\u202enimda'],
    ['a control character', 'kim\u0007'],
    ['a tab inside', 'kim\tlee'],
    ['a no-break space', 'kim\u00a0lee'],
    ['a Hangul filler', '\u3164'],
    ['a byte-order mark inside', 'ki\ufeffm'],
  ])('refuses a name with %s, in Korean', async (_case, username) => {
    const response = await createUser({ username, password_hash: 'long-enough' });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: '사용자 아이디에는 보이지 않는 문자나 제어 문자(폭 없는 공백, 글자 방향 제어 문자 등)를 쓸 수 없습니다.' });
    expect((await createUser({ username: '김 철수', password_hash: 'long-enough' })).statusCode).toBe(201);
  });

  it.each([
    ['full-width letters', 'ｕｓｅｒ', 409],
    ['capitals', 'USER', 409],
    ['a variation selector', 'user\ufe0f', 422],
  ])('refuses a new name that is a taken one but for %s', async (_case, username, status) => {
    expect((await createUser({ username, password_hash: 'long-enough' })).statusCode).toBe(status);
    expect((await server.call('PUT', `/api/users/${server.ids.other}`, { ...admin(), body: { username } })).statusCode).toBe(status);
  });

  it.each([
    ['the same', 'kim-lee-park', 'kim-lee-park'],
    ['the same but for case', 'kim-lee-park', 'KIM-LEE-PARK'],
  ])('refuses a password %s as the user name, as a user changing their own does', async (_case, username, password) => {
    const created = await createUser({ username, password_hash: password });
    expect([created.statusCode, created.json()]).toEqual([422, { detail: '비밀번호는 사용자 아이디와 달라야 합니다.' }]);
    const changed = await server.call('PUT', `/api/users/${server.ids.other}`, { ...admin(), body: { username: 'other-name', password_hash: 'OTHER-NAME' } });
    expect(changed.statusCode).toBe(422);
  });

  it('keeps names that collided before, each signing in by its exact name, and the folded name signs the one user in', async () => {
    await server.db
      .insertInto('users')
      .values({
        username: 'USER',
        email: null,
        password_hash: (await server.db.selectFrom('users').select('password_hash').where('username', '=', 'other').executeTakeFirstOrThrow()).password_hash,
        is_admin: 0,
        role: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await server.login('user', 'user-password')).json()).toMatchObject({ username: 'user' });
    expect((await server.login('USER', 'other-password')).json()).toMatchObject({ username: 'USER' });
    expect((await server.login('User', 'user-password')).statusCode).toBe(401);
    expect((await server.login('OTHER', 'other-password')).json()).toMatchObject({ username: 'other' });
    const kept = await server.call('PUT', `/api/users/${server.ids.user}`, { ...admin(), body: { username: 'user' } });
    expect(kept.statusCode).toBe(200);
  });

  it('keeps the password and the administrator flag when an update leaves them out, and clears a left-out e-mail', async () => {
    const id = (await createUser({ username: 'kim', email: 'kim@example.com', password_hash: 'kim-secret-1', is_admin: true, role: 'ops' })).json<{
      id: number;
    }>().id;
    const updated = await server.call('PUT', `/api/users/${id}`, { ...admin(), body: { username: 'kim2' } });
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toEqual({ id, username: 'kim2', email: null, is_admin: true, role: 'ops' });
    expect((await server.login('kim2', 'kim-secret-1')).statusCode).toBe(200);
  });

  it("changes the password and ends the user's sessions", async () => {
    const token = server.tokens.user;
    const changed = await server.call('PUT', `/api/users/${server.ids.user}`, { ...admin(), body: { username: 'user', password_hash: ' new-password ' } });
    expect(changed.statusCode).toBe(200);
    expect((await server.login('user', 'user-password')).statusCode).toBe(401);
    expect((await server.login('user', 'new-password')).statusCode).toBe(200);
    expect((await server.call('GET', '/api/users', { token })).statusCode).toBe(401);
  });

  it('keeps the last administrator', async () => {
    const demote = await server.call('PUT', `/api/users/${server.ids.admin}`, { ...admin(), body: { username: 'admin', is_admin: false } });
    expect(demote.statusCode).toBe(409);
    const remove = await server.call('DELETE', `/api/users/${server.ids.admin}`, admin());
    expect(remove.statusCode).toBe(409);
    expect(remove.json<{ detail: string }>().detail).toBe('마지막 관리자는 삭제할 수 없습니다.');
    // With a second administrator the first may go.
    await server.call('PUT', `/api/users/${server.ids.user}`, { ...admin(), body: { username: 'user', is_admin: true } });
    expect((await server.call('DELETE', `/api/users/${server.ids.admin}`, admin())).json()).toEqual({ ok: true, id: server.ids.admin });
  });

  it('refuses to delete a user who owns an account, and deletes one who does not', async () => {
    await server.call('POST', '/api/accounts', {
      ...admin(),
      body: { account_number: '1', brokerage_name: 'B', user_id: server.ids.user, base_currency_id: null },
    });
    expect((await server.call('DELETE', `/api/users/${server.ids.user}`, admin())).statusCode).toBe(409);
    expect((await server.call('DELETE', `/api/users/${server.ids.other}`, admin())).statusCode).toBe(200);
    expect((await server.call('GET', `/api/users/${server.ids.other}`, admin())).statusCode).toBe(404);
  });

  it('shows an ordinary user only themselves', async () => {
    const response = await server.call('GET', '/api/users', { token: server.tokens.user });
    expect(response.json()).toEqual([{ id: server.ids.user, username: 'user', email: null, is_admin: false, role: 'user' }]);
  });

  it.each([
    ['PUT', '/api/users/999999', { username: 'x' }],
    ['DELETE', '/api/users/999999', undefined],
  ] as const)('answers 404 for %s of an unknown user', async (method, path, body) => {
    const response = await server.call(method, path, { ...admin(), body });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: '사용자를 찾을 수 없습니다.' });
  });
});

describe.runIf(testDialect === 'sqlite')('a start on names that collided before they were compared folded', () => {
  it('logs them in one line and keeps them', async () => {
    const database = await createTestDatabase();
    const path = join(database.dir, 'alike.sqlite');
    const handle = openDatabase(path);
    try {
      await migrateToLatest(handle.db, handle.dialect);
      const row = { email: null, password_hash: 'x', is_admin: 0, role: null, created_at: new Date().toISOString() };
      await handle.db
        .insertInto('users')
        .values([
          { ...row, username: 'kim' },
          { ...row, username: 'KIM' },
          { ...row, username: 'ｋｉｍ' },
        ])
        .execute();
    } finally {
      await handle.db.destroy();
    }
    const running = await startServerProcess({ DATABASE_PATH: path }, database.dir, { DEMO_DATA: 'false' });
    try {
      const lines = running
        .output()
        .split('\n')
        .filter((line) => line.includes('alike'));
      expect(lines).toEqual(['user names alike under NFKC and case folding, kept as they are (sign-in takes the exact name first): "kim" = "KIM" = "ｋｉｍ"']);
    } finally {
      await running.stop();
      await database.drop();
    }
  });
});
