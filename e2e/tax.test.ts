import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { serverAndBrowserPerFile } from './server_and_browser';
import { ADMIN_PASSWORD, apiAs, DEMO_PASSWORD, openMenu, snackBar } from './harness';
import { settle } from './settle';

const { server, signedIn } = serverAndBrowserPerFile();

interface Gains {
  people: Array<{ user_id: number; username: string; net_gain_krw: number; tax_krw: number; sales: unknown[] }>;
}

const section = (page: Page, name: string) => page.getByRole('region', { name });
const grouped = (value: number) => Math.round(value).toLocaleString('en-US');

async function openTax(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('region', { name: '기타' }).getByRole('button', { name: '세금' }).click();
  await page.getByRole('heading', { name: '세금' }).waitFor();
  await section(page, '해외주식 양도소득').waitFor();
  await settle(page);
}

/** The demo's overseas sales are of last year, in Seoul. */
const lastYear = Number(new Intl.DateTimeFormat('en', { timeZone: 'Asia/Seoul', year: 'numeric' }).format(new Date())) - 1;

async function chooseYear(page: Page, year: number): Promise<void> {
  await page.getByRole('combobox', { name: '연도' }).click();
  await page.getByRole('option', { name: `${year}년`, exact: true }).click();
  await settle(page);
}

describe('the tax screen', () => {
  it('shows the demo user their own year with the server’s figures, the filing line, the what-if and the export', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await openTax(page);
    expect(await page.getByRole('combobox', { name: '사람' }).count()).toBe(0);
    await chooseYear(page, lastYear);
    const [demo] = (await (await apiAs(server, 'demo', DEMO_PASSWORD)).get<Gains>(`/tax/overseas-gains?year=${lastYear}`)).people;
    expect(demo?.sales.length).toBeGreaterThan(0);
    const gains = section(page, '해외주식 양도소득');
    await expect.poll(() => gains.textContent()).toContain(`${grouped(demo?.net_gain_krw ?? 0)}원`);
    await expect.poll(() => gains.getByRole('table', { name: '해외주식 매도 내역' }).getByRole('row').count()).toBe((demo?.sales.length ?? 0) + 1);
    await page.getByText(`${lastYear + 1}년 5월 1일–31일에 신고합니다`).waitFor();
    await expect.poll(() => page.getByRole('main').textContent()).toContain('추정치');
    await section(page, '금융소득').waitFor();
    await section(page, 'ISA').waitFor();
    await expectAccessible(page, '세금');

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV로 내보내기' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('overseas-gains.csv');
    const lines = readFileSync(await download.path(), 'utf8').split('\r\n');
    expect(lines[0]).toBe('\ufeff종목명,국가,양도일자,취득일자,수량,양도가액,취득가액,필요경비,양도차익');
    expect(lines.filter((line) => line !== '')).toHaveLength((demo?.sales.length ?? 0) + 1);
    await snackBar(page, 'overseas-gains.csv 파일을 내려받았습니다.').waitFor();

    await gains.getByRole('button', { name: '매도 가정' }).click();
    const sheet = page.getByRole('dialog', { name: '오늘 매도한다면' });
    const firstHolding = sheet.getByRole('checkbox').first();
    await firstHolding.waitFor();
    await firstHolding.check();
    await sheet.getByRole('button', { name: '계산' }).click();
    await expect.poll(() => sheet.getByRole('status').textContent()).toContain('세액 변화');
    await expectAccessible(page, '세금: 매도 가정');
    await sheet.getByRole('button', { name: '닫기' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows the administrator one person at a time, chosen in the person picker', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openTax(page);
    await chooseYear(page, lastYear);
    const people = (await (await apiAs(server, 'admin', ADMIN_PASSWORD)).get<Gains>(`/tax/overseas-gains?year=${lastYear}`)).people;
    const demo = people.find((p) => p.username === 'demo');
    await page.getByRole('combobox', { name: '사람' }).click();
    await page.getByRole('option', { name: 'demo', exact: true }).click();
    await settle(page);
    await expect.poll(() => section(page, '해외주식 양도소득').textContent()).toContain(`${grouped(demo?.net_gain_krw ?? 0)}원`);
    await expectAccessible(page, '세금 (관리자)');
  });

  it('fits a 360-pixel-wide phone', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD, { viewport: { width: 360, height: 740 } });
    await openTax(page);
    await chooseYear(page, lastYear);
    // Only the sales table may scroll sideways, inside its own box.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await expectAccessible(page, '세금 (360 px)');
  });
});
