import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO_PASSWORD, signIn } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { openPage } = serverAndBrowserPerFile();

async function openTradeHistory(page: Page, as: 'admin' | 'demo'): Promise<void> {
  await signIn(page, as, as === 'admin' ? ADMIN_PASSWORD : DEMO_PASSWORD);
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '거래내역' }).click();
  await page.getByText(as === 'admin' ? '관리자 조회: 전체 계좌 거래내역' : '내 거래내역').waitFor();
  await settled(page);
}

/** Waits until the load has finished and the list shows its trades. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('button', { name: '새로고침' }).isEnabled()).toBe(true);
  await cards(page).first().waitFor();
}

function cards(page: Page) {
  return page
    .getByLabel('거래내역', { exact: true })
    .getByRole('listitem')
    .filter({ hasText: /#(\d+|-)$/ });
}

/** Rows of the list, the "더보기" row included: every row carries the list's size. */
async function listSize(page: Page): Promise<number> {
  const size = await page.getByLabel('거래내역', { exact: true }).getByRole('listitem').first().getAttribute('aria-setsize');
  return Number(size);
}

/** The list draws only the rows near its viewport: scroll to the last one. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByLabel('거래내역', { exact: true }).evaluate((list) => list.scrollTo(0, list.scrollHeight));
}

/** Rows are measured as they are drawn, so the end may move while scrolling towards it. */
async function scrollUntilShown(page: Page, row: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return row.isVisible();
    })
    .toBe(true);
}

async function allCardTexts(page: Page): Promise<string[]> {
  return cards(page).allTextContents();
}

describe('trade history tab', () => {
  it('reveals ten more trades at a time without a new request', async () => {
    const { page } = await openPage();
    // The administrator sees every account's trades, more than one screenful of ten.
    await openTradeHistory(page, 'admin');
    const more = page.getByRole('button', { name: /^더보기 \(\d+건 남음\)$/ });
    expect(await listSize(page)).toBe(11);
    await scrollUntilShown(page, more);
    const remaining = Number(/\((\d+)건/.exec((await more.textContent()) ?? '')?.[1]);
    expect(remaining).toBeGreaterThan(0);
    const total = 10 + remaining;

    let tradeRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/trades')) tradeRequests += 1;
    });
    for (let shown = 20; shown - 10 < total; shown += 10) {
      await scrollToEnd(page);
      await more.click();
      const visible = Math.min(shown, total);
      await expect.poll(() => listSize(page)).toBe(visible < total ? visible + 1 : visible);
      if (visible < total) await scrollUntilShown(page, page.getByRole('button', { name: `더보기 (${total - visible}건 남음)` }));
    }
    expect(await more.count()).toBe(0);
    // The last trade is drawn once scrolled to.
    await scrollToEnd(page);
    await expect.poll(() => cards(page).last().getAttribute('aria-posinset')).toBe(String(total));
    expect(tradeRequests).toBe(0);
  });

  it('narrows the list to one account and to one stock chosen in the sheet', async () => {
    const { page } = await openPage();
    await openTradeHistory(page, 'demo');

    // Take an account and a stock that the first trade card names, so both filters find something.
    const firstCard = cards(page).first();
    const stockLabel = (await firstCard.locator('.MuiListItemText-primary').textContent()) ?? '';
    const accountLabel = (await firstCard.locator('.MuiListItemText-secondary > span').first().textContent()) ?? '';
    expect(stockLabel).not.toBe('');
    expect(accountLabel).not.toBe('');

    await page.getByRole('combobox', { name: '계좌:' }).click();
    await page.getByRole('option', { name: '내 전체 계좌' }).waitFor();
    await page.getByRole('option', { name: accountLabel, exact: true }).first().click();
    await settled(page);
    await expect.poll(() => page.getByRole('combobox', { name: '계좌:' }).textContent()).toBe(accountLabel);
    for (const text of await allCardTexts(page)) expect(text).toContain(accountLabel);

    await page.getByRole('button', { name: '전체 종목' }).click();
    const sheet = page.getByRole('dialog', { name: '종목 필터 선택' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '전체', exact: true }).waitFor();
    // Search by the end of the label, in lower case and with blanks around it.
    const part = stockLabel.slice(-Math.min(4, stockLabel.length)).toLowerCase();
    await sheet.getByRole('textbox', { name: '종목코드 또는 종목명 검색' }).fill(`  ${part} `);
    await sheet.getByRole('button', { name: stockLabel, exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    await settled(page);
    await page.getByRole('button', { name: stockLabel, exact: true }).waitFor();
    const filtered = await allCardTexts(page);
    expect(filtered.length).toBeGreaterThan(0);
    for (const text of filtered) {
      expect(text).toContain(stockLabel);
      expect(text).toContain(accountLabel);
    }

    await page.getByRole('button', { name: '종목 필터 초기화' }).click();
    await settled(page);
    await page.getByRole('button', { name: '전체 종목' }).waitFor();
    expect(await page.getByRole('button', { name: '종목 필터 초기화' }).count()).toBe(0);
  });
});
