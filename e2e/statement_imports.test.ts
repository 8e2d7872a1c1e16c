import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eucKrBytes } from '../server/testing/euc_kr';
import { ADMIN_PASSWORD, apiAs, bottomItem, openApp, openFromMenu, signIn, snackBar, type ApiSession } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, browser } = serverAndBrowserPerFile({ demo: false });
let admin: ApiSession;

beforeAll(async () => {
  admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
  for (const [code, name] of [
    ['KRW', '원'],
    ['USD', '달러'],
    ['JPY', '엔'],
  ]) {
    await admin.send('POST', '/currencies', { code, name });
  }
});

async function openImport(page: Page): Promise<void> {
  await signIn(page, 'admin', ADMIN_PASSWORD);
  await bottomItem(page, '전체메뉴').click();
  await openFromMenu(page, '데이터 가져오기');
}

/** Picks a file through the screen's file button, as a person does. */
async function pickFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.getByLabel('CSV 파일 선택').setInputFiles({ name, mimeType: 'text/csv', buffer: bytes });
  await page.getByText(name, { exact: true }).waitFor();
}

describe('statements imported in the browser', () => {
  it('stores a file Korean Excel saved (CP949) with its Korean intact', async () => {
    const { context, page } = await openApp(browser, server);
    await openImport(page);
    await pickFile(page, 'stocks.csv', eucKrBytes('ticker,name,market,currency\n005930,가상전자,KOSPI,KRW\n000002,가상금융,KOSPI,KRW\n'));
    await page.getByRole('button', { name: '미리보기' }).click();
    const table = page.getByRole('table', { name: '미리보기' });
    await table.getByRole('cell', { name: '가상금융' }).waitFor();
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, '종목 2건을 가져왔습니다.').waitFor();
    const stocks = await admin.get<Array<{ ticker: string; name: string }>>('/stocks');
    expect(stocks.map((s) => s.name)).toEqual(['가상전자', '가상금융']);
    await context.close();
  });
});
