import { beforeAll, describe, expect, it } from 'vitest';
import { registeredRoutes } from '../testing/registered_routes';
import { adminPassword, otherPassword, userPassword } from '../testing/test_server';
import { useTestServer } from '../testing/use_test_server';

const logLines: string[] = [];
/** Everything the server answered over the whole session, sign-in answers apart. */
const answers: string[] = [];
const passwords = [adminPassword, userPassword, otherPassword, 'brand-new-secret-1', 'changed-secret-2', 'wrong-secret-3'];
const tokens: string[] = [];

const as = (token: string) => ({ token });
async function answered(response: Promise<{ body: string; statusCode: number }>): Promise<{ body: string; statusCode: number }> {
  const r = await response;
  answers.push(r.body);
  return r;
}

const { server, fx } = useTestServer({ perFile: true, log: (line) => logLines.push(line) });
beforeAll(async () => {
  tokens.push(server.tokens.admin, server.tokens.user, server.tokens.other);
  const admin = as(server.tokens.admin);

  // Someone types the password into the name field, or gets it wrong.
  await server.login(userPassword, userPassword);
  await server.login('user', 'wrong-secret-3');
  const created = await answered(server.call('POST', '/api/users', { ...admin, body: { username: 'kim', password_hash: 'brand-new-secret-1' } }));
  const kim = JSON.parse(created.body) as { id: number };
  tokens.push((await server.login('kim', 'brand-new-secret-1')).json<{ token: string }>().token);
  await answered(server.call('PUT', `/api/users/${kim.id}`, { ...admin, body: { username: 'kim', password_hash: 'changed-secret-2' } }));
  const kimToken = (await server.login('kim', 'changed-secret-2')).json<{ token: string }>().token;
  tokens.push(kimToken);
  await answered(
    server.call('POST', '/api/trades?affect_cash_balance=true', {
      ...admin,
      body: {
        account_id: fx.account.user,
        stock_id: fx.stock.samsung,
        currency_id: null,
        side: 'BUY',
        price: 1.0,
        quantity: 1,
        fee: 0.0,
        trade_date: null,
        foreign_to_krw_rate: null,
      },
    }),
  );
  // A token where none belongs: the query is never logged either.
  await answered(server.call('GET', `/api/trades?access_token=${kimToken}`, as(kimToken)));
  await server.call('POST', '/api/auth/logout', as(kimToken));

  const firstId = async (route: string) => {
    const list = await server.call('GET', route.replace(/\/:id.*$/, ''), admin);
    return list.json<Array<{ id: number }>>()[0]?.id ?? 1;
  };
  // The API document names the keys of every body, "password_hash" among them, and holds no stored data.
  const reads = (await registeredRoutes(server)).filter((r) => r.startsWith('GET ') && r !== 'GET /api/openapi.json');
  for (const route of reads.map((r) => r.slice(4))) {
    const path = route.includes(':id') ? route.replace(':id', String(await firstId(route))) : route;
    for (const token of [server.tokens.admin, server.tokens.user]) await answered(server.call('GET', path, as(token)));
  }
});

async function storedSecrets(): Promise<string[]> {
  const users = await server.db.selectFrom('users').select('password_hash').execute();
  const sessions = await server.db.selectFrom('sessions').select('token_hash').execute();
  return [...users.map((u) => u.password_hash), ...sessions.map((s) => s.token_hash)];
}

describe('secrets', () => {
  it('never appear in an answer: no password, no hash, no token', async () => {
    expect(answers.length).toBeGreaterThan(40);
    const text = answers.join('\n');
    for (const secret of [...passwords, ...tokens, ...(await storedSecrets())]) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/scrypt\$|\$argon2id\$|password_hash|token_hash/);
  });

  it('never appear in the request log, which has a line for each request', async () => {
    expect(logLines.length).toBeGreaterThan(answers.length);
    const text = logLines.join('\n');
    for (const secret of [...passwords, ...tokens, ...(await storedSecrets())]) expect(text).not.toContain(secret);
    expect(text).not.toContain('access_token');
  });
});
