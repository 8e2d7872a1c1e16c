import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeQuoteSources, type FakeQuoteSources } from '../server/testing/fake_quote_sources';
import { ADMIN_PASSWORD, bottomItem, launchBrowser, openFromMenu, snackBar, startServer, type TestServer, openMenu, choose } from './harness';
import type { Browser } from 'playwright-core';
import { signedInPage } from './server_and_browser';

let server: TestServer;
let browser: Browser;
let fake: FakeQuoteSources;

beforeAll(async () => {
  fake = await startFakeQuoteSources();
  [server, browser] = await Promise.all([
    startServer({ demo: false, env: { QUOTES: 'on', QUOTES_URL: fake.url, RATES_URL: fake.url, QUOTES_TIMEOUT_SECONDS: '5' } }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

async function backToMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '뒤로' }).click();
  await page.getByRole('region', { name: '관리자 메뉴' }).waitFor();
}

/** Pastes a file on the import screen, previews it and imports it. */
async function importCsv(page: Page, kind: string, text: string, rows: number): Promise<void> {
  await choose(page, page.locator('main'), '종류', kind);
  await page.getByLabel('CSV 내용 (붙여넣기)').fill(text);
  await page.getByRole('button', { name: '미리보기' }).click();
  const table = page.getByRole('table', { name: '미리보기' });
  await expect.poll(() => table.getByRole('row').count()).toBe(rows + 1);
  await page.getByRole('button', { name: '가져오기' }).click();
  await snackBar(page, `${kind} ${rows}건을 가져왔습니다.`).waitFor();
}

/** Leaves the menu and opens the holdings tab anew, so that it loads again. */
async function reopenHoldings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '닫기' }).click();
  await bottomItem(page, '환율정보').click();
  await bottomItem(page, '주식잔고').click();
}

const stockTotal = (page: Page) => page.getByText(/^총 주식 평가금액: /).textContent();

