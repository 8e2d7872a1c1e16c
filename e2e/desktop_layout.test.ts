import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, DEMO_PASSWORD, bottomItem, openFromMenu, openMenu } from './harness';
import { expectAccessible } from './axe';
import { serverAndBrowserPerFile } from './server_and_browser';

const { signedIn } = serverAndBrowserPerFile();
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

describe('on a 1280 px desktop', () => {
  it('has the five items at the side, working as the bottom bar does', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD, { viewport: desktop });
    const nav = page.getByRole('navigation', { name: '주 메뉴' });
    const box = await nav.boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width).toBeLessThan(120);
    expect(box?.height).toBeGreaterThan(600);
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['주식잔고', '거래내역', '환율정보', '계좌정보', '전체메뉴']);
    await page.getByTestId('total-balance').waitFor();
    await expectAccessible(page, '주식잔고 at a desktop width');

    await bottomItem(page, '거래내역').click();
    await page.getByRole('region', { name: '거래내역' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/trades');
    await expectAccessible(page, '거래내역 at a desktop width');
    await openMenu(page);
    await page.getByRole('button', { name: '닫기' }).waitFor();
    await page.getByRole('button', { name: '닫기' }).click();
    await nav.waitFor();
    expect(new URL(page.url()).pathname).toBe('/trades');
  });

  it('shows the summary beside a table of the holdings with the texts of the cards, sorted by a click on a header', async () => {
    // The first card as a phone shows it.
    const phonePage = await signedIn('demo', DEMO_PASSWORD, { viewport: phone });
    const card = phonePage.getByRole('article').first();
    await card.waitFor();
    const stock = (await card.getAttribute('aria-label')) ?? '';
    const lines = await card.locator('.lines p').allInnerTexts();
    const holding = await card.locator('.holding').innerText();
    const rate = await card.locator('.pill').innerText();

    const page = await signedIn('demo', DEMO_PASSWORD, { viewport: desktop });
    const summary = page.getByTestId('total-balance');
    const table = page.getByRole('region', { name: '주식잔고' }).getByRole('table');
    await table.getByRole('row').nth(1).waitFor();
    const [summaryBox, tableBox] = [await summary.boundingBox(), await table.boundingBox()];
    expect((summaryBox?.x ?? 0) + (summaryBox?.width ?? 0)).toBeLessThanOrEqual(tableBox?.x ?? 0);
    // Beside it, not above: the total stands within the table's height.
    expect(summaryBox?.y ?? 0).toBeGreaterThan(tableBox?.y ?? 0);
    expect(summaryBox?.y ?? 0).toBeLessThan((tableBox?.y ?? 0) + (tableBox?.height ?? 0));
    // No column runs off the side at 1280 px.
    expect((tableBox?.x ?? 0) + (tableBox?.width ?? 0)).toBeLessThanOrEqual(desktop.width);

    const headers = await table.getByRole('columnheader').allInnerTexts();
    expect(headers).toEqual(['종목', '수량', '계좌', '평단가', '매수원금', '평가금액', '평가손익', '수익률']);
    const row = table.getByRole('row').filter({ has: page.getByRole('rowheader', { name: stock }) });
    const cells = (await row.getByRole('cell').allTextContents()).map((text) => text.trim());
    const [quantity, account] = holding.split(' | ');
    expect(cells).toEqual([quantity, account, ...lines.map((line) => line.slice(line.indexOf(': ') + 2)), rate]);

    const quantities = async () => (await table.getByRole('row').allInnerTexts()).slice(1).map((text) => Number(/(\d+)주/.exec(text)?.[1]));
    const header = table.getByRole('columnheader', { name: '수량' });
    await header.getByRole('button', { name: '수량' }).click();
    expect(await header.getAttribute('aria-sort')).toBe('ascending');
    const ascending = await quantities();
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b));
    await header.getByRole('button', { name: '수량' }).click();
    expect(await header.getAttribute('aria-sort')).toBe('descending');
    expect(await quantities()).toEqual([...ascending].reverse());
    await expectAccessible(page, '주식잔고 sorted at a desktop width');
  });

  it('shows a management screen in two card columns wider than a phone column', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD, { viewport: desktop });
    await openMenu(page);
    await openFromMenu(page, '통화코드 관리');
    const list = page.getByRole('region', { name: '통화 코드' });
    await list.getByRole('listitem').first().waitFor();
    expect((await list.boundingBox())?.width).toBeGreaterThan(760);
    const cards = await list.getByRole('listitem').evaluateAll((items) => items.map((item) => item.getBoundingClientRect()).slice(0, 2));
    expect(cards).toHaveLength(2);
    // Side by side: the second card beside the first, not below it.
    expect(cards[1]?.top).toBe(cards[0]?.top);
    expect(cards[1]?.left).toBeGreaterThan((cards[0]?.right ?? 0) - 1);
    await expectAccessible(page, '통화코드 관리 at a desktop width');
  });
});
