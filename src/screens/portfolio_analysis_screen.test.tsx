import dayjs from 'dayjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { PortfolioAnalysisScreen, _formatRate, _periodRange, _thinned, type _PeriodKey } from './portfolio_analysis_screen';

describe('analysis periods', () => {
  const today = dayjs('2024-03-31');
  const custom = { from: '2023-05-01', to: '2023-06-30' };
  it.each<[_PeriodKey, { from?: string; to?: string }]>([
    // A month back from the 31st lands on the last day of the shorter month.
    ['1m', { from: '2024-02-29', to: '2024-03-31' }],
    ['3m', { from: '2023-12-31', to: '2024-03-31' }],
    ['1y', { from: '2023-03-31', to: '2024-03-31' }],
    ['ytd', { from: '2024-01-01', to: '2024-03-31' }],
    ['all', {}],
    ['custom', custom],
  ])('%s covers %o', (key, range) => {
    expect(_periodRange(key, today, custom)).toEqual(range);
  });
});

describe('_formatRate', () => {
  it.each([
    [0.1234, '+12.34%'],
    [-0.05, '-5.00%'],
    [0, '0.00%'],
    [81.6102, '+8161.02%'],
  ])('%d is %s', (value, text) => {
    expect(_formatRate(value)).toBe(text);
  });
});

it.each([10, 184, 185, 366, 2085])('a chart of %d days draws at most 185 of them, the first and the last kept', (days) => {
  const drawn = _thinned(Array.from({ length: days }, (_, i) => i));
  expect(drawn.length).toBeLessThanOrEqual(185);
  expect(drawn[0]).toBe(0);
  expect(drawn.at(-1)).toBe(days - 1);
  if (days <= 184) expect(drawn).toHaveLength(days);
});

const answers: Record<string, unknown> = {
  '/analysis/history': [],
  '/analysis/returns': {
    twr: null,
    twr_reason: '기간 안에 평가액이 기록된 날이 이틀 이상 있어야 합니다.',
    mwr: 0.05,
    mwr_reason: null,
    mwr_annualized: false,
    start_krw: 100,
    end_krw: 105,
    net_flows_krw: 0,
    gain_krw: 5,
  },
  '/analysis/allocation': [
    { key: 'cash', label: '현금', value_krw: 1000, weight: 1, currency: null, value: null, negative_cash: true },
    { key: 'cash:JPY', label: '현금', value_krw: null, weight: null, currency: 'JPY', value: 280000 },
  ],
  '/analysis/benchmarks': { from: null, to: '2025-06-01', dates: [], series: [] },
  '/analysis/realized': { year: 2024, sales: [], by_stock: [], monthly_krw: [], totals: [], total_krw: { realized_krw: 0, fx_gain_krw: 0 } },
  '/analysis/dividends': {
    year: 2024,
    by_month: [],
    by_stock: [],
    monthly_krw: [],
    totals: [],
    total_krw: { gross_krw: 96153.6, tax_krw: 14715.4, net_krw: 81438.2 },
  },
};
const api = installFakeApi();
let failing: string | undefined;
const seen = () => api.requests.map((r) => `${r.path}?${r.query.toString()}`);
beforeEach(() => {
  failing = undefined;
  api.data.accounts = [{ id: 3, account_number: '3010-1234-56', brokerage_name: '미래에셋증권', user_id: 2, base_currency_id: 1 }];
  api.override('GET', '/analysis/*', ({ path }) =>
    path === failing ? HttpResponse.json({ detail: '계좌를 찾을 수 없습니다.' }, { status: 404 }) : HttpResponse.json(answers[path] ?? []),
  );
});

