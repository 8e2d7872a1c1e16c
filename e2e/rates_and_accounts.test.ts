import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, apiAs, DEMO_PASSWORD, pullDown } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, signedIn } = serverAndBrowserPerFile();

interface RateJson {
  readonly base_currency: string;
  readonly target_currency: string;
}
interface AccountJson {
  readonly id: number;
  readonly user_id: number | null;
  readonly brokerage_name: string;
  readonly account_number: string;
}
interface UserJson {
  readonly id: number;
  readonly username: string;
}

async function openTab(page: Page, label: '환율정보' | '계좌정보') {
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label }).click();
}

const countText = (page: Page, caption: string) => page.getByText(caption, { exact: true }).locator('xpath=following-sibling::*[1]');
const rateTitles = (page: Page) => page.getByRole('listitem').getByText(/^[A-Z ]+ -> [A-Z ]+$/);

describe('exchange-rate tab', () => {
  it('lists the server rates in code order, narrows them by base and search, and reloads on a pull', async () => {
    const api = await apiAs(server, 'demo', DEMO_PASSWORD);
    const rates = await api.get<RateJson[]>('/exchange-rates');
    expect(rates.length).toBeGreaterThan(1);

    const page = await signedIn('demo', DEMO_PASSWORD);
    await openTab(page, '환율정보');
    await page.getByText('기준통화/대상통화 환율을 조회합니다.').waitFor();
    await expect.poll(() => countText(page, '총 환율 건수').textContent()).toBe(`${rates.length}건`);
    await expect.poll(() => countText(page, '조회 결과').textContent()).toBe(`${rates.length}건`);

    const pair = (r: RateJson) => `${r.base_currency.toUpperCase()} -> ${r.target_currency.toUpperCase()}`;
    const sorted = rates.map(pair).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const shown = await rateTitles(page).allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(sorted.slice(0, shown.length));

    // One base: every card shown has it, and the result count is that base's number of rates.
    const base = rates[rates.length - 1]!.base_currency.trim().toUpperCase();
    const ofBase = rates.filter((r) => r.base_currency.toUpperCase() === base).length;
    await page.getByRole('button', { name: base, exact: true }).click();
    await expect.poll(() => countText(page, '조회 결과').textContent()).toBe(`${ofBase}건`);
    for (const title of await rateTitles(page).allTextContents()) expect(title.startsWith(`${base} -> `)).toBe(true);

    // A search that matches nothing keeps the total.
    const search = page.getByRole('searchbox', { name: '통화코드/통화명 검색 (예: USD, 원화)' });
    await search.fill('no-such-currency');
    await page.getByText('조건에 맞는 환율 데이터가 없습니다.').waitFor();
    expect(await countText(page, '조회 결과').textContent()).toBe('0건');
    expect(await countText(page, '총 환율 건수').textContent()).toBe(`${rates.length}건`);

    // A pull reads the rates again and keeps the chosen base and the search text.
    const reread = page.waitForRequest((request) => request.url().endsWith('/api/exchange-rates'));
    await pullDown(page, '환율정보');
    await reread;
    await page.getByText('기준통화/대상통화 환율을 조회합니다.').waitFor();
    expect(await search.inputValue()).toBe('no-such-currency');
    expect(await page.getByRole('button', { name: base, exact: true }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('account information tab', () => {
  it('shows the demo user only their own accounts, without owners', async () => {
    const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
    const demo = await apiAs(server, 'demo', DEMO_PASSWORD);
    const own = (await admin.get<AccountJson[]>('/accounts')).filter((a) => a.user_id === demo.userId);
    expect(own.length).toBeGreaterThan(0);

    const page = await signedIn('demo', DEMO_PASSWORD);
    await openTab(page, '계좌정보');
    await page.getByText('내 계좌정보', { exact: true }).waitFor();
    await page.getByText('demo 님 소유 계좌 목록').waitFor();
    expect(await page.getByText(/^총 \d+개 계좌$/).textContent()).toBe(`총 ${own.length}개 계좌`);
    const ids = await page
      .getByRole('listitem')
      .getByText(/^#\d+$/)
      .allTextContents();
    expect(ids.sort()).toEqual(own.map((a) => `#${a.id}`).sort());
    await expect.poll(() => page.getByText(/소유자/).count()).toBe(0);
  });

  it('shows the administrator every account with its owner', async () => {
    const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
    const accounts = await admin.get<AccountJson[]>('/accounts');
    const users = new Map((await admin.get<UserJson[]>('/users')).map((u) => [u.id, u.username]));

    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openTab(page, '계좌정보');
    await page.getByText('전체 계좌정보', { exact: true }).waitFor();
    await page.getByText('관리자 조회: 전체 계좌 목록').waitFor();
    expect(await page.getByText(/^총 \d+개 계좌$/).textContent()).toBe(`총 ${accounts.length}개 계좌`);

    const byText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
    const first = [...accounts].sort(
      (a, b) => byText(a.brokerage_name.trim().toLowerCase(), b.brokerage_name.trim().toLowerCase()) || byText(a.account_number, b.account_number),
    )[0]!;
    const card = page.getByRole('listitem').filter({ hasText: `#${first.id}` });
    const name = first.user_id === null ? undefined : users.get(first.user_id);
    const owner = first.user_id === null ? '소유자 없음' : name !== undefined && name.trim() !== '' ? name : `사용자 ID: ${first.user_id}`;
    await expect.poll(() => card.getByText(/^계좌번호:/).textContent()).toBe(`계좌번호: ${first.account_number}\n소유자: ${owner}`);
    // The first account card is the first after the header.
    expect(
      await page
        .getByRole('listitem')
        .nth(1)
        .getByText(/^#\d+$/)
        .textContent(),
    ).toBe(`#${first.id}`);
  });
});
