import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO_PASSWORD, launchBrowser, openApp, signIn, startServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** As the administrator beside the browser, gives the demo user a new password, which ends the demo user's sessions. */
async function changeDemoPassword(password: string): Promise<void> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const users = (await (await fetch(`${server.url}/api/users`, { headers })).json()) as Array<{ id: number; username: string }>;
  const demo = users.find((user) => user.username === 'demo');
  const changed = await fetch(`${server.url}/api/users/${String(demo?.id)}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ username: 'demo', password_hash: password }),
  });
  expect(changed.status).toBe(200);
}

describe('a session the server ends', () => {
  it('returns to a lone login screen at the next request, with a note, instead of leaving every tab failing', async () => {
    const { context, page } = await openApp(browser, server);
    try {
      await signIn(page, 'demo', DEMO_PASSWORD);
      await page.getByText('내 계좌 잔고').waitFor();
      await changeDemoPassword('demo-new-secret');

      await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '거래내역' }).click();
      await page.getByRole('button', { name: '로그인' }).waitFor();
      await page.getByRole('status').filter({ hasText: '로그인이 만료되었습니다. 다시 로그인하세요.' }).waitFor();
      expect(await page.getByRole('navigation', { name: '주 메뉴' }).count()).toBe(0);

      await signIn(page, 'demo', 'demo-new-secret');
      await page.getByText('내 계좌 잔고').waitFor();
    } finally {
      await context.close();
    }
  });
});
