import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO_PASSWORD, signIn, snackBar } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, openPage, signedIn } = serverAndBrowserPerFile();

async function themeColor(page: Page): Promise<string | null> {
  return page.locator('meta[name="theme-color"]').getAttribute('content');
}

describe('sign-in', () => {
  it('asks for the user name first, then the password, and refuses wrong credentials', async () => {
    const { page } = await openPage();
    await page.getByLabel('아이디').fill('   ');
    await page.getByRole('button', { name: '로그인' }).click();
    await snackBar(page, '아이디를 입력하세요.').waitFor();

    await page.getByLabel('아이디').fill('admin');
    await page.getByLabel('비밀번호', { exact: true }).fill('   ');
    await page.getByRole('button', { name: '로그인' }).click();
    await snackBar(page, '비밀번호를 입력하세요.').waitFor();

    await page.getByLabel('비밀번호', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '로그인' }).click();
    await snackBar(page, '아이디 또는 비밀번호').waitFor();
    // Fields keep their text after a failure.
    expect(await page.getByLabel('아이디').inputValue()).toBe('admin');
  });

  it('sends one request while busy, then opens the home shell; back cannot return to the login screen', async () => {
    const { page } = await openPage();
    let requests = 0;
    await page.route('**/api/auth/login', async (route) => {
      requests += 1;
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.getByLabel('아이디').fill('  admin ');
    await page.getByLabel('비밀번호', { exact: true }).fill(` ${ADMIN_PASSWORD} `);
    await page.getByLabel('비밀번호', { exact: true }).press('Enter');
    await page.getByLabel('로그인 중').waitFor();
    await page.getByLabel('비밀번호', { exact: true }).press('Enter');
    await page.getByRole('navigation', { name: '주 메뉴' }).waitFor();
    expect(requests).toBe(1);

    await page.goBack();
    // The back action leaves the application: the login screen was replaced, not kept beneath.
    expect(page.url()).toBe('about:blank');
  });

  it('shows the signed-in user in settings and signs out after confirmation', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByText('로그인 사용자').waitFor();
    await expect.poll(() => page.getByText('일반 사용자').count()).toBe(1);
    expect(await page.getByText('demo', { exact: true }).count()).toBe(1);

    // The back action closes settings and keeps the session.
    await page.goBack();
    await page.getByRole('navigation', { name: '주 메뉴' }).waitFor();
    await page.getByRole('button', { name: '설정' }).click();

    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByText('로그인 사용자').waitFor();

    // A tap outside the confirmation, or the back action, closes it and keeps the settings page.
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('dialog').waitFor();
    await page.mouse.click(8, 8);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByText('로그인 사용자').waitFor();
    // Forward then back after that close leaves the settings page where it is.
    await page.goForward();
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.getByText('로그인 사용자').isVisible()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    expect(await page.getByLabel('아이디').inputValue()).toBe('');

    // After sign-out the back action leaves the application instead of returning inside.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('revokes the session token on sign-out', async () => {
    const { page } = await openPage();
    let token = '';
    page.on('request', (request) => {
      const header = request.headers().authorization;
      if (header?.startsWith('Bearer ')) token = header.slice(7);
    });
    await signIn(page, 'admin', ADMIN_PASSWORD);
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('button', { name: '로그아웃' }).click();
    const logout = page.waitForRequest('**/api/auth/logout');
    await page.getByRole('dialog').getByRole('button', { name: '로그아웃' }).click();
    await logout;
    expect(token).not.toBe('');
    await expect.poll(async () => (await fetch(`${server.url}/api/accounts`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
  });
});

describe('administrator menu', () => {
  it('shows the management entries to an administrator with a green status bar while open', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await page.getByRole('button', { name: '환율정보' }).click();
    await page.getByRole('button', { name: '전체메뉴' }).click();
    await page.getByRole('region', { name: '관리자 메뉴' }).waitFor();
    for (const label of ['사용자 관리', '계좌정보 관리', '계좌 현금입출금 관리', '통화코드 관리', '배당금 관리', '주식거래 관리']) {
      expect(await page.getByRole('button', { name: label }).isEnabled()).toBe(true);
    }
    expect(await page.getByRole('button', { name: '공지사항' }).isDisabled()).toBe(true);
    expect((await themeColor(page))?.toUpperCase()).toBe('#204A2A');

    // A management screen opens on top; the back action returns to the menu, still green.
    await page.getByRole('button', { name: '통화코드 관리' }).click();
    await page.getByRole('heading', { name: '통화코드 관리' }).waitFor();
    await page.goBack();
    await page.getByRole('region', { name: '관리자 메뉴' }).waitFor();
    expect((await themeColor(page))?.toUpperCase()).toBe('#204A2A');

    await page.getByRole('button', { name: '닫기' }).click();
    await page.getByRole('navigation', { name: '주 메뉴' }).waitFor();
    expect((await themeColor(page))?.toUpperCase()).toBe('#FFFFFF');
    const selected = page.getByRole('navigation', { name: '주 메뉴' }).locator('button.Mui-selected');
    expect(await selected.textContent()).toContain('환율정보');
  });

  it('shows only the general section to an ordinary user', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await page.getByRole('button', { name: '전체메뉴' }).click();
    await page.getByRole('region', { name: '기타' }).waitFor();
    expect(await page.getByRole('region', { name: '관리자 메뉴' }).count()).toBe(0);
    await page.getByRole('button', { name: '닫기' }).click();
  });
});

describe('pages loaded on demand', () => {
  it('keeps the shell when a tab’s code cannot be fetched, and its retry fetches it in place once the network is back', async () => {
    const { page } = await openPage();
    // Offline just for the tab's code: the session and the shell stay.
    await page.route('**/assets/trade_history_screen*', (route) => route.abort('internetdisconnected'));
    await signIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('button', { name: '거래내역' }).click();
    const failure = page.getByRole('alert').filter({ hasText: '화면을 불러오지 못했습니다.' });
    await failure.waitFor();
    expect(await failure.textContent()).toContain('서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.');
    expect(await page.getByRole('navigation', { name: '주 메뉴' }).isVisible()).toBe(true);

    await page.unroute('**/assets/trade_history_screen*');
    await failure.getByRole('button', { name: '다시 시도' }).click();
    await page.getByText('내 거래내역').waitFor();
    expect(await page.getByRole('button', { name: '로그인' }).count()).toBe(0);
  });
});
