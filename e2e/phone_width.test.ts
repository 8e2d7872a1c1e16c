import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO_PASSWORD, apiAs, signIn, openMenu } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';
import { settle } from './settle';

const { server, openPage, signedIn } = serverAndBrowserPerFile();

/** Texts of the controls in `surface` that stick out of it or out of the window. */
async function stickingOut(surface: Locator): Promise<string[]> {
  return surface.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const right = Math.min(box.right, document.documentElement.clientWidth);
    return Array.from(root.querySelectorAll<HTMLElement>('button, [role="gridcell"], [role="columnheader"]'))
      .filter((element) => {
        const r = element.getBoundingClientRect();
        return r.width > 0 && (r.left < box.left - 0.5 || r.right > right + 0.5);
      })
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
  });
}

/** On how many lines the first occurrence of `part` in the element's text is drawn. */
async function linesOf(element: Locator, part: string): Promise<number> {
  return element.evaluate((root, wanted) => {
    const range = document.createRange();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let text = '';
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      nodes.push(node as Text);
      text += (node as Text).data;
    }
    const at = text.indexOf(wanted);
    const end = at + wanted.length;
    const tops = new Set<number>();
    let offset = 0;
    for (const node of nodes) {
      for (let i = 0; i < node.data.length; i++, offset++) {
        if (offset < at || offset >= end) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        tops.add(Math.round(range.getBoundingClientRect().top));
      }
    }
    return tops.size;
  }, part);
}

/** Signs in as the administrator beside the browser and creates an account with the longest names the server takes. */
async function createLongNamedAccount(): Promise<string> {
  const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
  const brokerage = '아주긴증권사이름'.repeat(8);
  const created = await admin.call('POST', '/accounts', {
    account_number: '1234567890'.repeat(6),
    brokerage_name: brokerage,
    user_id: 1,
  });
  expect(created.status).toBe(201);
  return brokerage;
}

async function openAdminMenu(page: Page): Promise<void> {
  await signIn(page, 'admin', ADMIN_PASSWORD);
  await openMenu(page);
}

async function openTradeForm(page: Page): Promise<Locator> {
  await openAdminMenu(page);
  await page.getByRole('button', { name: '주식거래 관리' }).click();
  await page.getByRole('button', { name: '거래 등록' }).click();
  return page.getByRole('dialog', { name: '주식거래 생성' });
}

