import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { BarChart, type BarChartProps } from '@mui/x-charts/BarChart';
import { LineChart, type LineChartProps } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import dayjs from 'dayjs';
import { formatAmountInCurrency, formatSignedWholeMoney, formatWholeMoney, netAsWritten } from '../format/money';
import { plainReal } from '../format/plain_real';
import type { AppAccount } from '../models/app_account';
import { AppAllocationSlice } from '../models/app_allocation_slice';
import { AppDividendIncome } from '../models/app_dividend_income';
import type { AppHeldStockGain } from '../models/app_held_stock_gain';
import { AppPortfolioReturns } from '../models/app_portfolio_returns';
import { AppRealizedProfit, type AppRealizedSale } from '../models/app_realized_profit';
import { AppReturnComparison } from '../models/app_return_comparison';
import type { AppUser } from '../models/app_user';
import type { AppValueHistoryPoint } from '../models/app_value_history_point';
import { useNavigator } from '../navigation/navigator';
import { queryId, usePageQuery } from '../navigation/page_query';
import { AccountApiService } from '../services/account_api_service';
import { PortfolioAnalysisApiService, type AllocationBy, type AnalysisPeriod, type AnalysisScope } from '../services/portfolio_analysis_api_service';
import { UserApiService } from '../services/user_api_service';
import { waitAll } from '../services/wait_all';
import {
  brandGreen,
  chartColours,
  chartTaxGrey,
  faintPanel,
  fixedColours,
  neutralMid,
  textMuted,
  textMutedOnTint,
  textStrong,
} from '../theme/app_theme_tokens';
import { lossBlue, pnlColor, profitRed } from '../theme/profit_colours';
import { BorderedCard } from '../widgets/bordered_card';
import { showDatePicker, type CalendarDay } from '../widgets/date_time_pickers';
import { useLoadAll } from '../widgets/use_load_all';
import { FigureScreen } from '../widgets/figure_screen';
import { ExportAction } from '../widgets/export_action';
import { Empty, FigureCard, FigureTable } from '../widgets/figure_card';
import { IdSelect } from '../widgets/id_select';

// ---------------------------------------------------------------------------------------------
// Periods, formats and labels

export type _PeriodKey = '1m' | '3m' | '1y' | 'ytd' | 'all' | 'custom';

const periodChoices: ReadonlyArray<readonly [_PeriodKey, string]> = [
  ['1m', '1개월'],
  ['3m', '3개월'],
  ['1y', '1년'],
  ['ytd', '올해'],
  ['all', '전체'],
  ['custom', '기간 지정'],
];

const allocationChoices: ReadonlyArray<readonly [AllocationBy, string]> = [
  ['stock', '종목'],
  ['market', '시장'],
  ['currency', '통화'],
  ['account', '계좌'],
];

const dayText = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD');
const calendarDayText = ({ year, month, day }: CalendarDay) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
const calendarDayOf = (text: string): CalendarDay => {
  const d = dayjs(text);
  return { year: d.year(), month: d.month() + 1, day: d.date() };
};

/** The days a period covers, counted back from today. */
export function _periodRange(key: _PeriodKey, today: dayjs.Dayjs, custom: { from: string; to: string }): AnalysisPeriod {
  switch (key) {
    case '1m':
      return { from: dayText(today.subtract(1, 'month')), to: dayText(today) };
    case '3m':
      return { from: dayText(today.subtract(3, 'month')), to: dayText(today) };
    case '1y':
      return { from: dayText(today.subtract(1, 'year')), to: dayText(today) };
    case 'ytd':
      return { from: dayText(today.startOf('year')), to: dayText(today) };
    case 'all':
      return {};
    case 'custom':
      return custom;
  }
}

/** A ratio as a percentage with two decimals and its sign: 0.1234 → "+12.34%". */
export function _formatRate(value: number): string {
  const percent = (value * 100).toFixed(2);
  return `${value > 0 ? '+' : ''}${percent}%`;
}

/** At most this many points on a line: a phone's width shows no more, and the table view keeps every day. */
const chartPoints = 184;

/** Every k-th item and the last, so that a long history draws as fast as a short one. */
export function _thinned<T>(items: readonly T[]): readonly T[] {
  if (items.length <= chartPoints) return items;
  const step = Math.ceil(items.length / chartPoints);
  return items.filter((_, i) => i % step === 0 || i === items.length - 1);
}

const compactKrw = new Intl.NumberFormat('ko-KR', { notation: 'compact', maximumFractionDigits: 1 });
const krw = (value: number | null | undefined) => (value == null ? '' : `${formatWholeMoney(value)} KRW`);
const monthLabel = (month: string) => `${Number(month.slice(5, 7))}월`;

