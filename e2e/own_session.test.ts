import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, apiAs, DEMO_PASSWORD, signIn, snackBar } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, openPage, signedIn } = serverAndBrowserPerFile();

async function adminCall(method: string, path: string, body?: unknown): Promise<Response> {
  return (await apiAs(server, 'admin', ADMIN_PASSWORD)).call(method, path, body);
}

describe('a reload', () => {
  it('keeps the session in the tab only, and sign-out ends it', async () => {
    const { context, page } = await openPage();
    await signIn(page, 'demo', DEMO_PASSWORD);
    await page.getByText('내 계좌 잔고').waitFor();
    expect(await page.evaluate(() => [localStorage.length, document.cookie])).toEqual([0, '']);

    await page.reload();
    await page.getByText('내 계좌 잔고').waitFor();
    expect(await page.getByRole('button', { name: '로그인' }).count()).toBe(0);

    // Another tab has its own session storage: it starts signed out.
    const other = await context.newPage();
    await other.goto(server.url);
    await other.getByRole('button', { name: '로그인' }).waitFor();
    await other.close();

    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('dialog', { name: '로그아웃' }).getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    expect(await page.getByRole('navigation', { name: '주 메뉴' }).count()).toBe(0);
  });

  it('of a session the server ended returns to a lone login screen with the note', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    // The home page's loads end first: one turned away while this page is still open would bring the
    // note here, before the reload.
    await page.waitForLoadState('networkidle');
    const token = await page.evaluate(() => sessionStorage.getItem('tavrin.session'));
    await fetch(`${server.url}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${String(token)}` } });
    await page.reload();
    // Watched together: the note lasts four seconds, which a busy machine can spend drawing the login screen.
    await Promise.all([page.getByRole('button', { name: '로그인' }).waitFor(), snackBar(page, '로그인이 만료되었습니다. 다시 로그인하세요.').waitFor()]);
    expect(await page.getByRole('navigation', { name: '주 메뉴' }).count()).toBe(0);
  });
});

describe('own password', () => {
  it('is changed from settings: a wrong current password is shown in the card, the new one signs in', async () => {
    expect((await adminCall('POST', '/users', { username: 'kim', email: null, password_hash: 'kim-first-secret', is_admin: false })).status).toBe(201);
    const page = await signedIn('kim', 'kim-first-secret');
    await page.getByRole('button', { name: '설정' }).click();
    const card = page.locator('form').filter({ has: page.getByRole('heading', { name: '비밀번호 변경' }) });
    await card.getByLabel('현재 비밀번호').fill('not-my-password');
    await card.getByLabel('새 비밀번호', { exact: true }).fill('kim-second-secret');
    await card.getByLabel('새 비밀번호 확인').fill('kim-second-secret');
    expect(await card.getByLabel('새 비밀번호', { exact: true }).getAttribute('type')).toBe('password');
    await card.getByRole('button', { name: '비밀번호 표시' }).first().click();
    expect(await card.getByLabel('새 비밀번호', { exact: true }).getAttribute('type')).toBe('text');

    await card.getByRole('button', { name: '비밀번호 변경' }).click();
    await card.getByRole('alert').filter({ hasText: '현재 비밀번호가 올바르지 않습니다.' }).waitFor();
    expect(await card.getByLabel('새 비밀번호', { exact: true }).inputValue()).toBe('kim-second-secret');

    await card.getByLabel('현재 비밀번호').fill('kim-first-secret');
    await card.getByRole('button', { name: '비밀번호 변경' }).click();
    await snackBar(page, '비밀번호를 변경했습니다.').waitFor();
    expect(await card.getByLabel('현재 비밀번호').inputValue()).toBe('');

    // This session goes on; the old password no longer signs in, the new one does.
    // A reload brings the settings back, still signed in.
    await page.reload();
    await page.getByRole('heading', { name: '설정' }).waitFor();
    const signInWith = (password: string) =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'kim', password }),
      });
    expect((await signInWith('kim-first-secret')).status).toBe(401);
    expect((await signInWith('kim-second-secret')).status).toBe(200);
  });
});
