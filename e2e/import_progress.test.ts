import { beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, apiAs, openFromMenu, openMenu } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, signedIn } = serverAndBrowserPerFile({ demo: false });

beforeAll(async () => {
  const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
  await admin.send('POST', '/currencies', { code: 'KRW', name: '원' });
});

describe('a long import in 데이터 가져오기', () => {
  it('shows how far it has come in a progress bar with a Korean label, until its preview is there', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '데이터 가져오기');
    const rows = Array.from({ length: 100_000 }, (_, i) => `P${i},진행 종목 ${i},KOSPI,KRW`);
    await page.getByLabel('CSV 파일 선택').setInputFiles({
      name: 'stocks.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`ticker,name,market,currency\n${rows.join('\n')}\n`),
    });
    await page.getByText('stocks.csv', { exact: true }).waitFor();
    await page.getByRole('button', { name: '미리보기' }).click();

    const bar = page.getByRole('progressbar', { name: '가져오기 진행' });
    await bar.waitFor();
    // The server's word on the way: a share above nothing, and its rows in the label and the bar's text.
    await page.waitForFunction(() => Number(document.querySelector('[aria-label="가져오기 진행"]')?.getAttribute('aria-valuenow') ?? 0) > 0);
    // Read at one moment: the bar's text and the label above it.
    const { valueText, label } = await page.evaluate(() => ({
      valueText: document.querySelector('[aria-label="가져오기 진행"]')?.getAttribute('aria-valuetext') ?? '',
      label: document.getElementById('import-progress-text')?.textContent ?? '',
    }));
    expect(valueText).toMatch(/^\d+% · (파일 읽는 중 \(\d+%\)|행 확인 중: [\d,]+ \/ 100,000행|미리보기 계산 중: [\d,]+ \/ 100,000행|결과를 받는 중)$/);
    expect(valueText.replace(/^\d+% · /, '')).toBe(label);

    await page.getByRole('table', { name: '미리보기' }).waitFor({ timeout: 60_000 });
    await expect(bar.count()).resolves.toBe(0);
    await page.getByText('미리보기: 100000행 (새로 100000건, 변경 0건)').waitFor();
  });
});