describe('market data from an empty database', () => {
  it('lets an administrator set up and value a portfolio entirely in the browser', async () => {
    const page = await signedInPage(browser, server, 'admin', ADMIN_PASSWORD);
    await page.getByText('시작하려면 전체메뉴에서 통화코드 관리, 종목 관리, 계좌정보 관리 순서로 만드세요.').waitFor();
    await openMenu(page);

    // Currencies.
    await openFromMenu(page, '통화코드 관리');
    for (const [code, name] of [
      ['KRW', '원'],
      ['USD', '달러'],
    ] as const) {
      await page.getByRole('button', { name: '통화코드 생성' }).click();
      const dialog = page.getByRole('dialog', { name: '통화코드 생성' });
      await dialog.getByLabel('통화 코드 (3자리)').fill(code);
      await dialog.getByLabel('통화 명칭').fill(name);
      await dialog.getByRole('button', { name: '생성' }).click();
      await snackBar(page, '통화 코드를 생성했습니다.').waitFor();
      await dialog.waitFor({ state: 'detached' });
    }
    await backToMenu(page);

    // A stock by hand; its quote symbol follows from the market.
    await openFromMenu(page, '종목 관리');
    await page.getByText('종목이 없습니다.', { exact: false }).waitFor();
    await page.getByRole('button', { name: '종목 생성' }).click();
    let dialog = page.getByRole('dialog', { name: '종목 생성' });
    await dialog.getByRole('button', { name: '생성' }).click();
    await dialog.getByText('종목 코드를 입력하세요.').waitFor();
    await dialog.getByLabel('종목 코드').fill('005930');
    await dialog.getByLabel('종목명').fill('삼성전자');
    await choose(page, dialog, '시장', 'KOSPI');
    await choose(page, dialog, '통화', 'KRW (원)');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '종목을 생성했습니다.').waitFor();
    const samsung = page.getByRole('listitem').filter({ hasText: '삼성전자 (005930)' });
    await expect.poll(() => samsung.textContent()).toContain('KOSPI · KRW · 시세 심볼 005930.KS');
    expect(await samsung.textContent()).toContain('현재가 없음');
    await backToMenu(page);

    // A stock by CSV, with a bad file first: every bad row is named and nothing is written.
    await openFromMenu(page, '데이터 가져오기');
    await page.getByLabel('CSV 내용 (붙여넣기)').fill('ticker,name,market,currency\nAAPL,Apple,NASDAQ,EUR\n,이름만,KOSPI,KRW\n');
    await page.getByRole('button', { name: '미리보기' }).click();
    const bad = page.getByRole('list', { name: '잘못된 행' });
    await expect.poll(() => bad.textContent()).toContain('2행: 통화 코드 "EUR"가 없습니다.');
    expect(await bad.textContent()).toContain('3행: 종목 코드(ticker)');
    expect(await page.getByRole('button', { name: '가져오기' }).isDisabled()).toBe(true);
    expect(await page.getByRole('link', { name: '예시 파일 (stocks.csv)' }).getAttribute('href')).toMatch(/samples\/stocks\.csv$/);
    await importCsv(page, '종목', 'ticker,name,market,currency\nAAPL,Apple,NASDAQ,USD\n', 1);
    await backToMenu(page);

    // An account and a deposit.
    await openFromMenu(page, '계좌정보 관리');
    await page.getByRole('button', { name: '계좌 생성' }).click();
    dialog = page.getByRole('dialog', { name: '계좌정보 생성' });
    await dialog.getByLabel('계좌 번호').fill('E2E-1');
    await dialog.getByLabel('증권사 명칭').fill('시험증권');
    await choose(page, dialog, '소유자 ID', / - admin$/);
    await choose(page, dialog, '기준 통화 ID (선택)', / - KRW /);
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '계좌 정보를 생성했습니다.').waitFor();
    await backToMenu(page);

    await openFromMenu(page, '계좌 현금입출금 관리');
    await page.getByRole('button', { name: '입출금 등록' }).click();
    dialog = page.getByRole('dialog', { name: '입출금 내역 생성' });
    await choose(page, dialog, '계좌', '시험증권 | admin');
    await choose(page, dialog, '통화', 'KRW');
    await dialog.getByLabel('금액').fill('1000000');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '입출금 내역을 생성했습니다.').waitFor();
    await backToMenu(page);

    // A trade by hand and one by CSV.
    await openFromMenu(page, '주식거래 관리');
    await page.getByRole('button', { name: '거래 등록' }).click();
    dialog = page.getByRole('dialog', { name: '주식거래 생성' });
    await choose(page, dialog, '계좌', '시험증권 | admin');
    await dialog.getByRole('button', { name: '종목 검색' }).click();
    const sheet = page.getByRole('dialog', { name: '종목 선택' });
    await sheet.getByLabel('종목코드 또는 종목명 검색').fill('005930');
    await sheet.getByText('005930 (삼성전자)', { exact: true }).click();
    await dialog.getByLabel('단가').fill('70000');
    await dialog.getByLabel('수량').fill('10');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '주식거래 내역을 생성했습니다.').waitFor();
    await backToMenu(page);

    await openFromMenu(page, '데이터 가져오기');
    await importCsv(page, '거래', 'account_number,ticker,side,quantity,price,fee,trade_date\nE2E-1,AAPL,BUY,2,150,0,2024-05-02T10:00:00\n', 1);
    // The trade is older than any price or rate kept: the screen offers to fill the history from its day.
    await page.getByText('가장 이른 거래(2024-05-02)가 시세·환율 기록보다 앞섭니다.', { exact: false }).waitFor();
    await page.getByRole('button', { name: '과거 시세 채우기' }).waitFor();

    // Prices: one by CSV here, one by hand on the stock's card; then a rate.
    await importCsv(page, '시세', 'ticker,price\nAAPL,160\n', 1);
    await backToMenu(page);
    await openFromMenu(page, '종목 관리');
    await samsung.getByRole('button', { name: '현재가 입력' }).click();
    dialog = page.getByRole('dialog', { name: /현재가 입력/ });
    await dialog.getByLabel('현재가 (KRW)').fill('72000');
    await dialog.getByRole('button', { name: '저장' }).click();
    await snackBar(page, '현재가를 저장했습니다.').waitFor();
    await expect.poll(() => samsung.textContent()).toContain('현재가 72,000 KRW · 방금');
    await backToMenu(page);

    await openFromMenu(page, '환율 관리');
    await page.getByRole('button', { name: '환율 생성' }).click();
    dialog = page.getByRole('dialog', { name: '환율 생성' });
    await choose(page, dialog, '기준 통화', 'USD (달러)');
    await choose(page, dialog, '대상 통화', 'KRW (원)');
    await dialog.getByLabel('환율 (기준 통화 1단위당 대상 통화)').fill('1300');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '환율을 생성했습니다.').waitFor();
    await page.getByRole('listitem').filter({ hasText: 'USD → KRW' }).filter({ hasText: '1 USD = 1300.0 KRW' }).waitFor();
    await backToMenu(page);

    // The holdings tab values it: 10 × 72,000 + 2 × 160 × 1,300.
    await reopenHoldings(page);
    await expect.poll(() => stockTotal(page)).toBe('총 주식 평가금액: 1,136,000 KRW');
    expect(await page.getByText('시작하려면', { exact: false }).count()).toBe(0);

    // A refresh from the (fake) sources: prices and the rate move, and the holdings follow.
    fake.symbols.set('005930.KS', { kind: 'quote', price: 73000, currency: 'KRW', at: new Date() });
    fake.symbols.set('AAPL', { kind: 'quote', price: 170, currency: 'USD', at: new Date() });
    // The market indices made with KRW and USD are refreshed as stocks are.
    for (const [symbol, price, currency] of [
      ['^KS11', 2700, 'KRW'],
      ['^KQ11', 850, 'KRW'],
      ['^GSPC', 5200, 'USD'],
      ['^IXIC', 16400, 'USD'],
    ] as const) {
      fake.symbols.set(symbol, { kind: 'quote', price, currency, at: new Date() });
    }
    fake.rates = { day: '2024-05-02', perEuro: { USD: 1.25, KRW: 1625 } };
    await openMenu(page);
    await openFromMenu(page, '종목 관리');
    await page.getByRole('button', { name: '시세 갱신' }).click();
    await snackBar(page, '시세를 갱신했습니다. (시세 6건, 환율 1건)').waitFor();
    await page.getByText(/^마지막 갱신 .* · 시세 6건 · 환율 1건 · 실패 0건$/).waitFor();
    await backToMenu(page);
    await reopenHoldings(page);
    // 10 × 73,000 + 2 × 170 × 1,300.
    await expect.poll(() => stockTotal(page)).toBe('총 주식 평가금액: 1,172,000 KRW');
  }, 120_000);
});
