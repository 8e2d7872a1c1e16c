import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, apiAs, DEMO_PASSWORD, signIn } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, signedIn } = serverAndBrowserPerFile();

/** As the administrator beside the browser, gives the demo user a new password, which ends the demo user's sessions. */
async function changeDemoPassword(password: string): Promise<void> {
  const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
  const users = await admin.get<Array<{ id: number; username: string }>>('/users');
  const demo = users.find((user) => user.username === 'demo');
  const changed = await admin.call('PUT', `/users/${String(demo?.id)}`, { username: 'demo', password_hash: password });
  expect(changed.status).toBe(200);
}

describe('a session the server ends', () => {
  it('returns to a lone login screen at the next request, with a note, instead of leaving every tab failing', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await page.getByText('내 계좌 잔고').waitFor();
    await changeDemoPassword('demo-new-secret');

    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '거래내역' }).click();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    await page.getByRole('status').filter({ hasText: '로그인이 만료되었습니다. 다시 로그인하세요.' }).waitFor();
    expect(await page.getByRole('navigation', { name: '주 메뉴' }).count()).toBe(0);

    await signIn(page, 'demo', 'demo-new-secret');
    await page.getByText('내 계좌 잔고').waitFor();
  });
});
