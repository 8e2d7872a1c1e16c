import { mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO_PASSWORD, launchBrowser, signIn, startServer, type TestServer, bottomItem, openMenu } from './harness';
import { openPage, signedInPage } from './server_and_browser';
import { settle } from './settle';

// The pictures of README.md, taken on the demo portfolio at a phone's width (and the holdings at a desktop's). They replace the
// committed ones only when UPDATE_SCREENSHOTS=1, so an ordinary test run leaves the checkout clean.
const folder =
  process.env.UPDATE_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../docs/screenshots/', import.meta.url))
    : `${mkdtempSync(join(tmpdir(), 'tavrin-screenshots-'))}/`;
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(folder, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function shoot(page: Page, name: string, shown: Locator): Promise<void> {
  await shown.first().waitFor();
  await settle(page);
  const path = `${folder}${name}.png`;
  await page.screenshot({ path });
  // A blank page compresses to almost nothing; a drawn screen does not.
  expect(statSync(path).size).toBeGreaterThan(10_000);
}

describe('screenshots', () => {
  it('of the login screen and the four tabs, as the demo user', async () => {
    const { page } = await openPage(browser, server, { viewport: phone });
    await shoot(page, 'login', page.getByText('안전한 로그인'));
    await signIn(page, 'demo', DEMO_PASSWORD);
    await shoot(page, 'holdings', page.getByTestId('total-balance'));
    await bottomItem(page, '거래내역').click();
    await shoot(page, 'trade_history', page.getByRole('region', { name: '거래내역' }));
    await bottomItem(page, '환율정보').click();
    await shoot(page, 'exchange_rates', page.getByText('기준통화/대상통화 환율을 조회합니다.'));
    await bottomItem(page, '계좌정보').click();
    await shoot(page, 'accounts', page.getByRole('region', { name: '내 계좌정보' }));
  });

  it('of the holdings tab on a desktop, as the demo user', async () => {
    const page = await signedInPage(browser, server, 'demo', DEMO_PASSWORD, { viewport: desktop });
    await shoot(page, 'holdings_desktop', page.getByRole('region', { name: '주식잔고' }).getByRole('row').nth(1));
  });

  it('of the administrator menu, trade management and the trade form', async () => {
    const page = await signedInPage(browser, server, 'admin', ADMIN_PASSWORD, { viewport: phone });
    await openMenu(page);
    await shoot(page, 'admin_menu', page.getByRole('region', { name: '관리자 메뉴' }));
    await page.getByRole('button', { name: '주식거래 관리' }).click();
    await shoot(page, 'trade_management', page.getByRole('region', { name: '주식거래 내역' }));
    await page.getByRole('button', { name: '거래 등록' }).click();
    await shoot(page, 'trade_form', page.getByRole('dialog', { name: '주식거래 생성' }));
  });
});