describe('at a phone width', () => {
  it.each([360, 390])('the date picker shows every weekday column and both month arrows at %i pixels', async (width) => {
    const { page } = await openPage({ viewport: { width, height: 780 } });
    const form = await openTradeForm(page);
    await form.getByRole('button', { name: '거래일시 선택' }).click();
    const picker = page.getByRole('dialog', { name: /날짜 선택/ });
    await picker.getByRole('button', { name: '다음 달' }).waitFor();
    await settle(page);
    const paper = picker.locator('.MuiDialog-paper');
    expect(await stickingOut((await paper.count()) > 0 ? paper : picker)).toEqual([]);
  });

  it('wraps a long choice in a drop-down menu instead of cutting it off', async () => {
    const brokerage = await createLongNamedAccount();
    const { page } = await openPage({ viewport: { width: 360, height: 780 } });
    await openAdminMenu(page);
    await page.getByRole('button', { name: '계좌 현금입출금 관리' }).click();
    await page.getByRole('combobox', { name: '계좌 선택' }).click();
    const option = page.getByRole('option', { name: `${brokerage} | admin` });
    await option.waitFor();
    const [scrollWidth, clientWidth] = await option.evaluate((element) => [element.scrollWidth, element.clientWidth]);
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  });

  it('gives the allocation donut a legend of every slice that fits the width', async () => {
    const page = await signedIn('demo', DEMO_PASSWORD, { viewport: { width: 360, height: 780 } });
    await page.goto(`${server.url}/analysis`);
    const legend = page.getByRole('list', { name: '자산 구성 범례' });
    await legend.waitFor();
    const slices = await (await apiAs(server, 'demo', DEMO_PASSWORD)).get<Array<{ value_krw: number | null }>>('/analysis/allocation?by=stock');
    await expect.poll(() => legend.getByRole('listitem').count()).toBe(slices.filter((s) => (s.value_krw ?? 0) > 0).length);
    const box = await legend.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
  });

  it('wraps a menu entry between words, not inside one', async () => {
    const { page } = await openPage({ viewport: { width: 360, height: 780 } });
    await openAdminMenu(page);
    const label = page.getByRole('button', { name: '계좌 현금입출금 관리' }).getByText('계좌 현금입출금 관리');
    expect(await linesOf(label, '현금입출금')).toBe(1);
  });

  it('lifts the floating create button above a snack bar, so it can be pressed again at once', async () => {
    const { page } = await openPage({ viewport: { width: 360, height: 780 } });
    await openAdminMenu(page);
    await page.getByRole('button', { name: '통화코드 관리' }).click();
    const create = page.getByRole('button', { name: '통화코드 생성' });
    await create.click();
    const form = page.getByRole('dialog', { name: '통화코드 생성' });
    await form.getByLabel('통화 코드 (3자리)').fill('chf');
    await form.getByLabel('통화 명칭').fill('스위스 프랑');
    await form.getByRole('button', { name: '생성' }).click();
    const snack = page.getByRole('status').filter({ hasText: '통화 코드를 생성했습니다.' });
    await snack.waitFor();
    await settle(page);
    const [button, note] = await Promise.all([create.boundingBox(), snack.boundingBox()]);
    expect(button!.y + button!.height).toBeLessThanOrEqual(note!.y);
    // A click lands on the button itself, not on the snack bar, while the note is still up.
    await create.click({ timeout: 2000 });
    await form.waitFor();
  });

  it('shows the whole received date of a dividend being edited, its buttons moving under it', async () => {
    const { page } = await openPage({ viewport: { width: 360, height: 780 } });
    await openAdminMenu(page);
    await page.getByRole('button', { name: '배당금 관리' }).click();
    // The first card is the demo's newest dividend.
    const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
    const received = (await admin.get<Array<{ received_date: string }>>('/dividends')).map((d) => d.received_date).sort();
    const newest = (received.at(-1) ?? '').slice(0, 16).replace('T', ' ');
    await page.getByRole('button', { name: '수정' }).first().click();
    const form = page.getByRole('dialog', { name: '배당금 내역 수정' });
    const label = form.getByText(/^수령일시: /);
    expect(await label.textContent()).toBe(`수령일시: ${newest}`);
    const [scrollWidth, clientWidth] = await label.evaluate((element) => [element.scrollWidth, element.clientWidth]);
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
    expect(await stickingOut(form)).toEqual([]);
  });

  it('keeps a picked trade date on one line of the trade form', async () => {
    const { page } = await openPage({ viewport: { width: 360, height: 780 } });
    await openAdminMenu(page);
    await page.getByRole('button', { name: '주식거래 관리' }).click();
    await page
      .getByRole('button', { name: /^\[매도\] KO / })
      .first()
      .click();
    // The demo's newest sale of KO, the first such card.
    const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
    const ko = (await admin.get<Array<{ id: number; ticker: string }>>('/stocks')).find((stock) => stock.ticker === 'KO');
    const sales = await admin.get<Array<{ side: string; trade_date: string }>>(`/trades?limit=1000&stock_id=${ko?.id ?? 0}`);
    const sold = (sales.find((trade) => trade.side === 'SELL')?.trade_date ?? '').slice(0, 16).replace('T', ' ');
    const label = page.getByRole('dialog', { name: '주식거래 수정' }).getByText(/^거래일시: /);
    expect(await label.textContent()).toBe(`거래일시: ${sold}`);
    expect(await linesOf(label, sold)).toBe(1);
  });

  it('keeps totals in the trillions of won on one line of the holdings summary', async () => {
    const { page } = await openPage({ viewport: { width: 360, height: 780 } });
    // Every position and balance a million times larger: the totals run into the trillions.
    const scale = (body: unknown, fields: readonly string[]): unknown =>
      Array.isArray(body)
        ? body.map((row: Record<string, unknown>) =>
            Object.fromEntries(Object.entries(row).map(([k, v]) => [k, fields.includes(k) && typeof v === 'number' ? v * 1_000_000 : v])),
          )
        : body;
    await page.route('**/api/positions/performance/krw*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: scale(await response.json(), ['invested_amount_krw', 'current_value_krw', 'unrealized_pnl_krw']) });
    });
    await page.route('**/api/account-cash-balances', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: scale(await response.json(), ['amount']) });
    });
    await signIn(page, 'admin', ADMIN_PASSWORD);
    const total = page.getByTestId('total-balance');
    await expect.poll(async () => (await total.textContent())?.replace(/\D/g, '').length ?? 0).toBeGreaterThanOrEqual(13);
    const summary = page.getByRole('region', { name: '전체잔고' });
    const lines = [
      total,
      summary.getByText(/^총 주식 평가금액: /),
      summary.getByText(/^총 예수금\(KRW\): /),
      summary.getByText(/ KRW$/).nth(2),
      summary.getByText(/ KRW$/).nth(3),
    ];
    const wrapped: string[] = [];
    for (const line of lines) {
      const text = (await line.textContent()) ?? '';
      if ((await linesOf(line, text)) !== 1) wrapped.push(text);
    }
    expect(wrapped).toEqual([]);
  });
});
