/*
 * Renders the tax screen against a faked API and checks what a person reads and which requests go
 * out. The shared setup answers the two tax endpoints from figures built per person and records
 * the queries of one of them, so a test can count loads and see whose figures were asked for. The
 * first two tests compare an ordinary user with an administrator who switches person; the last
 * walks through the what-if sheet from opening it to the request body it posts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { retype } from '../test_utils/screen_steps';
import { TaxScreen } from './tax_screen';

const api = installFakeApi();

/**
 * Builds both wire answers for one person. The gains figures are fixed and agree with one another:
 * 3735000 less the 2500000 deduction leaves 1235000 taxable, 20 % of that is 247000, a tenth of it
 * 24700, together 271700. The income figures follow from `gross`, and the warning flag turns on at
 * 16000000, which is 80 % of the threshold.
 */
const person = (userId: number, username: string, gross: number) => ({
  gains: {
    user_id: userId,
    username,
    sales: [
      {
        trade_id: 7,
        account_id: 10,
        stock_id: 200,
        ticker: 'AAPL',
        name: 'Apple',
        market: 'NASDAQ',
        sold_at: '2024-06-04',
        acquired_at: '2024-03-05',
        quantity: 10,
        proceeds_krw: 3375000,
        cost_krw: 2600000,
        expenses_krw: 40000,
        gain_krw: 735000,
        rate_estimated: true,
      },
    ],
    net_gain_krw: 3735000.5,
    deduction_krw: 2500000,
    taxable_krw: 1235000,
    income_tax_krw: 247000,
    local_tax_krw: 24700,
    tax_krw: 271700,
  },
  income: {
    user_id: userId,
    username,
    gross_krw: gross,
    withheld_krw: gross * 0.15,
    net_krw: gross * 0.85,
    threshold_krw: 20000000,
    threshold_share: gross / 20000000,
    threshold_warning: gross >= 16000000,
    by_month: [],
    by_stock: [],
    isa: { income_krw: 2500000, limit_krw: 2000000, over_limit_tax_krw: 49500 },
  },
});

/**
 * Queries received by the gains endpoint, in order of arrival.
 */
let asked: URLSearchParams[] = [];

beforeEach(() => {
  // Starts a fresh list, as the tests compare it whole and entries from an earlier test would
  // break them.
  asked = [];
  // The two people lie on either side of the warning: 1000 is far below 16000000, 17000000 is
  // above it.
  const people = { 1: person(1, 'admin', 1000), 2: person(2, 'kim', 17000000) } as const;
  // No person named: the signed-in ordinary user, kim.
  const of = (query: URLSearchParams) => (query.get('user_id') === '1' ? people[1] : people[2]);
  api.override('GET', '/tax/overseas-gains', ({ query }) => {
    // Recorded here and not in the income answer below, so one load of the screen adds one entry.
    asked.push(query);
    return HttpResponse.json({ year: 2024, people: [of(query).gains] });
  });
  api.override('GET', '/tax/financial-income', ({ query }) => HttpResponse.json({ year: 2024, people: [of(query).income] }));
});

describe('TaxScreen', () => {
  it('shows an ordinary user their own figures, the threshold warning from 80 %, the ISA and the filing line, asking for no one else', async () => {
    renderApp(<TaxScreen isAdmin={false} />);
    const gains = await screen.findByRole('region', { name: '해외주식 양도소득' });
    // The half won in 3735000.5 shows that the amount is rounded for display.
    expect(gains).toHaveTextContent('+3,735,001원');
    expect(gains).toHaveTextContent('271,700원');
    expect(within(gains).getByRole('table', { name: '해외주식 매도 내역' })).toHaveTextContent('Apple *');
    // A net gain above the deduction uses it up entirely, so the share stops at 100.0% and does
    // not show 149.4%.
    expect(within(gains).getByRole('meter', { name: '기본공제 사용' })).toHaveAttribute('aria-valuetext', '100.0%');
    expect(screen.getByRole('region', { name: '금융소득' })).toHaveTextContent('금융소득이 종합과세 기준의 85.0%입니다.');
    expect(screen.getByRole('region', { name: 'ISA' })).toHaveTextContent('49,500원');
    expect(screen.getByText(/5월 1일–31일에 신고합니다/)).toHaveTextContent('추정치');
    expect(screen.queryByRole('combobox', { name: '사람' })).toBeNull();
    // One load, with no `user_id` in its query: `get` gives null for a missing parameter.
    expect(asked.map((q) => q.get('user_id'))).toEqual([null]);
  });

  it('shows an administrator the first person, then the one picked, one at a time', async () => {
    const user = userEvent.setup();
    renderApp(<TaxScreen isAdmin />);
    // Waiting for the region first matters: the missing warning would prove nothing before the
    // figures have arrived.
    expect(await screen.findByRole('region', { name: '금융소득' })).not.toHaveTextContent('종합과세 기준의');
    expect(asked.map((q) => q.get('user_id'))).toEqual(['1']);
    await user.click(screen.getByRole('combobox', { name: '사람' }));
    await user.click(await screen.findByRole('option', { name: 'kim' }));
    // The warning belongs to kim's figures alone, so its appearance shows that the second load has
    // been rendered.
    expect(await screen.findByText(/금융소득이 종합과세 기준의/)).toBeInTheDocument();
    expect(asked.map((q) => q.get('user_id'))).toEqual(['1', '2']);
    // Kept in the address, for a reload or a bookmark.
    expect(new URLSearchParams(window.location.search).get('user')).toBe('2');
  });

  it('sends the sales picked in the what-if sheet and shows the change in tax', async () => {
    const held = { position_id: 1, account_id: 10, stock_id: 200, currency_code: 'USD', quantity: 5, avg_price: 100, current_price: 250 };
    // One account answers with the holding and the others with an empty list, which leaves a
    // single Apple row in the sheet.
    api.override('GET', '/positions/performance/krw', ({ query }) => HttpResponse.json(query.get('account_id') === '10' ? [held] : []));
    api.override('POST', '/tax/what-if', () =>
      HttpResponse.json({ year: 2024, current: { tax_krw: 271700 }, net_gain_krw: 4000000, tax_krw: 330000, tax_difference_krw: 58300 }),
    );
    const user = userEvent.setup();
    renderApp(<TaxScreen isAdmin={false} />);
    await user.click(await screen.findByRole('button', { name: '매도 가정' }));
    const sheet = await screen.findByRole('dialog', { name: '오늘 매도한다면' });
    await user.click(await within(sheet).findByRole('checkbox', { name: 'Apple · 키움증권 매도' }));
    expect(within(sheet).getByRole('textbox', { name: 'Apple · 키움증권 가격' })).toHaveValue('250.0');
    // The row has to be ticked before this, since its text fields are disabled until then.
    await retype(user, within(sheet).getByRole('textbox', { name: 'Apple · 키움증권 수량' }), '3');
    await user.click(within(sheet).getByRole('button', { name: '계산' }));
    expect(await within(sheet).findByRole('status')).toHaveTextContent('+58,300원');
    // The price field's text '250.0' goes out as the number 250, and an ordinary user's sale names
    // no person.
    expect(api.writes()).toEqual([
      { method: 'POST', path: '/tax/what-if', body: '{"user_id":null,"sales":[{"account_id":10,"stock_id":200,"quantity":3,"price":250,"fee":0}]}' },
    ]);
  });
});
