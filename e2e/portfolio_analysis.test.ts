import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { serverAndBrowserPerFile } from './server_and_browser';
import { ADMIN_PASSWORD, apiAs, DEMO_PASSWORD, openMenu } from './harness';
import { settle } from './settle';

const { server, signedIn } = serverAndBrowserPerFile();

/** What the server answers the user for one analysis route. */
async function figures<T>(username: string, password: string, path: string): Promise<T> {
  return (await apiAs(server, username, password)).get<T>(path);
}

const section = (page: Page, name: string) => page.getByRole('region', { name });
const grouped = (value: number) => Math.round(value).toLocaleString('en-US');

/** Each card in chart view draws a chart; in table view, a table with the same figures. */
async function switchEveryView(page: Page, screen: string): Promise<void> {
  for (const name of ['자산 추이', '시장 지수 비교', '자산 구성', '실현손익', '배당금']) {
    const card = section(page, name);
    await card
      .getByRole('group', { name: `${name} 보기` })
      .getByRole('button', { name: '표', exact: true })
      .click();
    await expect.poll(() => card.getByRole('table').count()).toBeGreaterThan(0);
    await expectAccessible(page, `${screen}: ${name} 표`);
    await card
      .getByRole('group', { name: `${name} 보기` })
      .getByRole('button', { name: '차트' })
      .click();
    await expect.poll(() => card.locator('svg').count()).toBeGreaterThan(0);
  }
}