// ---------------------------------------------------------------------------------------------
// State

interface _Filters {
  readonly accountId?: number;
  readonly userId?: number;
  readonly periodKey: _PeriodKey;
  /** The chosen days of a period of one's own; until chosen, the month up to the server's day. */
  readonly custom?: { readonly from: string; readonly to: string };
  /** The year of realised profit and dividends; until chosen, the server's. */
  readonly year?: number;
}

interface _AnalysisData {
  readonly accounts: readonly AppAccount[];
  readonly users: readonly AppUser[];
  readonly history: readonly AppValueHistoryPoint[];
  readonly returns: AppPortfolioReturns;
  readonly comparison: AppReturnComparison;
  readonly allocation: Readonly<Record<AllocationBy, readonly AppAllocationSlice[]>>;
  readonly held: readonly AppHeldStockGain[];
  readonly realized: AppRealizedProfit;
  readonly dividends: AppDividendIncome;
  /** The server's day, which the periods count back from, and what they came to. */
  readonly today: string;
  readonly custom: { readonly from: string; readonly to: string };
  readonly year: number;
}

const emptyData: _AnalysisData = {
  accounts: [],
  users: [],
  history: [],
  returns: AppPortfolioReturns.empty,
  comparison: AppReturnComparison.empty,
  allocation: { stock: [], market: [], currency: [], account: [] },
  held: [],
  realized: AppRealizedProfit.empty,
  dividends: AppDividendIncome.empty,
  today: '',
  custom: { from: '', to: '' },
  year: 0,
};

interface _Services {
  readonly analysis: PortfolioAnalysisApiService;
  readonly account: AccountApiService;
  readonly user: UserApiService;
}

