import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, bottomItem, openFromMenu, snackBar, openMenu } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { signedIn } = serverAndBrowserPerFile({ demo: true });

describe('owning the data in the browser', () => {
  it('downloads the trade history as a CSV file a spreadsheet reads', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await bottomItem(page, '거래내역').click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV로 내보내기' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('trades.csv');
    const text = readFileSync(await download.path(), 'utf8');
    expect(text.startsWith('\ufeff계좌번호,종목코드,구분,수량,단가,수수료,거래일시,통화')).toBe(true);
    expect(text.split('\r\n').length).toBeGreaterThan(3);
    await snackBar(page, 'trades.csv 파일을 내려받았습니다.').waitFor();
  });

  it('shows a change made a moment ago in 변경 기록, with its fields', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '통화코드 관리');
    await page.getByRole('button', { name: '통화코드 생성' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('통화 코드 (3자리)').fill('CHF');
    await dialog.getByLabel('통화 명칭').fill('스위스 프랑');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '통화 코드를 생성했습니다.').waitFor();
    await page.getByRole('button', { name: '뒤로' }).click();

    await openFromMenu(page, '변경 기록');
    const newest = page
      .getByRole('region', { name: '변경 기록' })
      .getByText(/^생성 · 통화 #\d+$/)
      .first();
    await newest.click();
    const entry = page.getByRole('dialog', { name: /^생성 · 통화 #\d+$/ });
    await expect.poll(() => entry.getByRole('row').allTextContents()).toContainEqual(expect.stringMatching(/^code—CHF$/));
    await entry.getByRole('button', { name: '닫기' }).click();
  });
});
