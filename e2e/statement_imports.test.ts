import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eucKrBytes } from '../server/testing/euc_kr';
import { ADMIN_PASSWORD, apiAs, openFromMenu, openMenu, snackBar, type ApiSession } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, signedIn } = serverAndBrowserPerFile({ demo: false });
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

async function openImport(): Promise<Page> {
  const page = await signedIn('admin', ADMIN_PASSWORD);
  await openMenu(page);
  await openFromMenu(page, '데이터 가져오기');
  return page;
}

/** Picks a file through the screen's file button, as a person does. */
async function pickFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.getByLabel('CSV 파일 선택').setInputFiles({ name, mimeType: 'text/csv', buffer: bytes });
  await page.getByText(name, { exact: true }).waitFor();
}

describe('statements imported in the browser', () => {
  it('stores a file Korean Excel saved (CP949) with its Korean intact', async () => {
    const page = await openImport();
    await pickFile(page, 'stocks.csv', eucKrBytes('ticker,name,market,currency\n005930,가상전자,KOSPI,KRW\n000002,가상금융,KOSPI,KRW\n'));
    await page.getByRole('button', { name: '미리보기' }).click();
    const table = page.getByRole('table', { name: '미리보기' });
    await table.getByRole('cell', { name: '가상금융' }).waitFor();
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, '종목 2건을 가져왔습니다.').waitFor();
    const stocks = await admin.get<Array<{ ticker: string; name: string }>>('/stocks');
    expect(stocks.map((s) => s.name)).toEqual(['가상전자', '가상금융']);
  });
});
