import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startFakeKoreanSources, type FakeKoreanSources } from '../server/testing/fake_korean_sources';
import { startFakeQuoteSources, type FakeQuoteSources } from '../server/testing/fake_quote_sources';
import { ADMIN_PASSWORD, launchBrowser, openFromMenu, openMenu, snackBar, startServer, type TestServer } from './harness';
import { signedInPage } from './server_and_browser';

let server: TestServer;
let browser: Browser;
let korean: FakeKoreanSources;
let chart: FakeQuoteSources;

/** A day close to now, so that the search's two weeks hold it. */
const recentDay = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  [korean, chart] = await Promise.all([startFakeKoreanSources(), startFakeQuoteSources()]);
  korean.krx = [
    { day: recentDay, code: '900110', name: '가상바이오', market: 'KOSDAQ', close: 12340 },
    { day: recentDay, code: '900120', name: '가상바이오로직스', market: 'KOSPI', close: 56700 },
  ];
  [server, browser] = await Promise.all([
    startServer({
      env: {
        QUOTES: 'on',
        QUOTES_URL: chart.url,
        RATES_URL: chart.url,
        QUOTES_TIMEOUT_SECONDS: '5',
        DATA_GO_KR_URL: korean.url,
        DATA_GO_KR_KEY: encodeURIComponent(korean.keys.portal),
      },
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await Promise.all([korean?.close(), chart?.close()]);
});

describe('종목 관리', () => {
  it('finds a stock on KRX by its Korean name and creates it in one tap, priced from the portal', async () => {
    const page = await signedInPage(browser, server, 'admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '종목 관리');
    await page.getByRole('button', { name: 'KRX에서 찾기' }).click();
    const dialog = page.getByRole('dialog', { name: 'KRX에서 찾기' });
    await dialog.getByLabel('종목명 또는 코드').fill('가상바이오');
    await dialog.getByRole('button', { name: '검색' }).click();
    const results = dialog.getByRole('list', { name: 'KRX 검색 결과' });
    await results.getByText('가상바이오 (900110)').waitFor();
    await results.getByText('가상바이오로직스 (900120)').waitFor();
    await dialog.getByRole('button', { name: '가상바이오 생성' }).click();
    await dialog.waitFor({ state: 'detached' });
    await snackBar(page, '종목을 생성했습니다.').waitFor();
    await page.getByLabel('종목 검색').fill('900110');
    await page.getByText('가상바이오 (900110)').waitFor();
    await page.getByText(/KOSDAQ · KRW · 시세 심볼 900110\.KQ\s+현재가 12,340 KRW/).waitFor();

    // Searched again, it is shown as kept.
    await page.getByRole('button', { name: 'KRX에서 찾기' }).click();
    await dialog.getByLabel('종목명 또는 코드').fill('900110');
    await dialog.getByRole('button', { name: '검색' }).click();
    await results.getByText('이미 있음').waitFor();
    expect(korean.requests.some((path) => path.includes('likeItmsNm='))).toBe(true);
  });

  it('fills the history from a picked day and shows how it went', async () => {
    const page = await signedInPage(browser, server, 'admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '종목 관리');
    await page.getByRole('button', { name: '과거 시세 채우기' }).click();
    const picker = page.getByRole('dialog', { name: '날짜 선택' });
    await picker.getByRole('button', { name: '확인' }).click();
    await snackBar(page, '과거 시세를 채웠습니다.').waitFor();
    await page.getByText(/^마지막 채우기 \d{4}-\d{2}-\d{2}부터/).waitFor();
    expect(chart.requests.some((path) => path.startsWith('/eurofxref-hist.xml'))).toBe(true);
  });
});
