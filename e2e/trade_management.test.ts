import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, apiAs, signIn, openMenu, choose, snackBar } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, openPage } = serverAndBrowserPerFile();

interface AccountJson {
  readonly id: number;
  readonly brokerage_name: string;
  readonly user_id: number;
}

interface BalanceJson {
  readonly account_id: number;
  readonly currency_id: number;
  readonly amount: number;
}

/** Reads the server as the administrator, beside the browser. */
async function adminReader(): Promise<<T>(path: string) => Promise<T>> {
  const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
  return (path) => admin.get(path);
}

/** The account's cash per currency id; a currency without a balance row counts as 0. */
async function cashOf(read: <T>(path: string) => Promise<T>, accountId: number): Promise<Map<number, number>> {
  const balances = await read<BalanceJson[]>('/account-cash-balances');
  const cash = new Map<number, number>();
  for (const b of balances) if (b.account_id === accountId) cash.set(b.currency_id, (cash.get(b.currency_id) ?? 0) + b.amount);
  return cash;
}

/** How much the account's cash moved from `before`, summed over currencies that moved. */
function movedSince(before: Map<number, number>, after: Map<number, number>): number {
  let moved = 0;
  for (const id of new Set([...before.keys(), ...after.keys()])) moved += (after.get(id) ?? 0) - (before.get(id) ?? 0);
  return moved;
}

async function openTradeManagement(page: Page): Promise<void> {
  await signIn(page, 'admin', ADMIN_PASSWORD);
  await openMenu(page);
  await page.getByRole('button', { name: '주식거래 관리' }).click();
  await page.getByRole('heading', { name: '주식거래 관리' }).waitFor();
  await page.getByRole('switch').waitFor();
}

describe('trade management', () => {
  it('records, edits and deletes a buy with cash sync on, moving the cash by price × quantity + fee and back', async () => {
    const read = await adminReader();
    const accounts = await read<AccountJson[]>('/accounts');
    const users = await read<Array<{ id: number; username: string }>>('/users');
    const adminId = users.find((u) => u.username === 'admin')?.id;
    const account = accounts.find((a) => a.user_id === adminId && a.brokerage_name !== '');
    expect(account).toBeDefined();
    const accountId = account!.id;
    const start = await cashOf(read, accountId);

    const { page } = await openPage();
    await openTradeManagement(page);
    await expect.poll(() => page.getByRole('switch').isChecked()).toBe(true);
    await page.getByText('예수금 자동 반영: 켜짐').waitFor();

    // Create: 3 shares at 70000 with a fee of 150 cost 210150.
    await page.getByRole('button', { name: '거래 등록' }).click();
    let dialog = page.getByRole('dialog', { name: '주식거래 생성' });
    await choose(page, dialog, '계좌', `${account!.brokerage_name} | admin`, { exact: true });
    await dialog.getByRole('button', { name: '종목 검색' }).click();
    const sheet = page.getByRole('dialog', { name: '종목 선택' });
    await sheet.getByLabel('종목코드 또는 종목명 검색').fill('005930');
    await sheet.getByText('005930 (삼성전자)', { exact: true }).click();
    await expect.poll(() => dialog.getByRole('textbox', { name: '종목' }).inputValue()).toBe('005930 (삼성전자)');
    await dialog.getByLabel('단가').fill('70000');
    await dialog.getByLabel('수량').fill('3');
    await dialog.getByLabel('수수료 (모르면 비워두기)').fill('150');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '주식거래 내역을 생성했습니다.').waitFor();
    await expect.poll(async () => movedSince(start, await cashOf(read, accountId))).toBeCloseTo(-210150, 6);

    // The new trade is the newest, so it heads the list.
    // The card itself, not its buttons, whose names begin with the card's title too.
    const created = page.getByRole('button', { name: /^\[매수\] 005930 \(삼성전자\) \| 3주 @ 70000\.0/ }).first();
    await created.waitFor();
    expect(await created.textContent()).toContain(`${account!.brokerage_name} | admin`);

    // Edit: 5 shares now cost 350150 in all; the earlier movement is undone first.
    await created.click();
    dialog = page.getByRole('dialog', { name: '주식거래 수정' });
    expect(await dialog.getByLabel('단가').inputValue()).toBe('70000.0');
    expect(await dialog.getByLabel('수수료 (모르면 비워두기)').inputValue()).toBe('150.0');
    await dialog.getByLabel('수량').fill('5');
    // The date picker opens on the trade's own month; then the time picker.
    await dialog.getByRole('button', { name: '거래일시 선택' }).click();
    const datePicker = page.getByRole('dialog', { name: /날짜 선택/ });
    await datePicker.getByRole('gridcell', { name: '5', exact: true }).click();
    await datePicker.getByRole('button', { name: '확인' }).click();
    const timePicker = page.getByRole('dialog', { name: /시간 선택/ });
    await timePicker.getByRole('option', { name: '9시', exact: true }).click();
    await timePicker.getByRole('option', { name: '30분', exact: true }).click();
    await timePicker.getByRole('button', { name: '확인' }).click();
    await dialog.getByText(/^거래일시: \d{4}-\d{2}-05 09:30$/).waitFor();
    await dialog.getByRole('button', { name: '저장' }).click();
    await snackBar(page, '주식거래 내역을 수정했습니다.').waitFor();
    await expect.poll(async () => movedSince(start, await cashOf(read, accountId))).toBeCloseTo(-350150, 6);
    const trades = await read<Array<{ quantity: number; price: number; trade_date: string }>>(`/trades?account_id=${accountId}&limit=1000`);
    expect(trades.find((t) => t.quantity === 5 && t.price === 70000)?.trade_date).toMatch(/^\d{4}-\d{2}-05T09:30:00/);

    // Delete: the cash returns to where it was.
    const edited = page.getByRole('listitem').filter({
      has: page.getByRole('button', { name: /^\[매수\] 005930 \(삼성전자\) \| 5주 @ 70000\.0/ }).first(),
    });
    await edited.getByRole('button', { name: '삭제' }).click();
    const confirm = page.getByRole('dialog', { name: '주식거래 내역 삭제' });
    await confirm.getByRole('button', { name: '삭제' }).click();
    await snackBar(page, '주식거래 내역을 삭제했습니다.').waitFor();
    await expect.poll(async () => movedSince(start, await cashOf(read, accountId))).toBeCloseTo(0, 6);
    await expect.poll(() => page.getByRole('button', { name: /\| 5주 @ 70000\.0/ }).count()).toBe(0);
  });
});