describe('PortfolioAnalysisScreen', () => {
  it('says why a return is missing, and lists what has no rate to KRW apart', async () => {
    renderApp(<PortfolioAnalysisScreen isAdmin={false} />);
    const returns = await screen.findByRole('region', { name: '수익률' });
    expect(within(returns).getByText('기간 안에 평가액이 기록된 날이 이틀 이상 있어야 합니다.')).toBeVisible();
    expect(within(returns).getByText('+5.00%')).toBeVisible();
    expect(within(returns).getByText('금액가중수익률')).toBeVisible();
    expect(screen.getByText('환율이 없어 비중에서 제외: 현금 280,000 JPY')).toBeVisible();
    expect(screen.getByRole('note')).toHaveTextContent('마이너스 잔고: 현금');
    // The net is the written gross minus the written tax, so the three figures add up.
    expect(screen.getByText('세후 합계: 81,439 KRW (세전 96,154 KRW, 세금 14,715 KRW)')).toBeVisible();
    // Every figure of one load asks for the same scope and period.
    expect(seen().filter((s) => s.startsWith('/analysis/history'))).toHaveLength(1);
  });

  it("lists each sale with the rate it was converted at, marking an estimate, and the sales whose broker's figure differs", async () => {
    const untouched = answers['/analysis/realized'];
    const sale = { account_id: 3, stock_id: 7, quantity: 4, currency: 'USD', proceeds: 480, cost: 400, fee: 0, realized: 80, stored_rate_used: false };
    answers['/analysis/realized'] = {
      year: 2024,
      sales: [
        {
          ...sale,
          trade_id: 1,
          trade_date: '2024-06-03T10:00:00.000',
          realized_krw: 86400,
          foreign_to_krw_rate: 1380.0,
          rate_estimated: false,
          broker_realized_krw: 86350,
        },
        {
          ...sale,
          trade_id: 2,
          trade_date: '2024-07-01T10:00:00.000',
          realized_krw: 104000,
          foreign_to_krw_rate: 1300.0,
          rate_estimated: true,
          broker_realized_krw: 104001,
        },
      ],
      by_stock: [{ stock_id: 7, label: 'Apple (AAPL)', currency: 'USD', quantity: 8, proceeds: 960, cost: 800, realized: 160, realized_krw: 190400 }],
      monthly_krw: [],
      totals: [],
      total_krw: { realized_krw: 190400, fx_gain_krw: 0 },
    };
    renderApp(<PortfolioAnalysisScreen isAdmin={false} />);
    const realized = await screen.findByRole('region', { name: '실현손익' });
    await userEvent.setup().click(within(realized).getByRole('button', { name: '표' }));
    const rows = within(within(realized).getByRole('table', { name: '매도별 실현손익 표' })).getAllByRole('row');
    expect(rows.slice(1).map((row) => within(row).getAllByRole('cell').at(-1)?.textContent)).toEqual(['1380.0', '1300.0 (추정 환율)']);
    expect(within(rows[2]!).getAllByRole('cell')[1]).toHaveTextContent('Apple (AAPL)');
    expect(within(realized).getByText('추정 환율: 그날의 환율 기록이 없어 오늘 환율로 환산한 거래입니다.')).toBeVisible();
    // A won apart is rounding; fifty won is a difference worth seeing.
    const differing = within(within(realized).getByRole('table', { name: '증권사 실현손익과 다른 매도' })).getAllByRole('row');
    expect(differing).toHaveLength(2);
    expect(differing[1]).toHaveTextContent(/86,400.*86,350/);
    answers['/analysis/realized'] = untouched;
  });

  it('labels each return with its basis, the time-weighted one per year beside it', async () => {
    const saved = answers['/analysis/returns'];
    answers['/analysis/returns'] = { twr: 0.342, twr_per_year: 0.158447, mwr: 0.138612, mwr_annualized: true, start_krw: 100, end_krw: 260, gain_krw: 34 };
    try {
      renderApp(<PortfolioAnalysisScreen isAdmin={false} />);
      const returns = await screen.findByRole('region', { name: '수익률' });
      const twr = within(returns).getByText('시간가중수익률').parentElement;
      expect(twr).toHaveTextContent('+34.20%기간');
      expect(twr).toHaveTextContent('+15.84%연 환산');
      expect(within(returns).getByText('금액가중수익률 (연 환산)').parentElement).toHaveTextContent('+13.86%연 환산');
    } finally {
      answers['/analysis/returns'] = saved;
    }
  });

  it("shows the server's refusal with a retry that loads again", async () => {
    failing = '/analysis/realized';
    renderApp(<PortfolioAnalysisScreen isAdmin={false} />);
    // The screen's sentence over the server's own words.
    expect(await screen.findByText('포트폴리오 분석을 불러오지 못했습니다.\n계좌를 찾을 수 없습니다.', { normalizer: (t) => t })).toBeVisible();
    failing = undefined;
    await userEvent.setup().click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByRole('region', { name: '수익률' })).toBeVisible();
  });
});