async function _loadAll(services: _Services, isAdmin: boolean, filters: _Filters): Promise<_AnalysisData> {
  const scope: AnalysisScope = { accountId: filters.accountId, userId: filters.userId };
  const { analysis } = services;
  // Periods count back from the server's day, whatever the browser's zone: the first answer tells it.
  const stockFirst = analysis.serverToday === undefined ? await analysis.getAllocation(scope, 'stock') : undefined;
  const today = analysis.serverToday ?? dayText(dayjs());
  const custom = filters.custom ?? { from: dayText(dayjs(today).subtract(1, 'month')), to: today };
  const period = _periodRange(filters.periodKey, dayjs(today), custom);
  const year = filters.year ?? Number(today.slice(0, 4));
  const [accounts, users, history, returns, comparison, stock, market, currency, account, held, realized, dividends] = await waitAll(
    services.account.getAccounts(),
    isAdmin ? services.user.getUsers() : Promise.resolve<AppUser[]>([]),
    analysis.getValueHistory(scope, period),
    analysis.getReturns(scope, period),
    analysis.getReturnComparison(scope, period),
    stockFirst === undefined ? analysis.getAllocation(scope, 'stock') : Promise.resolve(stockFirst),
    analysis.getAllocation(scope, 'market'),
    analysis.getAllocation(scope, 'currency'),
    analysis.getAllocation(scope, 'account'),
    analysis.getHeldStockGains(scope),
    analysis.getRealizedProfit(scope, year),
    analysis.getDividendIncome(scope, year),
  );
  return { accounts, users, history, returns, comparison, allocation: { stock, market, currency, account }, held, realized, dividends, today, custom, year };
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** The filters an address asks for; what it does not name (or names wrongly) is left at its default. */
function _filtersFrom(query: URLSearchParams): _Filters {
  const period = periodChoices.find(([key]) => key === query.get('period'))?.[0] ?? '1y';
  const from = query.get('from') ?? '';
  const to = query.get('to') ?? '';
  const year = Number(query.get('year'));
  return {
    accountId: queryId(query, 'account'),
    userId: queryId(query, 'user'),
    periodKey: period,
    ...(period === 'custom' && dayPattern.test(from) && dayPattern.test(to) ? { custom: { from, to } } : {}),
    ...(Number.isInteger(year) && year >= 1900 && year <= 2199 ? { year } : {}),
  };
}

/** The screen's state: services made once, the chosen filters, and loads of which the newest wins. */
function usePortfolioAnalysisState(isAdmin: boolean) {
  const [services] = useState<_Services>(() => ({
    analysis: new PortfolioAnalysisApiService(),
    account: new AccountApiService(),
    user: new UserApiService(),
  }));
  // The filters live in the page's address too, so a reload or a shared link opens the same view.
  const [query, writeQuery] = usePageQuery();
  const [filters, setFilters] = useState<_Filters>(() => _filtersFrom(query));
  useEffect(
    () =>
      writeQuery({
        account: filters.accountId,
        user: filters.userId,
        period: filters.periodKey === '1y' ? undefined : filters.periodKey,
        from: filters.periodKey === 'custom' ? filters.custom?.from : undefined,
        to: filters.periodKey === 'custom' ? filters.custom?.to : undefined,
        year: filters.year,
      }),
    [filters, writeQuery],
  );
  // A new choice of filters makes a new load, which supersedes any still running.
  const load = useCallback(() => _loadAll(services, isAdmin, filters), [services, isAdmin, filters]);
  const { data, loading, error, loadAll } = useLoadAll(emptyData, load);
  return { data, loading, error, loadAll, filters, setFilters };
}

// ---------------------------------------------------------------------------------------------
// Views

/** Portfolio analysis: value over time, allocation, realised profit, dividends and returns. */
export function PortfolioAnalysisScreen({ isAdmin }: { isAdmin: boolean }) {
  const { data, loading, error, loadAll, filters, setFilters } = usePortfolioAnalysisState(isAdmin);
  const loaded = data !== emptyData;

  return (
    <FigureScreen
      title="포트폴리오 분석"
      actions={
        <ExportAction file="realized.csv" filter={{ accountId: filters.accountId, userId: filters.userId, year: filters.year ?? (data.year || undefined) }} />
      }
      load={{ loaded, loading, error, loadAll }}
      errorTitle="포트폴리오 분석을 불러오지 못했습니다."
    >
      {() => (
        <>
          <FilterCard isAdmin={isAdmin} data={data} filters={filters} onChange={setFilters} />
          <ReturnsCard returns={data.returns} />
          <HistoryCard history={data.history} />
          <ComparisonCard comparison={data.comparison} />
          <AllocationCard allocation={data.allocation} />
          <HeldStocksCard held={data.held} />
          <YearStepper year={filters.year ?? data.year} lastYear={Number(data.today.slice(0, 4))} onChange={(year) => setFilters((f) => ({ ...f, year }))} />
          <RealizedCard realized={data.realized} />
          <DividendCard dividends={data.dividends} />
        </>
      )}
    </FigureScreen>
  );
}

const segmentSx = {
  flex: 1,
  px: 0.5,
  py: 0.75,
  fontWeight: 600,
  fontSize: 13,
  wordBreak: 'keep-all',
} as const;

function Segments<V extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: ReadonlyArray<readonly [V, string]>;
  value: V;
  onChange: (value: V) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={value}
      aria-label={label}
      onChange={(_, next: V | null) => {
        // Pressing the selected segment again keeps it: exactly one stays selected.
        if (next !== null) onChange(next);
      }}
      sx={{ flexWrap: 'wrap' }}
    >
      {choices.map(([key, text]) => (
        <ToggleButton key={key} value={key} sx={segmentSx}>
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function FilterCard({
  isAdmin,
  data,
  filters,
  onChange,
}: {
  isAdmin: boolean;
  data: _AnalysisData;
  filters: _Filters;
  onChange: (change: (f: _Filters) => _Filters) => void;
}) {
  const navigator = useNavigator();
  const periodKey = filters.periodKey;
  const custom = data.custom;
  const accounts = filters.userId === undefined ? data.accounts : data.accounts.filter((a) => a.userId === filters.userId);
  const pickDay = async (which: 'from' | 'to') => {
    const picked = await showDatePicker(navigator, {
      initial: calendarDayOf(custom[which]),
      first: which === 'from' ? { year: 1900, month: 1, day: 1 } : calendarDayOf(custom.from),
      last: which === 'to' ? calendarDayOf(data.today) : calendarDayOf(custom.to),
    });
    if (!picked) return;
    const range = { ...custom, [which]: calendarDayText(picked) };
    onChange((f) => ({ ...f, periodKey: 'custom', custom: range }));
  };
  return (
    <BorderedCard sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {isAdmin && (
          <IdSelect
            label="소유자"
            allLabel="전체 소유자"
            value={filters.userId}
            choices={data.users.map((user) => ({ id: user.id, label: user.username }))}
            onChange={(userId) => onChange((f) => ({ ...f, userId, accountId: undefined }))}
            flex="1 1 140px"
          />
        )}
        <IdSelect
          label="계좌"
          allLabel="전체 계좌"
          value={filters.accountId}
          choices={accounts.map((account) => ({ id: account.id, label: `${account.brokerageName} ${account.accountNumber}` }))}
          onChange={(accountId) => onChange((f) => ({ ...f, accountId }))}
          flex="2 1 200px"
          wrapChoices
        />
      </Box>
      <Segments label="기간 선택" choices={periodChoices} value={periodKey} onChange={(periodKey) => onChange((f) => ({ ...f, periodKey }))} />
      {periodKey === 'custom' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" size="small" onClick={() => void pickDay('from')} aria-label={`시작일 ${custom.from}`}>
            {custom.from}
          </Button>
          <Typography aria-hidden>~</Typography>
          <Button variant="outlined" size="small" onClick={() => void pickDay('to')} aria-label={`종료일 ${custom.to}`}>
            {custom.to}
          </Button>
        </Box>
      )}
    </BorderedCard>
  );
}

function ViewSwitch({ value, onChange, label }: { value: 'chart' | 'table'; onChange: (v: 'chart' | 'table') => void; label: string }) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      aria-label={`${label} 보기`}
      onChange={(_, next: 'chart' | 'table' | null) => {
        if (next !== null) onChange(next);
      }}
    >
      <ToggleButton value="chart" sx={{ ...segmentSx, flex: 'none', px: 1.25 }}>
        차트
      </ToggleButton>
      <ToggleButton value="table" sx={{ ...segmentSx, flex: 'none', px: 1.25 }}>
        표
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

function Signed({ value }: { value: number | undefined }) {
  return (
    <Box component="span" className={fixedColours} sx={{ color: pnlColor(value), fontWeight: 700 }}>
      {value === undefined ? '-' : `${formatSignedWholeMoney(value)} KRW`}
    </Box>
  );
}

function ReturnFigure({
  title,
  value,
  basis,
  perYear,
  reason,
  explanation,
}: {
  title: string;
  value?: number;
  /** What the figure is over: the range itself or a year. */
  basis: '기간' | '연 환산';
  /** The same figure per year, beside one over the range. */
  perYear?: number;
  reason?: string;
  explanation: string;
}) {
  return (
    <Box sx={{ flex: '1 1 200px', minWidth: 0, bgcolor: faintPanel, borderRadius: '12px', p: 1.5 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: textStrong }}>{title}</Typography>
      <Typography className={fixedColours} sx={{ fontSize: 24, fontWeight: 800, color: pnlColor(value), lineHeight: 1.3 }}>
        {value === undefined ? '-' : _formatRate(value)}
        {value !== undefined && (
          <Typography component="span" sx={{ ml: 0.75, fontSize: 12.5, fontWeight: 600, color: textMutedOnTint }}>
            {basis}
          </Typography>
        )}
      </Typography>
      {value !== undefined && perYear !== undefined && (
        <Typography className={fixedColours} sx={{ fontSize: 14, fontWeight: 700, color: pnlColor(perYear) }}>
          {_formatRate(perYear)}
          <Typography component="span" sx={{ ml: 0.75, fontSize: 12.5, fontWeight: 600, color: textMutedOnTint }}>
            연 환산
          </Typography>
        </Typography>
      )}
      <Typography sx={{ fontSize: 12.5, color: textMutedOnTint, wordBreak: 'keep-all' }}>{value === undefined ? reason : explanation}</Typography>
    </Box>
  );
}

function ReturnsCard({ returns }: { returns: AppPortfolioReturns }) {
  return (
    <FigureCard title="수익률">
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <ReturnFigure
          title="시간가중수익률"
          value={returns.twr}
          basis="기간"
          perYear={returns.twrPerYear}
          reason={returns.twrReason}
          explanation="입출금의 영향을 뺀 운용 성과입니다."
        />
        <ReturnFigure
          title={returns.mwrAnnualized ? '금액가중수익률 (연 환산)' : '금액가중수익률'}
          value={returns.mwr}
          basis={returns.mwrAnnualized ? '연 환산' : '기간'}
          reason={returns.mwrReason}
          explanation={
            returns.mwrAnnualized
              ? '입출금의 시점과 금액까지 반영한 내 돈의 수익률을 1년 기준으로 환산했습니다.'
              : '입출금의 시점과 금액까지 반영한 내 돈의 기간 수익률입니다.'
          }
        />
      </Box>
      {returns.startKrw !== undefined && returns.endKrw !== undefined && (
        <Box sx={{ mt: 1, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 1.5, rowGap: 0.25, fontSize: 13.5 }}>
          <Typography sx={{ fontSize: 13.5 }}>시작 평가액</Typography>
          <Typography sx={{ fontSize: 13.5, textAlign: 'right' }}>{krw(returns.startKrw)}</Typography>
          <Typography sx={{ fontSize: 13.5 }}>종료 평가액</Typography>
          <Typography sx={{ fontSize: 13.5, textAlign: 'right' }}>{krw(returns.endKrw)}</Typography>
          <Typography sx={{ fontSize: 13.5 }}>순입금</Typography>
          <Typography sx={{ fontSize: 13.5, textAlign: 'right' }}>{krw(returns.netFlowsKrw)}</Typography>
          <Typography sx={{ fontSize: 13.5 }}>배당 수익</Typography>
          <Typography sx={{ fontSize: 13.5, textAlign: 'right' }}>{krw(returns.dividendsKrw)}</Typography>
          <Typography sx={{ fontSize: 13.5 }}>운용 손익</Typography>
          <Typography sx={{ fontSize: 13.5, textAlign: 'right' }}>
            <Signed value={returns.gainKrw} />
          </Typography>
        </Box>
      )}
      {returns.ratesEstimated && (
        <Typography sx={{ mt: 1, fontSize: 12.5, color: textMuted, wordBreak: 'keep-all' }}>
          그날의 환율이 기록되지 않은 입출금은 오늘의 환율로 추정해 환산했습니다.
        </Typography>
      )}
    </FigureCard>
  );
}

/** A card of figures drawn as a chart or as a table, as its switch chooses (the chart first). */
function ViewCard({ title, children }: { title: string; children: (view: 'chart' | 'table') => ReactNode }) {
  const [view, setView] = useState<'chart' | 'table'>('chart');
  return (
    <FigureCard title={title} action={<ViewSwitch label={title} value={view} onChange={setView} />}>
      {children(view)}
    </FigureCard>
  );
}

/** A line chart over days: a point a day, whose ticks show the month and day and whose tooltip the whole date. */
function DayLineChart({ days, yAxis, series }: { days: readonly string[]; yAxis: LineChartProps['yAxis']; series: LineChartProps['series'] }) {
  return (
    <LineChart
      height={240}
      xAxis={[{ scaleType: 'point', data: days, valueFormatter: (d: string, context) => (context.location === 'tick' ? d.slice(5) : d) }]}
      yAxis={yAxis}
      series={series}
      margin={{ left: 4, right: 12 }}
    />
  );
}

function HistoryCard({ history }: { history: readonly AppValueHistoryPoint[] }) {
  const drawn = _thinned(history);
  return (
    <ViewCard title="자산 추이">
      {(view) => (
        <>
          {history.length === 0 ? (
            <Empty>기간 안에 기록된 평가액이 없습니다.</Empty>
          ) : view === 'chart' ? (
            <DayLineChart
              days={drawn.map((p) => p.date)}
              yAxis={[{ valueFormatter: (v: number) => compactKrw.format(v), width: 56 }]}
              series={[
                { label: '총 자산', data: drawn.map((p) => p.totalKrw), color: brandGreen, showMark: drawn.length < 40, valueFormatter: (v) => krw(v) },
                { label: '순입금', data: drawn.map((p) => p.netDepositsKrw), color: neutralMid, showMark: false, valueFormatter: (v) => krw(v) },
              ]}
            />
          ) : (
            <FigureTable
              label="자산 추이 표"
              head={['날짜', '총 자산', '주식', '현금', '순입금', '기준']}
              rows={history.map((p) => [
                p.date,
                krw(p.totalKrw),
                krw(p.stockKrw),
                krw(p.cashKrw),
                krw(p.netDepositsKrw),
                p.source === 'snapshot' ? '스냅샷' : '재구성',
              ])}
            />
          )}
          {history.some((p) => p.source === 'rebuilt') && (
            <Typography sx={{ mt: 1, fontSize: 12.5, color: textMuted }}>스냅샷이 없는 날은 거래 내역과 종가로 다시 계산한 평가액입니다.</Typography>
          )}
        </>
      )}
    </ViewCard>
  );
}

const negativeCashLabel = '마이너스 잔고';

const comparisonColours = [brandGreen, ...chartColours];

function ComparisonCard({ comparison }: { comparison: AppReturnComparison }) {
  const indices = comparison.series.filter((s) => s.key !== 'portfolio');
  const [chosen, setChosen] = useState<readonly string[]>(['^KS11']);
  const shown = comparison.series.filter((s) => s.key === 'portfolio' || chosen.includes(s.key));
  const drawnDays = _thinned(comparison.dates.map((_, d) => d));
  const rate = (value: number | null | undefined) => (value == null ? '-' : _formatRate(value));
  return (
    <ViewCard title="시장 지수 비교">
      {(view) => (
        <>
          {indices.length > 0 && (
            <ToggleButtonGroup
              size="small"
              value={chosen}
              aria-label="비교할 지수"
              onChange={(_, next: string[]) => setChosen(next)}
              sx={{ flexWrap: 'wrap', mb: 1 }}
            >
              {indices.map((s) => (
                <ToggleButton key={s.key} value={s.key} sx={{ ...segmentSx, flex: 'none', px: 1.25 }}>
                  {s.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )}
          {comparison.dates.length < 2 ? (
            <Empty>기간 안에 기록된 평가액이 없습니다.</Empty>
          ) : view === 'chart' ? (
            <DayLineChart
              days={drawnDays.map((d) => comparison.dates[d] ?? '')}
              yAxis={[{ valueFormatter: (v: number) => `${(v * 100).toFixed(0)}%`, width: 48 }]}
              series={shown.map((s) => ({
                label: s.label,
                data: drawnDays.map((d) => s.returns[d] ?? null),
                color: comparisonColours[comparison.series.indexOf(s) % comparisonColours.length] ?? brandGreen,
                showMark: false,
                connectNulls: false,
                valueFormatter: (v: number | null) => rate(v),
              }))}
            />
          ) : (
            <FigureTable
              label="시장 지수 비교 표"
              head={['날짜', ...shown.map((s) => s.label)]}
              rows={comparison.dates.map((date, d) => [date, ...shown.map((s) => rate(s.returns[d]))])}
            />
          )}
          <Typography sx={{ mt: 1, fontSize: 12.5, color: textMuted, wordBreak: 'keep-all' }}>
            내 포트폴리오는 시간가중수익률, 지수는 종가의 변화이며 모두 기간 첫날을 0%로 맞췄습니다.
          </Typography>
        </>
      )}
    </ViewCard>
  );
}

function AllocationCard({ allocation }: { allocation: _AnalysisData['allocation'] }) {
  const [by, setBy] = useState<AllocationBy>('stock');
  const slices = allocation[by];
  const valued = slices.filter((s) => s.valueKrw !== undefined);
  const apart = slices.filter((s) => s.valueKrw === undefined);
  const drawn = valued.filter((s) => (s.valueKrw ?? 0) > 0);
  const owing = slices.filter((s) => s.negativeCash);
  const percent = (w: number | undefined) => (w === undefined ? '' : `${(w * 100).toFixed(2)}%`);
  return (
    <ViewCard title="자산 구성">
      {(view) => (
        <>
          <Segments label="구성 기준" choices={allocationChoices} value={by} onChange={setBy} />
          <Box sx={{ mt: 1 }}>
            {slices.length === 0 ? (
              <Empty>보유 자산이 없습니다.</Empty>
            ) : view === 'chart' ? (
              <>
                <PieChart
                  height={240}
                  colors={chartColours}
                  // Its own legend, below, wraps on a phone however many slices there are.
                  hideLegend
                  series={[
                    {
                      data: drawn.map((s) => ({ id: s.key, value: s.valueKrw ?? 0, label: s.label })),
                      innerRadius: 55,
                      paddingAngle: 1,
                      cornerRadius: 3,
                      valueFormatter: (item) => `${krw(item.value)} (${percent(drawn.find((s) => s.valueKrw === item.value)?.weight)})`,
                    },
                  ]}
                />
                <Box
                  component="ul"
                  aria-label="자산 구성 범례"
                  sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, display: 'flex', flexWrap: 'wrap', gap: '4px 12px' }}
                >
                  {drawn.map((s, i) => (
                    <Box component="li" key={s.key} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12.5, minWidth: 0 }}>
                      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '3px', flexShrink: 0, bgcolor: chartColours[i % chartColours.length] }} />
                      <Box component="span" sx={{ overflowWrap: 'anywhere' }}>{`${s.label} ${percent(s.weight)}`}</Box>
                    </Box>
                  ))}
                </Box>
              </>
            ) : (
              <FigureTable
                label="자산 구성 표"
                head={['항목', '금액', '비중']}
                rows={valued.map((s) => [s.negativeCash ? `${s.label} (${negativeCashLabel})` : s.label, krw(s.valueKrw), percent(s.weight)])}
              />
            )}
            {owing.length > 0 && (
              <Typography role="note" sx={{ mt: 1, fontSize: 12.5, color: 'error.main', overflowWrap: 'anywhere' }}>
                {`${negativeCashLabel}: ${owing.map((s) => s.label).join(', ')}`}
              </Typography>
            )}
            {apart.length > 0 && (
              <Typography sx={{ mt: 1, fontSize: 12.5, color: textMuted, overflowWrap: 'anywhere' }}>
                {`환율이 없어 비중에서 제외: ${apart.map((s) => `${s.label} ${formatWholeMoney(s.value ?? 0)} ${s.currency ?? ''}`).join(', ')}`}
              </Typography>
            )}
          </Box>
        </>
      )}
    </ViewCard>
  );
}

/** Held stocks shown before the rest is asked for: the largest, by value. */
const heldShownFirst = 20;

function HeldStocksCard({ held }: { held: readonly AppHeldStockGain[] }) {
  const signed = (value: number | undefined) => (value === undefined ? '-' : `${formatSignedWholeMoney(value)} KRW`);
  const [all, setAll] = useState(false);
  const shown = all ? held : held.slice(0, heldShownFirst);
  return (
    <FigureCard title="보유 종목 손익">
      {held.length === 0 ? (
        <Empty>보유 종목이 없습니다.</Empty>
      ) : (
        <FigureTable
          label="보유 종목 손익 표"
          head={['종목', '평가금액', '매입원가', '평가손익', '환율 변동분']}
          rows={shown.map((h) => [
            h.label,
            h.valueKrw === undefined ? (h.value === undefined ? '-' : formatAmountInCurrency(h.value, h.currency)) : krw(h.valueKrw),
            h.costKrw === undefined ? formatAmountInCurrency(h.cost, h.currency) : krw(h.costKrw),
            <Signed key="v" value={h.unrealizedKrw} />,
            signed(h.fxGainKrw),
          ])}
        />
      )}
      {shown.length < held.length && (
        <Button size="small" sx={{ mt: 1 }} onClick={() => setAll(true)}>
          {`전체 ${held.length}개 보기`}
        </Button>
      )}
      <Typography sx={{ mt: 1, fontSize: 12.5, color: textMuted, wordBreak: 'keep-all' }}>
        매입원가는 매입한 날의 환율로, 평가금액은 오늘의 환율로 환산했습니다. 환율 변동분은 평가손익 가운데 환율이 움직여 생긴 몫입니다.
      </Typography>
    </FigureCard>
  );
}

function YearStepper({ year, lastYear, onChange }: { year: number; lastYear: number; onChange: (year: number) => void }) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }} role="group" aria-labelledby={id}>
      <Tooltip title="이전 연도">
        <IconButton aria-label="이전 연도" onClick={() => onChange(year - 1)}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <Typography id={id} sx={{ fontWeight: 700, fontSize: 16, minWidth: 140, textAlign: 'center' }}>
        {`${year}년 실현손익·배당`}
      </Typography>
      <Tooltip title="다음 연도">
        <span>
          <IconButton aria-label="다음 연도" onClick={() => onChange(year + 1)} disabled={year >= lastYear}>
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** Bars of won a month, labelled by month. */
function MonthBarChart({ months, series, hideLegend }: { months: readonly string[]; series: BarChartProps['series']; hideLegend?: boolean }) {
  return (
    <BarChart
      height={220}
      xAxis={[{ scaleType: 'band', data: months.map(monthLabel) }]}
      yAxis={[{ valueFormatter: (v: number) => compactKrw.format(v), width: 56 }]}
      series={series}
      hideLegend={hideLegend}
      margin={{ left: 4, right: 8 }}
    />
  );
}

