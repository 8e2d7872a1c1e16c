import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, launchBrowser, openApp, signIn, startServer, type TestServer } from './harness';
import { settle } from './settle';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Texts of the controls in `surface` that stick out of it or out of the window. */
async function stickingOut(surface: Locator): Promise<string[]> {
  return surface.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const right = Math.min(box.right, document.documentElement.clientWidth);
    return Array.from(root.querySelectorAll<HTMLElement>('button, [role="gridcell"], [role="columnheader"]'))
      .filter((element) => {
        const r = element.getBoundingClientRect();
        return r.width > 0 && (r.left < box.left - 0.5 || r.right > right + 0.5);
      })
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
  });
}

async function openTradeForm(page: Page): Promise<Locator> {
  await signIn(page, 'admin', ADMIN_PASSWORD);
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '전체메뉴' }).click();
  await page.getByRole('button', { name: '주식거래 관리' }).click();
  await page.getByRole('button', { name: '거래 등록' }).click();
  return page.getByRole('dialog', { name: '주식거래 생성' });
}

describe('at a phone width', () => {
  it.each([360, 390])('the date picker shows every weekday column and both month arrows at %i pixels', async (width) => {
    const { context, page } = await openApp(browser, server, { width, height: 780 });
    try {
      const form = await openTradeForm(page);
      await form.getByRole('button', { name: '거래일시 선택' }).click();
      const picker = page.getByRole('dialog', { name: /날짜 선택/ });
      await picker.getByRole('button', { name: '다음 달' }).waitFor();
      await settle(page);
      const paper = picker.locator('.MuiDialog-paper');
      expect(await stickingOut((await paper.count()) > 0 ? paper : picker)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
