import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, apiAs, type ApiSession, DEMO_PASSWORD, pullDown } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, signedIn } = serverAndBrowserPerFile();

interface PositionJson {
  readonly position_id: number;
  readonly account_id: number;
  readonly invested_amount_krw: number;
  readonly current_value_krw: number | null;
}
interface CashJson {
  readonly id: number;
  readonly account_id: number;
  readonly currency_id: number;
  readonly amount: number;
}
interface CurrencyJson {
  readonly id: number;
  readonly code: string;
}
interface RateJson {
  readonly base_currency: string;
  readonly target_currency: string;
  readonly rate: number;
}
interface AccountJson {
  readonly id: number;
  readonly user_id: number | null;
}

type Api = ApiSession;

/** The figures of the summary card, worked out from the API's answers. */
async function expectedFigures(api: Api, accountIds: readonly number[] | 'all') {
  const positions: PositionJson[] = [];
  for (const accountId of accountIds === 'all' ? [undefined] : accountIds) {
    for (let offset = 0; ; offset += 500) {
      const query = `limit=500&offset=${offset}` + (accountId === undefined ? '' : `&account_id=${accountId}`);
      const page = await api.get<PositionJson[]>(`/positions/performance/krw?${query}`);
      positions.push(...page);
      if (page.length < 500) break;
    }
  }
  const [cash, currencies, rates] = await Promise.all([
    api.get<CashJson[]>('/account-cash-balances'),
    api.get<CurrencyJson[]>('/currencies'),
    api.get<RateJson[]>('/exchange-rates'),
  ]);
  const kept = accountIds === 'all' ? cash : cash.filter((c) => accountIds.includes(c.account_id));
  const codes = new Map(currencies.map((c) => [c.id, c.code.trim().toUpperCase()]));
  const toKrw = new Map<string, number>([['KRW', 1]]);
  for (const r of rates) if (r.target_currency.toUpperCase() === 'KRW' && r.rate > 0) toKrw.set(r.base_currency.toUpperCase(), r.rate);
  const stock = positions.reduce((sum, p) => sum + (p.current_value_krw ?? p.invested_amount_krw), 0);
  const cashKrw = kept.reduce((sum, c) => sum + c.amount * (toKrw.get(codes.get(c.currency_id) ?? '') ?? 0), 0);
  return { positions, stock, cashKrw, kept };
}

const grouped = (value: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(value);
const totalBalance = (page: Page) => page.getByTestId('total-balance').textContent();
const stockLine = (page: Page) => page.getByText(/^총 주식 평가금액: /).textContent();
const cardIds = (page: Page) =>
  page
    .getByLabel('주식잔고', { exact: true })
    .getByText(/^#\d+$/)
    .allTextContents();

/** Rules broken badly enough to matter (axe impact serious or critical), with the elements affected. */
async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the app's content security policy refuses.
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  const faults = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[] }> } }
    ).axe;
    // Market badges and profit figures keep their fixed colour pairs; everything else must read well.
    const { violations } = await axe.run({ exclude: [['.fixed-colours']] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
  return faults;
}

describe('holdings tab', () => {
  it('shows the demo user the totals of their own accounts and refreshes on a mouse pull', async () => {
    const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
    const demo = await apiAs(server, 'demo', DEMO_PASSWORD);
    const own = (await admin.get<AccountJson[]>('/accounts')).filter((a) => a.user_id === demo.userId).map((a) => a.id);
    expect(own.length).toBeGreaterThan(0);
    const expected = await expectedFigures(demo, own);
    expect(expected.positions.length).toBeGreaterThan(0);

    const page = await signedIn('demo', DEMO_PASSWORD);
    await page.getByText('내 계좌 잔고', { exact: true }).waitFor();
    await page.getByText('demo 님 소유 계좌 기준').waitFor();
    expect(await stockLine(page)).toBe(`총 주식 평가금액: ${grouped(expected.stock)} KRW`);
    expect(await totalBalance(page)).toBe(`${grouped(expected.stock + expected.cashKrw)} KRW`);
    const newest = Math.max(...expected.positions.map((p) => p.position_id));
    expect((await cardIds(page))[0]).toBe(`#${newest}`);
    // The demo data stores snapshots, so the change line is there, in one of its two forms.
    expect(await page.getByText(/스냅샷 대비: /).textContent()).toMatch(/^(전일 마지막|최근) 스냅샷 대비: [+-]?[\d,]+ KRW \(-?\d+\.\d\d%\)$/);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // Raise the demo user's KRW cash behind the tab's back; a pull shows it.
    const currencies = await admin.get<CurrencyJson[]>('/currencies');
    const krw = currencies.find((c) => c.code.trim().toUpperCase() === 'KRW');
    if (!krw) throw new Error('no KRW currency');
    const balance = expected.kept.find((c) => c.currency_id === krw.id);
    if (balance) {
      await admin.send('PUT', `/account-cash-balances/${balance.id}`, { ...balance, amount: balance.amount + 1_000_000 });
    } else {
      await admin.send('POST', '/account-cash-balances', { account_id: own[0], currency_id: krw.id, amount: 1_000_000 });
    }
    const reread = page.waitForRequest((request) => request.url().includes('/api/account-cash-balances'));
    await pullDown(page, '주식잔고');
    await reread;
    await expect.poll(() => totalBalance(page)).toBe(`${grouped(expected.stock + expected.cashKrw + 1_000_000)} KRW`);
  });

  it('shows the administrator every account', async () => {
    const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
    const expected = await expectedFigures(admin, 'all');

    const page = await signedIn('admin', ADMIN_PASSWORD, { viewport: { width: 360, height: 780 } });
    await page.getByText('전체잔고', { exact: true }).waitFor();
    await page.getByText('관리자 조회: 전체 계좌 기준').waitFor();
    expect(await stockLine(page)).toBe(`총 주식 평가금액: ${grouped(expected.stock)} KRW`);
    expect(await totalBalance(page)).toBe(`${grouped(expected.stock + expected.cashKrw)} KRW`);
    if (expected.positions.length > 0) expect((await cardIds(page))[0]).toBe(`#${expected.positions[0]!.position_id}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });
});