/** A further table below a card's first, shown when it has rows. */
function FurtherTable(props: Parameters<typeof FigureTable>[0]) {
  return props.rows.length === 0 ? null : (
    <Box sx={{ mt: 1.5 }}>
      <FigureTable {...props} />
    </Box>
  );
}

/** A sale's day as the server wrote it (the first ten characters of its date-time). */
const _saleDayLabel = (tradeDate: string) => tradeDate.slice(0, 10);

/** The rate a sale was converted at, marked when it is an estimate. */
const _saleRateLabel = (sale: AppRealizedSale) =>
  (sale.foreignToKrwRate === undefined ? '-' : plainReal(sale.foreignToKrwRate)) + (sale.rateEstimated ? ' (추정 환율)' : '');

function RealizedCard({ realized }: { realized: AppRealizedProfit }) {
  const months = realized.monthlyKrw;
  const stockLabels = new Map(realized.byStock.map((s) => [s.stockId, s.label]));
  return (
    <ViewCard title="실현손익">
      {(view) => (
        <>
          <Typography sx={{ fontSize: 14 }}>
            {'합계: '}
            <Signed value={realized.totalRealizedKrw} />
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: textMuted, mb: 1 }}>{`그중 환율 변동분: ${formatSignedWholeMoney(realized.totalFxGainKrw)} KRW`}</Typography>
          {view === 'chart' ? (
            <MonthBarChart
              months={months.map((m) => m.month)}
              series={[
                {
                  label: '실현손익',
                  data: months.map((m) => m.realizedKrw),
                  valueFormatter: (v) => krw(v),
                  colorGetter: ({ value }) => ((value ?? 0) < 0 ? lossBlue : profitRed),
                },
              ]}
              hideLegend
            />
          ) : (
            <>
              <FigureTable
                label="월별 실현손익 표"
                head={['월', '실현손익']}
                rows={months.map((m) => [monthLabel(m.month), <Signed key="v" value={m.realizedKrw} />])}
              />
              <FurtherTable
                label="종목별 실현손익 표"
                head={['종목', '매도 수량', '실현손익', 'KRW', '환율 변동분']}
                rows={realized.byStock.map((s) => [
                  s.label,
                  formatWholeMoney(s.quantity),
                  formatAmountInCurrency(s.realized, s.currency),
                  <Signed key="v" value={s.realizedKrw} />,
                  s.fxGainKrw === undefined ? '-' : `${formatSignedWholeMoney(s.fxGainKrw)} KRW`,
                ])}
              />
              <FurtherTable
                label="매도별 실현손익 표"
                head={['매도일', '종목', '수량', '실현손익', 'KRW', '환율']}
                rows={realized.sales.map((sale) => [
                  _saleDayLabel(sale.tradeDate),
                  stockLabels.get(sale.stockId) ?? '-',
                  formatWholeMoney(sale.quantity),
                  formatAmountInCurrency(sale.realized, sale.currency),
                  <Signed key="v" value={sale.realizedKrw} />,
                  _saleRateLabel(sale),
                ])}
              />
            </>
          )}
          <FurtherTable
            label="증권사 실현손익과 다른 매도"
            head={['매도일', '종목', '계산', '증권사']}
            rows={_brokerDifferences(realized.sales).map((sale) => [
              _saleDayLabel(sale.tradeDate),
              stockLabels.get(sale.stockId) ?? '-',
              <Signed key="ours" value={sale.realizedKrw} />,
              <Signed key="broker" value={sale.brokerRealizedKrw} />,
            ])}
          />
          {realized.sales.some((s) => s.rateEstimated) && (
            <Typography sx={{ mt: 1, fontSize: 12.5, color: textMuted }}>추정 환율: 그날의 환율 기록이 없어 오늘 환율로 환산한 거래입니다.</Typography>
          )}
          {realized.sales.some((s) => s.storedRateUsed) && (
            <Typography sx={{ mt: 1, fontSize: 12.5, color: textMuted }}>환율이 기록되지 않은 거래는 현재 환율로 환산했습니다.</Typography>
          )}
        </>
      )}
    </ViewCard>
  );
}

