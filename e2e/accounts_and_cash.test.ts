import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, apiAs, openFromMenu, snackBar, openMenu, choose } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, signedIn } = serverAndBrowserPerFile();

interface CurrencyJson {
  readonly id: number;
  readonly code: string;
}

/** A currency to book cash in: the first one on the server, created when there is none. */
async function someCurrency(): Promise<CurrencyJson> {
  const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
  const currencies = await admin.get<CurrencyJson[]>('/currencies');
  return currencies[0] ?? admin.send<CurrencyJson>('POST', '/currencies', { code: 'KRW', name: '원' });
}

describe('accounts, cash balances and cash transactions', () => {
  it('lets an administrator create, edit and delete an account, its cash balance and a deposit', async () => {
    const currency = await someCurrency();
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '계좌정보 관리');

    // Account: create, then edit its brokerage name.
    const number = `E2E-${Date.now() % 100000}`;
    await page.getByRole('button', { name: '계좌 생성' }).click();
    let dialog = page.getByRole('dialog', { name: '계좌정보 생성' });
    await dialog.getByLabel('계좌 번호').fill(number);
    await dialog.getByLabel('증권사 명칭').fill('시험증권');
    await choose(page, dialog, '소유자 ID', / - admin$/);
    await choose(page, dialog, '기준 통화 ID (선택)', new RegExp(`^ID ${currency.id} - ${currency.code} `));
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '계좌 정보를 생성했습니다.').waitFor();
    const accountCard = page.getByRole('listitem').filter({ hasText: number });
    await expect.poll(() => accountCard.textContent()).toContain(`시험증권 | 소유자: admin`);

    await accountCard.getByRole('button', { name: number }).first().click();
    dialog = page.getByRole('dialog', { name: '계좌정보 수정' });
    await dialog.getByLabel('증권사 명칭').fill('  시험증권2 ');
    await dialog.getByRole('button', { name: '저장' }).click();
    await snackBar(page, '계좌 정보를 수정했습니다.').waitFor();
    await expect.poll(() => accountCard.textContent()).toContain('시험증권2 | 소유자: admin');
    await expect.poll(() => accountCard.textContent()).toContain(`기준통화: 통화: ${currency.code}`);

    // Cash balance of that account: create, then edit.
    await page.getByRole('button', { name: '통화별 예수금', exact: true }).click();
    await page.getByRole('button', { name: '통화별 예수금 생성' }).click();
    dialog = page.getByRole('dialog', { name: '통화별 예수금 생성' });
    await choose(page, dialog, '계좌 ID', new RegExp(` - ${number}$`));
    await choose(page, dialog, '통화 ID', new RegExp(`^ID ${currency.id} - `));
    await dialog.getByLabel('예수금 금액').fill('1000');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '통화별 예수금을 생성했습니다.').waitFor();
    const balanceCard = page.getByRole('listitem').filter({ hasText: `${number} (ID: ` });
    await expect.poll(() => balanceCard.textContent()).toContain('예수금: 1000.0');

    await balanceCard.getByRole('button', { name: number }).first().click();
    dialog = page.getByRole('dialog', { name: '통화별 예수금 수정' });
    expect(await dialog.getByLabel('예수금 금액').inputValue()).toBe('1000.0');
    await dialog.getByLabel('예수금 금액').fill('1500.25');
    await dialog.getByRole('button', { name: '저장' }).click();
    await snackBar(page, '통화별 예수금을 수정했습니다.').waitFor();
    await expect.poll(() => balanceCard.textContent()).toContain('예수금: 1500.25');

    // A deposit to the new account, listed under that account's filter.
    await page.getByRole('button', { name: '뒤로' }).click();
    await openFromMenu(page, '계좌 현금입출금 관리');
    await page.getByRole('button', { name: '입출금 등록' }).click();
    dialog = page.getByRole('dialog', { name: '입출금 내역 생성' });
    await choose(page, dialog, '계좌', '시험증권2 | admin');
    await choose(page, dialog, '통화', currency.code);
    await dialog.getByLabel('금액').fill('250');
    await dialog.getByLabel('메모').fill('시험 입금');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '입출금 내역을 생성했습니다.').waitFor();

    await page.getByRole('combobox', { name: /계좌 선택:/ }).click();
    await page.getByRole('option', { name: '시험증권2 | admin' }).click();
    const rows = page.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(`[입금] 250.0 ${currency.code}`);
    expect(await rows.first().textContent()).toContain('시험증권2 | admin');
    expect(await rows.first().textContent()).toContain('시험 입금');

    await rows.first().getByRole('button', { name: '수정' }).click();
    dialog = page.getByRole('dialog', { name: '입출금 내역 수정' });
    await choose(page, dialog, '입출금 유형', '출금 (WITHDRAWAL)');
    await dialog.getByRole('button', { name: '저장' }).click();
    await snackBar(page, '입출금 내역을 수정했습니다.').waitFor();
    await expect.poll(() => rows.first().textContent()).toContain(`[출금] 250.0 ${currency.code}`);

    await rows.first().getByRole('button', { name: '삭제' }).click();
    dialog = page.getByRole('dialog', { name: '입출금 내역 삭제' });
    await dialog.getByRole('button', { name: '삭제' }).click();
    await snackBar(page, '입출금 내역을 삭제했습니다.').waitFor();
    await page.getByText('입출금 내역이 없습니다.').waitFor();

    // Back on the account screen: delete the balance, then the account.
    await page.getByRole('button', { name: '뒤로' }).click();
    await openFromMenu(page, '계좌정보 관리');
    await page.getByRole('button', { name: '통화별 예수금', exact: true }).click();
    await balanceCard.getByRole('button', { name: '삭제' }).click();
    dialog = page.getByRole('dialog', { name: '통화별 예수금 삭제' });
    await dialog.getByRole('button', { name: '취소' }).click();
    await dialog.waitFor({ state: 'detached' });
    await balanceCard.getByRole('button', { name: '삭제' }).click();
    await page.getByRole('dialog', { name: '통화별 예수금 삭제' }).getByRole('button', { name: '삭제' }).click();
    await snackBar(page, '통화별 예수금을 삭제했습니다.').waitFor();
    await balanceCard.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '계좌 기본정보' }).click();
    await accountCard.getByRole('button', { name: '삭제' }).click();
    dialog = page.getByRole('dialog', { name: '계좌 삭제' });
    expect(await dialog.textContent()).toContain(`"${number}" 계좌를 삭제할까요?`);
    await dialog.getByRole('button', { name: '삭제' }).click();
    await snackBar(page, '계좌 정보를 삭제했습니다.').waitFor();
    await accountCard.waitFor({ state: 'detached' });
  });
});
