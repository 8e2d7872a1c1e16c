import { describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, apiAs, openFromMenu, signIn, snackBar, openMenu } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, openPage } = serverAndBrowserPerFile();

describe('everyday details', () => {
  it('break Korean between words, keep a typed e-mail domain, let clicks pass tooltips and keep field borders on hover', async () => {
    const { page } = await openPage({ viewport: { width: 1024, height: 800 } });
    expect(await page.evaluate(() => getComputedStyle(document.body).wordBreak)).toBe('keep-all');
    await signIn(page, 'admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '사용자 관리');

    // The refresh tooltip lies over nothing that a click then misses.
    await page.getByRole('button', { name: '새로고침' }).hover();
    const tooltip = page.getByRole('tooltip', { name: '새로고침' });
    await tooltip.waitFor();
    expect(await tooltip.evaluate((node) => getComputedStyle(node.closest('.MuiPopper-root') ?? node).pointerEvents)).toBe('none');

    await page.getByRole('button', { name: '사용자 생성' }).click();
    const dialog = page.getByRole('dialog', { name: '사용자 생성' });
    const name = dialog.getByLabel('사용자 아이디');
    // Not the focused field: an enabled one under the mouse.
    const email = dialog.getByLabel('이메일');
    await email.hover();
    const border = await email.evaluate((input) => getComputedStyle(input.parentElement?.querySelector('fieldset') ?? input).borderColor);
    expect(border).toBe('rgba(32, 74, 42, 0.6)');

    await name.fill('hangul');
    await dialog.getByLabel('이메일').fill('kim@한국.kr');
    await dialog.getByLabel('비밀번호', { exact: true }).fill('hangul-secret');
    await dialog.getByRole('button', { name: '생성' }).click();
    await snackBar(page, '사용자를 생성했습니다.').waitFor();
    const users = await (await apiAs(server, 'admin', ADMIN_PASSWORD)).get<Array<{ username: string; email: string | null }>>('/users');
    expect(users.find((u) => u.username === 'hangul')?.email).toBe('kim@한국.kr');
  });

  it('keep the blank a card title begins with', async () => {
    const admin = await apiAs(server, 'admin', ADMIN_PASSWORD);
    const currencies = await admin.get<Array<{ id: number }>>('/currencies');
    const currency = currencies[0] ?? (await admin.send<{ id: number }>('POST', '/currencies', { code: 'KRW', name: '원화' }));
    const account = await admin.send<{ id: number }>('POST', '/accounts', {
      account_number: `BLANK-${Date.now() % 100000}`,
      brokerage_name: '번호없음증권',
      user_id: admin.userId,
    });
    await admin.send('POST', '/account-cash-balances', { account_id: account.id, currency_id: currency.id, amount: 10 });
    const { page } = await openPage();
    // An account stored without a number (older data): its balances are titled " (ID: n)".
    await page.route('**/api/accounts', async (route) => {
      const response = await route.fetch();
      const accounts = (await response.json()) as Array<{ id: number; account_number: string }>;
      await route.fulfill({ response, json: accounts.map((a) => (a.id === account.id ? { ...a, account_number: '' } : a)) });
    });
    await signIn(page, 'admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, '계좌정보 관리');
    await page.getByRole('button', { name: '통화별 예수금', exact: true }).click();
    const title = page.getByText(`(ID: ${account.id})`, { exact: true });
    await title.waitFor();
    // innerText follows the rendering, so a collapsed blank would be missing here.
    expect(await title.evaluate((node) => (node as HTMLElement).innerText)).toBe(` (ID: ${account.id})`);
  });
});