/** Sales imported with the broker's own figure where ours differs from it by more than a won. */
function _brokerDifferences(sales: readonly AppRealizedSale[]): AppRealizedSale[] {
  return sales.filter((s) => s.brokerRealizedKrw !== undefined && s.realizedKrw !== undefined && Math.abs(s.brokerRealizedKrw - s.realizedKrw) > 1);
}

function DividendCard({ dividends }: { dividends: AppDividendIncome }) {
  const months = dividends.monthlyKrw;
  return (
    <ViewCard title="배당금">
      {(view) => (
        <>
          <Typography sx={{ fontSize: 14, mb: 1 }}>
            {`세후 합계: ${krw(netAsWritten(dividends.totalKrw.grossKrw, dividends.totalKrw.taxKrw))} (세전 ${krw(dividends.totalKrw.grossKrw)}, 세금 ${krw(dividends.totalKrw.taxKrw)})`}
          </Typography>
          {view === 'chart' ? (
            <MonthBarChart
              months={months.map((m) => m.month)}
              series={[
                { label: '세후 배당', data: months.map((m) => m.netKrw), stack: 'dividend', color: brandGreen, valueFormatter: (v) => krw(v) },
                { label: '세금', data: months.map((m) => m.taxKrw), stack: 'dividend', color: chartTaxGrey, valueFormatter: (v) => krw(v) },
              ]}
            />
          ) : (
            <>
              <FigureTable
                label="월별 배당금 표"
                head={['월', '세전', '세금', '세후']}
                rows={months.map((m) => [monthLabel(m.month), krw(m.grossKrw), krw(m.taxKrw), krw(netAsWritten(m.grossKrw, m.taxKrw))])}
              />
              <FurtherTable
                label="종목별 배당금 표"
                head={['종목', '세전', '세금', '세후', '세후(KRW)']}
                rows={dividends.byStock.map((s) => [
                  s.label,
                  formatAmountInCurrency(s.gross, s.currency),
                  formatAmountInCurrency(s.tax, s.currency),
                  formatAmountInCurrency(netAsWritten(s.gross, s.tax, s.currency), s.currency),
                  s.netKrw === undefined ? '-' : krw(s.netKrw),
                ])}
              />
            </>
          )}
        </>
      )}
    </ViewCard>
  );
}
