import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, apiAs, openFromMenu, signIn, snackBar, openMenu } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, openPage, signedIn } = serverAndBrowserPerFile();

interface Row {
  readonly id: number;
  readonly code?: string;
  readonly ticker?: string;
  readonly brokerage_name?: string;
  readonly amount?: number;
}

/** The administrator's view of the server, for setting up and checking what the screens did. */
async function adminApi(): Promise<{ list(path: string): Promise<Row[]>; create(path: string, body: unknown): Promise<Row> }> {
  const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
  return {
    list: (path) => admin.get<Row[]>(path),
    create: (path, body) => admin.send<Row>('POST', path, body),
  };
}

describe('dividends, currency codes and users', () => {
  it('lets an administrator record a dividend, add a currency and create a user who can then sign in', async () => {
    const api = await adminApi();
    // A dividend needs an account and a currency; the demo data has them, a bare server gets one each.
    const currencies = await api.list('/currencies');
    const currency = currencies[0] ?? (await api.create('/currencies', { code: 'KRW', name: '원' }));
    const admin = (await api.list('/users'))[0]!;
    const accounts = await api.list('/accounts');
    const account =
      accounts[0] ??
      (await api.create('/accounts', {
        account_number: 'E2E-1',
        brokerage_name: '시험증권',
        user_id: admin.id,
        base_currency_id: currency.id,
      }));
    const stock = (await api.list('/stocks'))[0];

    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);

    // Dividend: gross, tax, stock and a picked day and time; the card shows the net amount.
    await openFromMenu(page, '배당금 관리');
    await page.getByRole('button', { name: '배당금 등록' }).click();
    let dialog = page.getByRole('dialog', { name: '배당금 내역 생성' });
    const accountName = account.brokerage_name || '명칭 없음';
    expect(await dialog.getByRole('combobox', { name: '계좌' }).textContent()).toContain(accountName);
    if (stock) {
      await dialog.getByLabel('종목 (선택)').click();
      const sheet = page.getByRole('dialog', { name: '종목 선택' });
      await sheet.getByLabel('종목코드 또는 종목명 검색').fill(stock.ticker ?? '');
      await sheet.getByRole('list').getByRole('button').first().click();
      await sheet.waitFor({ state: 'detached' });
      expect(await dialog.getByLabel('종목 (선택)').inputValue()).not.toBe('종목 없음');
    }
    await dialog.getByLabel('배당금 총액 (세전)').fill('1234.5');
    await dialog.getByLabel('세금').fill('2000');
    await dialog.getByRole('button', { name: '생성' }).click();
    await dialog.getByText('세금은 총액을 초과할 수 없습니다.').waitFor();
    await dialog.getByLabel('세금').fill(' 100 ');

    await dialog.getByRole('button', { name: '날짜' }).click();
    const datePicker = page.getByRole('dialog', { name: /날짜 선택/ });
    await datePicker.getByRole('gridcell', { name: '15', exact: true }).click();
    await datePicker.getByRole('button', { name: '확인' }).click();
    await datePicker.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: '시간' }).click();
    const timePicker = page.getByRole('dialog', { name: /시간 선택/ });
    await timePicker.getByRole('option', { name: /^9시/ }).click();
    await timePicker.getByRole('option', { name: /^5분/ }).click();
    await timePicker.getByRole('button', { name: '확인' }).click();
    await timePicker.waitFor({ state: 'detached' });
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15 09:05`;
    await dialog.getByText(`수령일시: ${day}`).waitFor();
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '배당금 내역을 생성했습니다.').waitFor();

    const dividendCard = page.getByRole('listitem').filter({ hasText: `총액 1,234.50 / 세금 100.00 / ${day}` });
    await expect.poll(() => dividendCard.textContent()).toContain(`순수령 1,134.50 ${currency.code}`);
    expect((await api.list('/dividends')).some((d) => d.amount === 1234.5)).toBe(true);

    // Currency code: typed in lower case, listed in upper case.
    await page.getByRole('button', { name: '뒤로' }).click();
    await openFromMenu(page, '통화코드 관리');
    const taken = new Set((await api.list('/currencies')).map((c) => c.code));
    const code = ['QZX', 'QZY', 'QZW', 'QXZ'].find((c) => !taken.has(c))!;
    await page.getByRole('button', { name: '통화코드 생성' }).click();
    dialog = page.getByRole('dialog', { name: '통화코드 생성' });
    await dialog.getByLabel('통화 코드 (3자리)').fill(code.slice(0, 2).toLowerCase());
    await dialog.getByLabel('통화 명칭').fill('시험 통화');
    await dialog.getByRole('button', { name: '생성' }).click();
    await dialog.getByText('통화 코드는 3자리여야 합니다.').waitFor();
    await dialog.getByLabel('통화 코드 (3자리)').fill(code.toLowerCase());
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '통화 코드를 생성했습니다.').waitFor();
    await page.getByRole('listitem').filter({ hasText: code }).filter({ hasText: '시험 통화' }).waitFor();

    // User: created with a password typed with blanks around it.
    await page.getByRole('button', { name: '뒤로' }).click();
    await openFromMenu(page, '사용자 관리');
    const username = `e2e${Date.now() % 1_000_000}`;
    const password = 'fresh-pass-2024';
    await page.getByRole('button', { name: '사용자 생성' }).click();
    dialog = page.getByRole('dialog', { name: '사용자 생성' });
    await dialog.getByLabel('사용자 아이디').fill(username);
    await dialog.getByLabel('이메일').fill(`${username}@example.com`);
    await dialog.getByLabel('비밀번호', { exact: true }).fill(`  ${password} `);
    expect(await dialog.getByLabel('비밀번호', { exact: true }).getAttribute('type')).toBe('password');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '사용자를 생성했습니다.').waitFor();
    await page
      .getByRole('listitem')
      .filter({ hasText: username })
      .filter({ hasText: `${username}@example.com` })
      .waitFor();
    // Nothing of the typed password stays on the page once the dialog has gone.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('input[type="password"]').count()).toBe(0);
    expect(await page.content()).not.toContain(password);

    const second = await openPage();
    await signIn(second.page, username, password);
    await second.page.getByRole('button', { name: '설정' }).click();
    await second.page.getByText(username, { exact: true }).waitFor();
  });
  it("moves a new dividend's net amount into the cash balance when the form's switch is on, and takes it back on delete", async () => {
    const api = await adminApi();
    const account = (await api.list('/accounts'))[0]!;
    const currency = (await api.list('/currencies'))[0]!;
    const balance = async () => {
      const rows = await api.list('/account-cash-balances');
      return (
        (rows as Array<Row & { account_id?: number; currency_id?: number }>).find((b) => b.account_id === account.id && b.currency_id === currency.id)
          ?.amount ?? 0
      );
    };
    const before = await balance();

    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '배당금 관리');
    await page.getByRole('button', { name: '배당금 등록' }).click();
    const dialog = page.getByRole('dialog', { name: '배당금 내역 생성' });
    await dialog.getByRole('combobox', { name: '계좌' }).click();
    await page.getByRole('option').first().click();
    await dialog.getByRole('combobox', { name: '통화' }).click();
    await page.getByRole('option', { name: currency.code, exact: true }).click();
    await dialog.getByLabel('배당금 총액 (세전)').fill('777.5');
    await dialog.getByLabel('세금').fill('77.5');
    await dialog.getByRole('switch', { name: '순수령액을 예수금에 반영' }).check();
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '배당금 내역을 생성했습니다.').waitFor();
    await expect.poll(balance).toBe(before + 700);

    const card = page.getByRole('listitem').filter({ hasText: '총액 777.50 / 세금 77.50' });
    await card.getByRole('button', { name: '삭제' }).click();
    await page.getByRole('dialog', { name: '배당금 내역 삭제' }).getByRole('button', { name: '삭제' }).click();
    await snackBar(page, '배당금 내역을 삭제했습니다.').waitFor();
    await expect.poll(balance).toBe(before);
  });
});
