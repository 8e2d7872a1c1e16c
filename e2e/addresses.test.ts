import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO_PASSWORD, bottomItem, openFromMenu, signIn } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, openPage, signedIn } = serverAndBrowserPerFile({ demo: true });

const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe('addresses', () => {
  it('gives each screen its own address; a reload brings it back with the pages beneath it', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    expect(path(page)).toBe('/holdings');
    await bottomItem(page, '거래내역').click();
    expect(path(page)).toBe('/trades');
    await bottomItem(page, '전체메뉴').click();
    await page.getByRole('button', { name: '주식거래 관리' }).waitFor();
    expect(path(page)).toBe('/admin');
    await openFromMenu(page, '주식거래 관리');
    expect(path(page)).toBe('/admin/trades');

    await page.reload();
    await page.getByRole('heading', { name: '주식거래 관리' }).waitFor();
    expect(path(page)).toBe('/admin/trades');
    await page.goBack();
    await page.getByRole('button', { name: '주식거래 관리' }).waitFor();
    expect(path(page)).toBe('/admin');
    // Forward opens again what back closed, and back closes it again.
    await page.goForward();
    await page.getByRole('heading', { name: '주식거래 관리' }).waitFor();
    await expect.poll(() => path(page)).toBe('/admin/trades');
    await page.goBack();
    await page.getByRole('heading', { name: '주식거래 관리' }).waitFor({ state: 'hidden' });
    expect(path(page)).toBe('/admin');
    await page.goBack();
    await bottomItem(page, '주식잔고').waitFor();
    expect(path(page)).toBe('/holdings');
    await page.goForward();
    await page.getByRole('button', { name: '주식거래 관리' }).waitFor();
    await expect.poll(() => path(page)).toBe('/admin');
  });

  it("keeps a screen's filter in the address, through a reload", async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await bottomItem(page, '거래내역').click();
    const account = page.getByRole('combobox', { name: '계좌:' });
    await account.click();
    const second = page.getByRole('option').nth(1);
    const label = (await second.textContent()) ?? '';
    await second.click();
    await expect.poll(() => account.textContent()).toBe(label);
    expect(path(page)).toMatch(/^\/trades\?account=\d+$/);

    await page.reload();
    await expect.poll(() => page.getByRole('combobox', { name: '계좌:' }).textContent()).toBe(label);
    expect(path(page)).toMatch(/^\/trades\?account=\d+$/);
  });

  it('opens the analysis at the period and year of its address', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await page.goto(`${server.url}/analysis?period=3m&year=2020`);
    await page.getByRole('heading', { name: '자산 추이' }).waitFor();
    const period = page.getByRole('group', { name: '기간 선택' });
    await expect.poll(() => period.getByRole('button', { name: '3개월' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('2020년 실현손익·배당').waitFor();
    await period.getByRole('button', { name: '올해' }).click();
    await expect.poll(() => path(page)).toBe('/analysis?period=ytd&year=2020');
  });

  it('does not step through tabs on back', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await bottomItem(page, '환율정보').click();
    await bottomItem(page, '계좌정보').click();
    expect(path(page)).toBe('/accounts');
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('heading', { name: '설정' }).waitFor();
    expect(path(page)).toBe('/settings');
    await page.goBack();
    await page.getByRole('heading', { name: '설정' }).waitFor({ state: 'hidden' });
    expect(path(page)).toBe('/accounts');
  });

  it('opens a pasted address after sign-in, and an ordinary user at an administrator address gets the home shell', async () => {
    const { page } = await openPage();
    await page.goto(`${server.url}/admin/dividends`);
    await page.getByLabel('아이디').fill('admin');
    await page.getByLabel('비밀번호', { exact: true }).fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('heading', { name: '배당금 관리' }).waitFor();
    expect(path(page)).toBe('/admin/dividends');
    await page.goBack();
    await page.getByRole('button', { name: '배당금 관리' }).waitFor();

    const { page: user } = await openPage();
    await user.goto(`${server.url}/admin/users`);
    await signIn(user, 'demo', DEMO_PASSWORD);
    expect(path(user)).toBe('/holdings');
    await expect(user.getByRole('heading', { name: '사용자 관리' }).count()).resolves.toBe(0);
  });

  it("asks on the browser's back before dropping a changed form, and closes an unchanged one at once", async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await bottomItem(page, '전체메뉴').click();
    await openFromMenu(page, '주식거래 관리');
    const form = page.getByRole('dialog', { name: '주식거래 생성' });

    await page.getByRole('button', { name: '거래 등록' }).click();
    await form.waitFor();
    await page.goBack();
    await form.waitFor({ state: 'hidden' });
    expect(path(page)).toBe('/admin/trades');

    await page.getByRole('button', { name: '거래 등록' }).click();
    await form.getByLabel('단가').fill('71500');
    await form.getByLabel('수량').fill('12');
    await page.goBack();
    const ask = page.getByRole('dialog', { name: '작성 중인 내용을 버릴까요?' });
    await ask.getByRole('button', { name: '계속 작성' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(await form.getByLabel('단가').inputValue()).toBe('71500');
    expect(await form.getByLabel('수량').inputValue()).toBe('12');

    await page.goBack();
    await ask.getByRole('button', { name: '버리기' }).click();
    await form.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: '주식거래 관리' }).waitFor();
    expect(path(page)).toBe('/admin/trades');
  });
});
