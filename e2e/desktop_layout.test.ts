import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, DEMO_PASSWORD, bottomItem, openFromMenu, openMenu } from './harness';
import { expectAccessible } from './axe';
import { serverAndBrowserPerFile } from './server_and_browser';

const { signedIn } = serverAndBrowserPerFile();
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
