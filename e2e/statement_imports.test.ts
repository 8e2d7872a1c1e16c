import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { koreaInvestmentFile, miraeDomesticFile, miraeOverseasFile, samsungFile, statementStocks } from '../server/testing/broker_statements';
import { eucKrBytes } from '../server/testing/euc_kr';
import { ADMIN_PASSWORD, apiAs, choose, openFromMenu, openMenu, snackBar, type ApiSession } from './harness';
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
  const currencies = await admin.get<Array<{ id: number; code: string }>>('/currencies');
  const currencyId = (code: string) => currencies.find((c) => c.code === code)?.id;
  for (const stock of statementStocks) await admin.send('POST', '/stocks', { ...stock, currency_id: currencyId(stock.currency) });
  for (const number of ['E2E-MO', 'E2E-MD', 'E2E-KI', 'E2E-SS', 'E2E-NM', 'E2E-MAP', 'E2E-CASH']) {
    await admin.send('POST', '/accounts', { account_number: number, brokerage_name: '가상증권', user_id: admin.userId });
  }
});

/** Previews a trades file of a broker's statement for the account, through the file button. */
async function previewStatement(page: Page, name: string, bytes: Buffer, account: string): Promise<void> {
  await choose(page, page.locator('main'), '종류', '거래', { exact: true });
  await choose(page, page.locator('main'), '계좌 (증권사 내역 파일)', `가상증권 ${account}`);
  await pickFile(page, name, bytes);
  await page.getByRole('button', { name: '미리보기' }).click();
}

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
    await pickFile(page, 'stocks.csv', eucKrBytes('ticker,name,market,currency\nKR0001,가상제약,KOSPI,KRW\nKR0002,가상건설,KOSPI,KRW\n'));
    await page.getByRole('button', { name: '미리보기' }).click();
    const table = page.getByRole('table', { name: '미리보기' });
    await table.getByRole('cell', { name: '가상건설' }).waitFor();
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, '종목 2건을 가져왔습니다.').waitFor();
    const stocks = await admin.get<Array<{ ticker: string; name: string }>>('/stocks');
    expect(stocks.filter((s) => s.ticker.startsWith('KR')).map((s) => s.name)).toEqual(['가상제약', '가상건설']);
  });

  it.each([
    ['미래에셋증권 해외주식', 'overseas.csv', miraeOverseasFile, 'E2E-MO', '미래에셋증권 해외주식 매매내역', 3],
    ['미래에셋증권 국내주식', 'domestic.csv', miraeDomesticFile, 'E2E-MD', '미래에셋증권 국내주식 매매내역', 3],
    ['한국투자증권', 'kis.csv', koreaInvestmentFile, 'E2E-KI', '한국투자증권 국내 매매내역', 3],
    ['삼성증권 (EUC-KR, two pages)', 'samsung.csv', samsungFile, 'E2E-SS', '삼성증권 계좌거래내역', 2],
  ])('imports a statement of %s picked as a file', async (_case, name, bytes, account, layout, trades) => {
    const page = await openImport();
    await previewStatement(page, name, bytes, account);
    if (account === 'E2E-MO') {
      // Whole shares only: the fractional row is named apart until the administrator leaves it out.
      await page.getByRole('list', { name: '소수점 거래' }).getByText('4행: ABCD BUY 0.030589주').waitFor();
      await page.getByRole('switch', { name: '소수점 거래를 빼고 가져오기' }).check();
    }
    await page.getByText(`형식: ${layout}`).waitFor();
    const table = page.getByRole('table', { name: '미리보기' });
    await expect.poll(() => table.getByRole('row').count()).toBe(trades + 1);
    if (account === 'E2E-MO') {
      // The broker's realised profit beside ours where they differ.
      const differing = page.getByRole('table', { name: '증권사 실현손익과 다른 매도' });
      await differing.getByRole('cell', { name: '46,979 KRW' }).waitFor();
    }
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, `거래 ${trades}건을 가져왔습니다.`).waitFor();

    if (account === 'E2E-KI') {
      // The same statement again: every row is already there.
      await pickFile(page, 'kis-again.csv', bytes);
      await page.getByRole('button', { name: '미리보기' }).click();
      await expect.poll(() => table.getByRole('cell', { name: '이미 있음' }).count()).toBe(trades);
      await page.getByText('(새로 0건, 변경 0건, 이미 있음 3건)', { exact: false }).waitFor();
    }
  });

  it.each([
    ['입출금', 'cash.csv', 'account_number,type,amount,currency,date,memo\nE2E-CASH,입금,5000,KRW,2026-02-02,월급\nE2E-CASH,입금,5000,KRW,2026-02-02,월급\n'],
    ['배당', 'dividends.csv', 'account_number,ticker,amount,tax,currency,received_date\nE2E-CASH,,700,0,KRW,2026-02-03\nE2E-CASH,,700,0,KRW,2026-02-03\n'],
  ])('marks each row of a %s file sent again as already there, and writes none of them', async (kind, name, text) => {
    const page = await openImport();
    await choose(page, page.locator('main'), '종류', kind, { exact: true });
    await pickFile(page, name, Buffer.from(text));
    await page.getByRole('button', { name: '미리보기' }).click();
    const table = page.getByRole('table', { name: '미리보기' });
    // Two equal rows of one file are both new.
    await expect.poll(() => table.getByRole('cell', { name: '새로' }).count()).toBe(2);
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, `${kind} 2건을 가져왔습니다.`).waitFor();

    await pickFile(page, `again-${name}`, Buffer.from(text));
    await page.getByRole('button', { name: '미리보기' }).click();
    await expect.poll(() => table.getByRole('cell', { name: '이미 있음' }).count()).toBe(2);
    await page.getByText('(새로 0건, 변경 0건, 이미 있음 2건)', { exact: false }).waitFor();
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, `${kind} 0건을 가져왔습니다. (새로 0건, 변경 0건, 이미 있음 2건)`).waitFor();
  });

  it('asks which stock a name stands for, or makes a new stock of it, and keeps the choice for the next statement', async () => {
    const page = await openImport();
    const file = Buffer.concat([
      miraeDomesticFile,
      Buffer.from('2026/02/14,가상 케미칼,1,100,100,0,0,0,0,0,0.00\r\n2026/02/14,가상 바이오,2,100,200,0,0,0,0,0,0.00\r\n'),
    ]);
    await previewStatement(page, 'names.csv', file, 'E2E-NM');

    // A name no stock has: the stock form of 종목 관리, starting from the name.
    await page.getByRole('button', { name: '가상 바이오 새 종목' }).click();
    const dialog = page.getByRole('dialog', { name: '종목 생성' });
    await expect.poll(() => dialog.getByLabel('종목명').inputValue()).toBe('가상 바이오');
    await dialog.getByLabel('종목 코드').fill('000009');
    await dialog.getByLabel('종목명').fill('가상바이오로직스');
    await choose(page, dialog, '시장', 'KOSPI');
    await choose(page, dialog, '통화', 'KRW (원)');
    await dialog.getByRole('button', { name: '생성' }).click();
    // The preview runs again: only the other name is still asked about.
    const names = page.getByRole('list', { name: '종목을 알 수 없는 이름' }).getByRole('listitem');
    await expect.poll(() => names.allTextContents()).toEqual([expect.stringContaining('가상 케미칼')]);

    await page.getByRole('button', { name: '가상 케미칼 종목 선택' }).click();
    const sheet = page.getByRole('dialog', { name: '"가상 케미칼" 종목 선택' });
    await sheet.getByText('000002 (가상금융)', { exact: true }).click();
    await snackBar(page, '"가상 케미칼"을(를) 000002 (가상금융)의 다른 이름으로 저장했습니다.').waitFor();
    const table = page.getByRole('table', { name: '미리보기' });
    await expect.poll(() => table.getByRole('row').count()).toBe(6);
    await table.getByRole('cell', { name: '가상바이오로직스' }).waitFor();
    const stocks = await admin.get<Array<{ ticker: string; name: string; aliases: string[] }>>('/stocks');
    expect(stocks.find((s) => s.ticker === '000002')?.aliases).toEqual(['가상 케미칼']);
    expect(stocks.find((s) => s.ticker === '000009')).toMatchObject({ name: '가상바이오로직스', aliases: ['가상 바이오'] });
  });

  it('reads a file of another layout mapped by hand, and offers the saved mapping for the next file', async () => {
    const page = await openImport();
    const header = '주문일자,종목번호,종목명,매매구분,체결수량,체결단가,수수료,세금';
    await previewStatement(page, 'kiwoom-march.csv', Buffer.from(`${header}\n2026.03.02,000002,가상금융,현금매수,3,"50,000",10,0\n`), 'E2E-MAP');
    const card = page.locator('main').filter({ has: page.getByRole('heading', { name: '열 지정' }) });
    for (const [field, column] of [
      ['날짜', '주문일자'],
      ['종목 코드', '종목번호'],
      ['구분 (매수/매도)', '매매구분'],
      ['수량', '체결수량'],
      ['단가', '체결단가'],
      ['수수료', '수수료'],
      ['세금', '세금'],
    ] as const) {
      await choose(page, card, field, column, { exact: true });
    }
    await card.getByLabel('매수를 나타내는 말 (쉼표로 구분)').fill('현금매수');
    await card.getByLabel('매도를 나타내는 말 (쉼표로 구분)').fill('현금매도');
    await card.getByLabel('저장할 이름 (예: 키움증권)').fill('키움증권');
    await page.getByRole('button', { name: '열 지정 저장' }).click();
    await snackBar(page, '열 지정 "키움증권"을(를) 저장했습니다.').waitFor();
    const table = page.getByRole('table', { name: '미리보기' });
    await expect.poll(() => table.getByRole('row').count()).toBe(2);
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, '거래 1건을 가져왔습니다.').waitFor();

    // April's file of the same layout: the saved mapping is offered.
    await pickFile(page, 'kiwoom-april.csv', Buffer.from(`${header}\n2026.04.01,000002,가상금융,현금매도,1,"52,000",10,100\n`));
    await page.getByRole('button', { name: '미리보기' }).click();
    await page.getByRole('button', { name: '저장한 열 지정 사용: 키움증권' }).click();
    await expect.poll(() => table.getByRole('row').count()).toBe(2);
    await page.getByRole('button', { name: '가져오기' }).click();
    await snackBar(page, '거래 1건을 가져왔습니다.').waitFor();
  });
});