describe('portfolio analysis', () => {
  it('opens from the holdings card for the demo user, with every view, period and allocation, and the same figures as the server', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD);
    await page.getByTestId('total-balance').waitFor();
    await page.getByRole('button', { name: '분석' }).click();
    await page.getByRole('heading', { name: '포트폴리오 분석' }).waitFor();
    await section(page, '수익률').waitFor();
    await settle(page);
    await expectAccessible(page, '포트폴리오 분석');

    // Allocation by every key, its table holding the server's figures.
    const allocation = section(page, '자산 구성');
    for (const [label, by] of [
      ['시장', 'market'],
      ['통화', 'currency'],
      ['계좌', 'account'],
      ['종목', 'stock'],
    ] as const) {
      await allocation.getByRole('group', { name: '구성 기준' }).getByRole('button', { name: label, exact: true }).click();
      await allocation.getByRole('group', { name: '자산 구성 보기' }).getByRole('button', { name: '표', exact: true }).click();
      const slices = await figures<Array<{ label: string; value_krw: number | null }>>('demo', DEMO_PASSWORD, `/analysis/allocation?by=${by}`);
      const rows = allocation.getByRole('table', { name: '자산 구성 표' }).getByRole('row');
      const valued = slices.filter((s) => s.value_krw !== null);
      await expect.poll(() => rows.count()).toBe(valued.length + 1);
      const first = valued[0];
      if (first) await expect.poll(() => rows.nth(1).textContent()).toContain(`${grouped(first.value_krw ?? 0)} KRW`);
    }
    await allocation.getByRole('group', { name: '자산 구성 보기' }).getByRole('button', { name: '차트' }).click();

    // Held stocks with their cost at the purchases' own rates, as the server gives them.
    const held = await figures<Array<{ label: string; cost_krw: number | null }>>('demo', DEMO_PASSWORD, '/analysis/positions');
    const firstHeld = held[0];
    if (firstHeld) {
      const table = section(page, '보유 종목 손익').getByRole('table', { name: '보유 종목 손익 표' });
      await expect.poll(() => table.getByRole('row').count()).toBe(held.length + 1);
      if (firstHeld.cost_krw !== null) await expect.poll(() => table.getByRole('row').nth(1).textContent()).toContain(`${grouped(firstHeld.cost_krw)} KRW`);
    }

    // The demo has sales and dividends last year; the screen steps back to it.
    const lastYear = Number(new Intl.DateTimeFormat('en', { timeZone: 'Asia/Seoul', year: 'numeric' }).format(new Date())) - 1;
    const stepBack = page.getByRole('button', { name: '이전 연도' });
    while (!(await page.getByText(`${lastYear}년 실현손익·배당`).isVisible())) await stepBack.click();
    await settle(page);
    const realized = await figures<{ total_krw: { realized_krw: number } }>('demo', DEMO_PASSWORD, `/analysis/realized?year=${lastYear}`);
    expect(realized.total_krw.realized_krw).not.toBe(0);
    await expect.poll(() => section(page, '실현손익').textContent()).toContain(`${grouped(realized.total_krw.realized_krw)} KRW`);
    await switchEveryView(page, '포트폴리오 분석');

    // A tooltip answers the mouse over a month's bar.
    const bars = section(page, '실현손익').locator('svg').first();
    const barBox = await bars.boundingBox();
    if (!barBox) throw new Error('no realised-profit chart');
    const firstMonthWithSales = (
      await figures<{ monthly_krw: Array<{ month: string; realized_krw: number }> }>('demo', DEMO_PASSWORD, `/analysis/realized?year=${lastYear}`)
    ).monthly_krw.findIndex((m) => m.realized_krw !== 0);
    // Twelve month bands after the value axis.
    const bandWidth = (barBox.width - 60) / 12;
    await page.mouse.move(barBox.x + 56 + bandWidth * (firstMonthWithSales + 0.5), barBox.y + barBox.height / 2);
    await expect.poll(() => page.locator('.MuiChartsTooltip-root').textContent(), { timeout: 5000 }).toContain('KRW');
    await page.mouse.move(0, 0);

    for (const period of ['1개월', '3개월', '올해', '전체', '1년']) {
      await page.getByRole('group', { name: '기간 선택' }).getByRole('button', { name: period }).click();
      await settle(page);
      await expect.poll(() => page.getByRole('heading', { name: '자산 추이' }).isVisible()).toBe(true);
    }
    // A range of its own: both ends picked in the date picker.
    await page.getByRole('group', { name: '기간 선택' }).getByRole('button', { name: '기간 지정' }).click();
    await page.getByRole('button', { name: /^시작일/ }).click();
    const picker = page.getByRole('dialog', { name: /^날짜 선택/ });
    await picker.waitFor();
    await picker.getByRole('button', { name: '확인' }).click();
    await picker.waitFor({ state: 'detached' });
    await settle(page);
    const returns = await figures<{ twr: number | null }>('demo', DEMO_PASSWORD, '/analysis/returns');
    expect(returns.twr).not.toBeNull();
    await page.getByRole('group', { name: '기간 선택' }).getByRole('button', { name: '전체' }).click();
    await settle(page);
    await expect.poll(() => section(page, '수익률').textContent()).toContain(`${((returns.twr ?? 0) * 100).toFixed(2)}%`);
    await expectAccessible(page, '포트폴리오 분석: 전체 기간');
  });

  it("counts its periods from the server's day in a browser set to UTC after 15:00, when UTC is still on the day before", async () => {
    const seoulDay = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(at);
    const today = seoulDay(new Date());
    // 16:00 UTC on the day before Seoul's: 01:00 of today in Seoul.
    const clockAt = new Date(Date.parse(`${today}T16:00:00Z`) - 86_400_000);
    const page = await signedIn('demo', DEMO_PASSWORD, { timezoneId: 'UTC', clockAt });
    expect(await page.evaluate(() => new Date().toISOString().slice(0, 10))).not.toBe(today);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/analysis/returns')) asked.push(new URL(request.url()).search);
    });
    await page.getByTestId('total-balance').waitFor();
    await page.getByRole('button', { name: '분석' }).click();
    await section(page, '수익률').waitFor();
    await page.getByRole('group', { name: '기간 선택' }).getByRole('button', { name: '1개월' }).click();
    await settle(page);
    const from = new Date(Date.parse(`${today}T00:00:00Z`));
    from.setUTCMonth(from.getUTCMonth() - 1);
    const range = `from=${from.toISOString().slice(0, 10)}&to=${today}`;
    expect(asked.at(-1)).toBe(`?${range}`);
    const returns = await figures<{ twr: number | null; to: string }>('demo', DEMO_PASSWORD, `/analysis/returns?${range}`);
    expect(returns.to).toBe(today);
    if (returns.twr !== null) await expect.poll(() => section(page, '수익률').textContent()).toContain(`${((returns.twr ?? 0) * 100).toFixed(2)}%`);
    await page.getByRole('group', { name: '기간 선택' }).getByRole('button', { name: '기간 지정' }).click();
    await page.getByRole('button', { name: `종료일 ${today}` }).waitFor();
    await page.getByText(`${today.slice(0, 4)}년 실현손익·배당`).waitFor();
  });

  it('opens from the menu for the administrator, who can narrow it to one owner', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    const general = page.getByRole('region', { name: '기타' });
    await general.getByRole('button', { name: '포트폴리오 분석' }).waitFor();
    const entries = await general.getByRole('button').allTextContents();
    expect(entries).toEqual(['포트폴리오 분석', '세금', '공지사항', '자주 묻는 질문']);
    await general.getByRole('button', { name: '포트폴리오 분석' }).click();
    await page.getByRole('heading', { name: '포트폴리오 분석' }).waitFor();
    await section(page, '수익률').waitFor();
    await settle(page);
    await expectAccessible(page, '포트폴리오 분석 (관리자)');

    await page.getByRole('combobox', { name: '소유자' }).click();
    await page.getByRole('option', { name: 'demo' }).click();
    await settle(page);
    await page.getByRole('combobox', { name: '계좌' }).click();
    const options = await page.getByRole('option').allTextContents();
    expect(options).toEqual(['전체 계좌', '미래에셋증권 3010-1234-56', '삼성증권 7150-9876-01']);
    await page.getByRole('option', { name: '삼성증권 7150-9876-01' }).click();
    await settle(page);
    const allocation = section(page, '자산 구성');
    await allocation.getByRole('group', { name: '구성 기준' }).getByRole('button', { name: '계좌', exact: true }).click();
    await allocation.getByRole('group', { name: '자산 구성 보기' }).getByRole('button', { name: '표', exact: true }).click();
    await expect.poll(() => allocation.getByRole('table').textContent()).toContain('삼성증권 7150-9876-01');
    expect(await allocation.getByRole('table').textContent()).not.toContain('미래에셋증권');
    await switchEveryView(page, '포트폴리오 분석 (관리자)');
  });

  it('fits a 360-pixel phone', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD, { viewport: { width: 360, height: 740 } });
    await page.getByTestId('total-balance').waitFor();
    await page.getByRole('button', { name: '분석' }).click();
    await section(page, '수익률').waitFor();
    await settle(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    if (process.env.SHOT) await page.screenshot({ path: '/tmp/analysis.png', fullPage: true });
    for (const name of ['자산 추이', '자산 구성', '실현손익', '배당금']) {
      const box = await section(page, name).boundingBox();
      expect(box?.width ?? 0, name).toBeGreaterThan(300);
      expect((box?.x ?? 0) + (box?.width ?? 0), name).toBeLessThanOrEqual(360);
    }
  });
});
