/*
 * Turns a signed-in user's stock positions, cash and account records into a holdings screen.
 * Loading runs in two stages: accounts and the other lookup lists come first, because the account
 * ids taken from them decide whose positions and snapshots are requested next. The combined result
 * is one immutable data object, from which the totals, the cards and the table rows are derived
 * with memoised hooks. The same item renderer serves both layouts: a scrolling list of cards on
 * smaller widths, and a summary column beside a table on wide ones. Text building is kept in plain
 * functions outside the components, so cards and table cells show the same wording.
 */
import { memo, useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, styled } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import SummarizeIcon from '@mui/icons-material/Summarize';
import { DateTime } from '../format/date_time';
import { compareText } from '../format/text_order';
import { _stockLabelByEntity } from '../format/trade_labels';
import type { AppAccount } from '../models/app_account';
import type { AppPortfolioSnapshot } from '../models/app_portfolio_snapshot';
import type { AppPositionPerformanceInKrw } from '../models/app_position_performance_in_krw';
import type { AppStock } from '../models/app_stock';
import type { AppUser } from '../models/app_user';
import { useNavigator } from '../navigation/navigator';
import { AccountApiService } from '../services/account_api_service';
import { AccountCashBalanceApiService } from '../services/account_cash_balance_api_service';
import { CurrencyApiService } from '../services/currency_api_service';
import { ExchangeRateApiService } from '../services/exchange_rate_api_service';
import { PortfolioSnapshotApiService } from '../services/portfolio_snapshot_api_service';
import { PositionApiService } from '../services/position_api_service';
import { StockApiService } from '../services/stock_api_service';
import { UserApiService } from '../services/user_api_service';
import { allPages } from '../services/all_pages';
import { waitAll } from '../services/wait_all';
import { faintPanel, fixedColours, neutralMid, screenBackground, textMuted, textMutedOnTint, textStrong } from '../theme/app_theme_tokens';
import { BorderedCard } from '../widgets/bordered_card';
import { loadStateView } from '../widgets/load_state_view';
import { TopProgressBar } from '../widgets/loading_view';
import { PullToRefreshList } from '../widgets/pull_to_refresh_list';
import { _byId } from '../widgets/record_ids';
import { useLoadAll } from '../widgets/use_load_all';
import { useWide } from '../widgets/narrow';
import { HoldingsTable, type HoldingRow } from './holdings_table';
import { PortfolioAnalysisPage } from './portfolio_analysis_page';
import type { SignedInTabProps } from './signed_in_tab_props';
import {
  _consideredAccountIds,
  _stockBalanceFigures,
  _summarizeSnapshotBaseline,
  emptyStockBalanceData,
  type _SnapshotBaselineSummary,
  type StockBalanceData,
  type StockBalanceFigures,
} from './stock_balance_figures';
import { accountLabelByIdMaps } from '../format/account_labels';
import { dateText } from '../format/date_text';
import { formatAmountInCurrency, formatCurrencyAmount, formatSignedWholeMoney, formatWholeMoney } from '../format/money';
import { pnlColor } from '../theme/profit_colours';
import { marketBadgeColours } from '../theme/market_badge_colours';

/**
 * Handed to allPages alone. The service calls below receive an account and an offset but no page
 * size, so changing this number does not by itself change how many rows a request asks for.
 */
const positionPageSize = 500;

// ---------------------------------------------------------------------------------------------
// Formats and labels

export const _formatMoney = formatWholeMoney;
export const _formatSignedMoney = formatSignedWholeMoney;

/** YYYY-MM-DD in the terms the value is held in: a UTC value shows its UTC date. */
export const _formatDate = dateText;

/**
 * The underscored alias also matters inside the summary card, where a local constant named
 * pnlColor hides the import.
 */
export const _pnlColor = pnlColor;

/**
 * Both badge helpers read one pair from marketBadgeColours: the background is at index 0 and the
 * foreground at index 1. The holdings table takes the whole pair instead, so the order must stay
 * the same for all three uses.
 */
export function _marketBadgeBackground(badge: string): string {
  return marketBadgeColours(badge)[0];
}

export function _marketBadgeForeground(badge: string): string {
  return marketBadgeColours(badge)[1];
}

/**
 * The argument order differs from accountLabelByIdMaps, which takes the two maps first and the
 * account id third.
 */
export function _accountLabel(
  accountId: number | undefined,
  accountsById: ReadonlyMap<number, AppAccount>,
  usersById: ReadonlyMap<number, AppUser>,
  isAdmin: boolean,
): string {
  return accountLabelByIdMaps(accountsById, usersById, accountId, isAdmin);
}

export function _stockLabel(stockId: number | undefined, stocksById: ReadonlyMap<number, AppStock>): string {
  // A position without a stock id and one whose id is not in the map get different texts, so a
  // missing link can be told from a stock that was not loaded. The test is against undefined, so
  // an id of 0 is still looked up.
  if (stockId === undefined) return '종목 없음';
  const stock = stocksById.get(stockId);
  return stock ? _stockLabelByEntity(stock) : `종목 ID: ${stockId}`;
}

/** "1,000 KRW + 23 USD": each currency's total, labels in character-code order. */
export function _cashSummaryLabel(cashTotalsByCurrency: ReadonlyMap<string, number>): string {
  // With no cash at all the joined text would be empty, so a zero amount is shown instead.
  if (cashTotalsByCurrency.size === 0) return '0 KRW';
  // The keys are spread into a new array because sort works in place and a map's iterator cannot
  // be sorted. They come from the same map, so the fallback to 0 is there for the type of get.
  return [...cashTotalsByCurrency.keys()]
    .sort(compareText)
    .map((label) => `${_formatMoney(cashTotalsByCurrency.get(label) ?? 0)} ${label}`)
    .join(' + ');
}

/** "환율이 없어 합계에서 제외: 280,000 JPY": what the KRW totals leave out, each currency once. */
export function _withoutRateLine(amounts: ReadonlyMap<string, number>): string {
  // Currencies appear in the map's insertion order here, unlike the cash summary, which sorts
  // them.
  const parts = [...amounts].map(([code, amount]) => formatAmountInCurrency(amount, code));
  return `환율이 없어 합계에서 제외: ${parts.join(', ')}`;
}

/** Texts and colours of one position card. */
export interface PositionCardTexts {
  readonly badge: string;
  readonly rate: string;
  readonly avgPriceLine: string;
  readonly costLine: string;
  readonly valueLine: string;
  readonly profitLine: string;
  /**
   * Chosen from the profit or loss. It colours the card's stripe, rate pill and profit line, and
   * the table's rate tint is derived from it.
   */
  readonly color: string;
}

/** The four figures of a position, as its card's lines and a desktop's table cells show them. */
export interface PositionFigureTexts {
  readonly avgPrice: string;
  readonly cost: string;
  readonly value: string;
  /**
   * Like the other three, this is finished display text with its currency code, not a number;
   * sorting uses the separate keys of a holding row.
   */
  readonly profit: string;
}

/**
 * Builds each figure in the position's own currency and adds the KRW equivalent in brackets for
 * foreign ones. With an average price of 100 USD and an applied rate of 1300, the bracket holds
 * 100 × 1300 = 130000, formatted as whole money. A KRW position gets no brackets, since they would
 * repeat the same amount.
 */
export function _positionFigureTexts(position: AppPositionPerformanceInKrw, stock: AppStock | undefined): PositionFigureTexts {
  const market = (stock?.market ?? '').trim().toUpperCase();
  // An unknown stock has an empty market and so counts as not domestic. This flag affects the
  // profit text alone.
  const domestic = market === 'KOSPI' || market === 'KOSDAQ';
  const code = position.currencyCode;
  // Trimming and upper-casing apply to the comparison only; the texts print the code as the
  // position holds it.
  const isKrw = code.trim().toUpperCase() === 'KRW';
  const noPrice = '시세 없음';
  const m = _formatMoney;
  // Amounts in the position's own currency keep its cents; KRW figures stay whole.
  const own = (x: number) => formatCurrencyAmount(x, code);
  // Compared with undefined rather than tested for truth, so a value of 0 is printed as an amount
  // and not as a missing price.
  const value = position.currentValue === undefined ? noPrice : `${own(position.currentValue)} ${code}`;
  const krwValue = position.currentValueKrw === undefined ? noPrice : m(position.currentValueKrw);
  const profit = position.unrealizedPnl === undefined ? noPrice : `${own(position.unrealizedPnl)} ${code}`;
  // This text carries its own KRW unit because the profit bracket adds none, whereas the value
  // bracket writes KRW in front of krwValue.
  const krwProfit = position.unrealizedPnlKrw === undefined ? noPrice : `${m(position.unrealizedPnlKrw)} KRW`;
  // The brackets of the first three figures depend on the currency, but the profit's is also
  // dropped for a KOSPI or KOSDAQ stock.
  return {
    avgPrice: `${own(position.avgPrice)} ${code}` + (isKrw ? '' : ` (KRW ${m(position.avgPrice * position.appliedRateToKrw)})`),
    cost: `${own(position.investedAmount)} ${code}` + (isKrw ? '' : ` (KRW ${m(position.investedAmountKrw)})`),
    value: value + (isKrw ? '' : ` (KRW ${krwValue})`),
    profit: profit + (isKrw || domestic ? '' : ` (${krwProfit})`),
  };
}

export function _positionCardTexts(position: AppPositionPerformanceInKrw, stock: AppStock | undefined): PositionCardTexts {
  const market = (stock?.market ?? '').trim().toUpperCase();
  const figures = _positionFigureTexts(position, stock);
  // The rate is held as a fraction, so 0.1234 becomes 12.34%. The colour prefers the KRW profit
  // and falls back to the own-currency one when that is undefined; a KRW profit of exactly 0 is
  // kept, because the fallback does not apply to zero.
  return {
    badge: market === '' ? 'N/A' : market,
    rate: position.unrealizedPnlRate === undefined ? '시세 없음' : `${(position.unrealizedPnlRate * 100).toFixed(2)}%`,
    avgPriceLine: `평단가: ${figures.avgPrice}`,
    costLine: `매수원금: ${figures.cost}`,
    valueLine: `평가금액: ${figures.value}`,
    profitLine: `평가손익: ${figures.profit}`,
    color: _pnlColor(position.unrealizedPnlKrw ?? position.unrealizedPnl),
  };
}

/** A position as a row of a desktop's holdings table: its card's texts, and what each column sorts by. */
export function _holdingRow(position: AppPositionPerformanceInKrw, data: StockBalanceData, isAdmin: boolean): HoldingRow {
  // A missing stock stays undefined all the way through: the badge becomes N/A and the label falls
  // back to the id or to a no-stock text.
  const stock = position.stockId === undefined ? undefined : data.stocksById.get(position.stockId);
  const texts = _positionCardTexts(position, stock);
  const figures = _positionFigureTexts(position, stock);
  const stockLabel = _stockLabel(position.stockId, data.stocksById);
  const account = _accountLabel(position.accountId, data.accountsById, data.usersById, isAdmin);
  // Display texts and sort keys are kept apart because the texts hold units, brackets and notices
  // that would not sort as numbers. The money keys are all in KRW so that rows in different
  // currencies compare: an average price of 100 at a rate of 1300 sorts as 130000, above a
  // domestic price of 90000. The value, profit and rate keys stay undefined when the position has
  // no such figure, so the table has to accept missing keys.
  return {
    positionId: position.positionId,
    badge: texts.badge,
    badgeColours: marketBadgeColours(texts.badge),
    stock: stockLabel,
    quantity: `${position.quantity}주`,
    account,
    ...figures,
    rate: texts.rate,
    color: texts.color,
    rateTint: _softTint(texts.color),
    keys: {
      stock: stockLabel,
      quantity: position.quantity,
      account,
      avgPrice: position.avgPrice * position.appliedRateToKrw,
      cost: position.investedAmountKrw,
      value: position.currentValueKrw,
      profit: position.unrealizedPnlKrw,
      rate: position.unrealizedPnlRate,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Loading

/** Every position of one account, or of all accounts without one, 500 at a time (see allPages). */
function _fetchAllPositionsPerformanceInKrw(service: PositionApiService, { accountId }: { accountId?: number }): Promise<AppPositionPerformanceInKrw[]> {
  return allPages(
    positionPageSize,
    async () => {
      // The first request also returns the total number of rows, which the later requests by
      // offset do not supply.
      const first = await service.getPositionsPerformancePageInKrw(accountId, 0);
      return { rows: first.positions, total: first.total };
    },
    (offset) => service.getPositionsPerformanceInKrw(accountId, offset),
  );
}

/** The baseline over the given accounts; an account whose snapshots cannot be read has none. */
async function _loadSnapshotBaselineSummary(
  service: PortfolioSnapshotApiService,
  accountIds: readonly number[],
): Promise<_SnapshotBaselineSummary | undefined> {
  // Without accounts there is nothing to compare with, and an undefined summary makes the card
  // leave out its baseline line.
  if (accountIds.length === 0) return undefined;
  // Taken before the requests are sent, so the moment used for the summary does not depend on how
  // long the snapshots take to arrive.
  const now = DateTime.now();
  // All at once, on a service whose requests the browser sends after the position pages: they are
  // read beside the pages without holding a connection any page is waiting for.
  const lists = await Promise.all(accountIds.map((id) => service.getTotalPortfolioSnapshotsByAccount(id).catch((): AppPortfolioSnapshot[] => [])));
  // Promise.all keeps the order of the ids, and a failed account contributes an empty list. There
  // is therefore one list per requested account, and a single failure cannot reject the whole
  // load.
  return _summarizeSnapshotBaseline(lists, now);
}

/** The administrator's positions in one chain of pages; anyone else's account by account, newest first. */
async function _loadPositions(service: PositionApiService, isAdmin: boolean, accountIds: readonly number[]): Promise<AppPositionPerformanceInKrw[]> {
  // No account id is sent here, so the accountIds argument has no effect for an administrator, and
  // the rows keep the order in which the pages deliver them.
  if (isAdmin) return _fetchAllPositionsPerformanceInKrw(service, {});
  const perAccount = await waitAll(...accountIds.map((accountId) => _fetchAllPositionsPerformanceInKrw(service, { accountId })));
  // Each account's rows arrive as a separate list, so they need a common order after joining.
  // Lists with ids 9, 3 and 5 become 9, 5, 3. The in-place sort is harmless because flat has just
  // made a new array.
  return perAccount.flat().sort((a, b) => b.positionId - a.positionId);
}

/**
 * One instance of each service, created together by the state hook and passed to the loaders, so
 * the loaders themselves create none.
 */
interface _Services {
  readonly position: PositionApiService;
  readonly account: AccountApiService;
  readonly cashBalance: AccountCashBalanceApiService;
  readonly currency: CurrencyApiService;
  readonly exchangeRate: ExchangeRateApiService;
  readonly snapshot: PortfolioSnapshotApiService;
  readonly stock: StockApiService;
  readonly user: UserApiService;
}

async function _loadAll(services: _Services, isAdmin: boolean, userId: number): Promise<StockBalanceData> {
  // These six requests depend on nothing but the services, so they are started together. The
  // results are destructured by position, which means a request added or moved here needs the same
  // change in the list of names.
  const [accounts, cashBalances, currencies, exchangeRates, stocks, users] = await waitAll(
    services.account.getAccounts(),
    services.cashBalance.getAccountCashBalances(),
    services.currency.getCurrencies(),
    // Without rates the holdings still show; only foreign cash drops out of the KRW total.
    services.exchangeRate.getExchangeRates().catch(() => []),
    services.stock.getStocks(),
    services.user.getUsers(),
  );
  // Needs the finished account list, which is why positions and snapshots cannot join the first
  // group of requests.
  const accountIds = _consideredAccountIds(accounts, isAdmin, userId);
  const [positions, baselineSummary] = await waitAll(
    _loadPositions(services.position, isAdmin, accountIds),
    _loadSnapshotBaselineSummary(services.snapshot, accountIds),
  );
  // The cash balances are requested without an account filter, so they are narrowed here to the
  // accounts whose positions are counted. Otherwise the cash total could include accounts that the
  // stock total does not. A set keeps each membership test constant in time.
  const considered = new Set(accountIds);
  // The account and user maps are built from everything returned, not just the considered
  // accounts, because they serve for looking up labels.
  return {
    positions,
    cashBalances: cashBalances.filter((balance) => considered.has(balance.accountId)),
    accountsById: _byId(accounts),
    currenciesById: _byId(currencies),
    exchangeRates,
    stocksById: _byId(stocks),
    usersById: _byId(users),
    baselineSummary,
  };
}

/** The tab's state: services made once, the last loaded data, and `_load`, of which the newest wins. */
function useStockBalanceState({ currentUserId, isAdmin }: SignedInTabProps) {
  // The initialiser function lets React keep the first set of services across renders. Building
  // them directly in the component body would give load a new identity on every render.
  const [services] = useState<_Services>(() => ({
    position: new PositionApiService(),
    account: new AccountApiService(),
    cashBalance: new AccountCashBalanceApiService(),
    currency: new CurrencyApiService(),
    exchangeRate: new ExchangeRateApiService(),
    snapshot: new PortfolioSnapshotApiService(undefined, { priority: 'low' }),
    stock: new StockApiService(),
    user: new UserApiService(),
  }));
  // Changes identity when the role or the user changes, since either one alters which accounts and
  // positions are read.
  const load = useCallback(() => _loadAll(services, isAdmin, currentUserId), [services, isAdmin, currentUserId]);
  const { data, loading, error, loadAll: _load } = useLoadAll(emptyStockBalanceData, load);
  return { state: { data, loading, errorMessage: error }, _load };
}

// ---------------------------------------------------------------------------------------------
// Views

interface _Layout {
  /**
   * True up to 419.98 px. It tightens padding and gaps and is also true whenever narrow is, so a
   * 400 px window is compact only and a 360 px window is both.
   */
  readonly compact: boolean;
  /**
   * True up to 379.98 px. It rearranges the position card's head and lowers the size limit of the
   * total.
   */
  readonly narrow: boolean;
}

/** The holdings tab: the portfolio totals and one card per position. */
export function StockBalanceScreen(props: SignedInTabProps) {
  const { currentUsername, isAdmin } = props;
  const { state, _load } = useStockBalanceState(props);
  // With noSsr the query is answered during the first render, instead of starting as false and
  // drawing the list twice on a small window.
  const compact = useMediaQuery('(max-width: 419.98px)', { noSsr: true });
  const narrow = useMediaQuery('(max-width: 379.98px)', { noSsr: true });
  const { data, loading, errorMessage } = state;
  // The totals are recalculated when a load delivers new data, not on layout changes or when the
  // loading flag flips.
  const figures = useMemo(() => _stockBalanceFigures(data), [data]);
  // Keeps one object for as long as both flags are unchanged. A fresh object per render would
  // change renderItem and defeat the memo on the position cards.
  const layout = useMemo<_Layout>(() => ({ compact, narrow }), [compact, narrow]);
  const navigator = useNavigator();
  const openAnalysis = useCallback(() => void navigator.push(<PortfolioAnalysisPage isAdmin={isAdmin} />), [navigator, isAdmin]);

  // One row for the summary plus at least one more, so an empty portfolio still has a place for
  // its message: 0 positions give 2 rows, and 3 positions give 4.
  const count = 1 + Math.max(data.positions.length, 1);
  // Index 0 is the summary and index n is position n − 1. The wide layout relies on the same
  // numbering when it asks for a single row directly.
  const renderItem = useCallback(
    (index: number): ReactNode => {
      if (index === 0)
        return (
          <_SummaryCard
            figures={figures}
            baseline={data.baselineSummary}
            isAdmin={isAdmin}
            username={currentUsername}
            layout={layout}
            onAnalyze={openAnalysis}
          />
        );
      const position = data.positions[index - 1];
      // Reached for index 1 of an empty portfolio, because positions[0] is then undefined.
      if (!position) {
        // Any one of the three lists being empty is enough, since a position needs a currency, a
        // stock and an account to exist. The hint is then limited to administrators.
        const emptyDatabase = data.currenciesById.size === 0 || data.stocksById.size === 0 || data.accountsById.size === 0;
        return <_MessageCard isAdmin={isAdmin} username={currentUsername} showStart={isAdmin && emptyDatabase} />;
      }
      return <_PositionCard position={position} data={data} isAdmin={isAdmin} layout={layout} />;
    },
    [figures, data, isAdmin, currentUsername, layout, openAnalysis],
  );
  // The index is part of the key, so keys stay distinct even if a position id were to appear
  // twice. The consequence is that a position which moves to another place gets a new key. An
  // empty portfolio's message row is keyed p1-none.
  const getItemKey = useCallback((index: number) => (index === 0 ? 'summary' : `p${index}-${data.positions[index - 1]?.positionId ?? 'none'}`), [data]);
  // Close to the drawn heights, so that measuring moves little while scrolling fast.
  const estimateSize = useCallback((index: number) => (index === 0 ? 440 : narrow ? 195 : compact ? 165 : 172), [narrow, compact]);
  const wide = useWide();
  // Formatting every position is worth doing only when the table is drawn, so smaller layouts get
  // an empty array.
  const holdingRows = useMemo(() => (wide ? data.positions.map((position) => _holdingRow(position, data, isAdmin)) : []), [wide, data, isAdmin]);

  // A load state view, when there is one, replaces the whole body. Waiting counts only while no
  // positions are held, so a refresh keeps the old rows visible and shows the progress bar above
  // them. In the wide layout the left list has a count of 1 and so draws just the summary, while
  // an empty portfolio calls renderItem(1) to get the message card in place of the table.
  const body =
    loadStateView({ error: errorMessage, waiting: loading && data.positions.length === 0, errorTitle: '주식잔고를 불러오지 못했습니다.', onRetry: _load }) ??
    (wide ? (
      // A desktop's width: the summary in a column of its own beside the table of every position.
      <>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ width: 340, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
            <PullToRefreshList onRefresh={_load} count={1} estimateSize={estimateSize} renderItem={renderItem} padding={16} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', py: 2, pr: 2 }}>
            {data.positions.length === 0 ? renderItem(1) : <HoldingsTable rows={holdingRows} label="주식잔고" />}
          </Box>
        </Box>
        {loading && <TopProgressBar />}
      </>
    ) : (
      <>
        <PullToRefreshList
          onRefresh={_load}
          count={count}
          estimateSize={estimateSize}
          renderItem={renderItem}
          getItemKey={getItemKey}
          gap={compact ? 8 : 12}
          padding={compact ? { top: 10, right: 10, bottom: 16, left: 10 } : { top: 14, right: 16, bottom: 20, left: 16 }}
          ariaLabel="주식잔고"
        />
        {loading && <TopProgressBar />}
      </>
    ));

  // A minimum height of 0 allows this flex child to become smaller than its content, so the
  // scrolling happens in the lists inside it and not in the page.
  return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', background: screenBackground }}>{body}</Box>;
}

function _Caption({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 12.5, color: textMutedOnTint, fontWeight: 500 }}>{children}</Typography>;
}

/**
 * A font size that keeps `text` on one line of its box (a container): the given size, or smaller
 * when the figure runs into the trillions and would otherwise break.
 */
function _fittedFontSize(px: number, text: string): string {
  // Grouped digits and "KRW" average a little over half an em in the bold face.
  return `min(${px}px, calc(100cqi / ${(text.length * 0.64).toFixed(2)}))`;
}

function _SummaryCard({
  figures,
  baseline,
  isAdmin,
  username,
  layout,
  onAnalyze,
}: {
  figures: StockBalanceFigures;
  /**
   * Undefined when there are no accounts to compare; the reference date line is then left out.
   */
  baseline: _SnapshotBaselineSummary | undefined;
  isAdmin: boolean;
  username: string;
  layout: _Layout;
  onAnalyze: () => void;
}) {
  // This constant shadows the imported pnlColor, so the call has to go through the alias. Calling
  // pnlColor here would refer to the constant before it is initialised and throw.
  const pnlColor = _pnlColor(figures.totalPnlKrw);
  // Undefined means there is no comparison to show, and the whole line is omitted. A change of 0
  // is still shown.
  const change = figures.balanceChangeFromPreviousSnapshotKrw;
  // Can be undefined although a change exists; the line then prints 0.00 as its percentage.
  const rate = figures.balanceChangeRateFromPreviousSnapshotPercent;
  const pad = layout.compact ? 1.75 : 2.25;
  const Icon = isAdmin ? SummarizeIcon : AccountBalanceWalletIcon;
  // Built ahead of the markup because the font size is worked out from its length. A text of 21
  // characters gives 21 × 0.64 = 13.44, and in a box 300 px wide 300 / 13.44 is about 22.3 px,
  // which wins over the 28 px limit. The cqi unit refers to the panel around the text, so that
  // panel must keep its inline-size container type.
  const totalText = `${_formatMoney(figures.totalBalanceKrw)} KRW`;
  const investedText = `${_formatMoney(figures.totalInvestedKrw)} KRW`;
  const pnlText = `${_formatMoney(figures.totalPnlKrw)} KRW`;
  // Each box takes half the width less 4 px, which leaves room for the 8 px gap: in 320 px that is
  // 156 + 8 + 156. The max-content minimum stops a box from shrinking below its figure, and that
  // is what makes the pair wrap onto two lines.
  const halfBox = {
    borderRadius: '12px',
    p: 1.5,
    flex: '1 1 calc(50% - 4px)',
    minWidth: 'max-content',
  } as const;
  // The inner section exists to give the card's content an accessible name. With display set to
  // contents it produces no box, so its children stay direct items of the card's flex column and
  // keep the gap between them.
  return (
    <BorderedCard sx={{ p: pad, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box component="section" aria-label={isAdmin ? '전체잔고' : '내 계좌 잔고'} sx={{ display: 'contents' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon sx={{ color: textStrong, fontSize: 22 }} aria-hidden />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: textStrong, flex: 1 }}>
            {isAdmin ? '전체잔고' : '내 계좌 잔고'}
          </Typography>
          <Button size="small" variant="outlined" onClick={onAnalyze} sx={{ flexShrink: 0, color: textStrong }}>
            분석
          </Button>
        </Box>
        <Typography sx={{ fontSize: 13, color: textMuted }}>{isAdmin ? '관리자 조회: 전체 계좌 기준' : `${username} 님 소유 계좌 기준`}</Typography>
        <Box
          sx={{
            bgcolor: faintPanel,
            borderRadius: '12px',
            p: layout.compact ? 1.5 : 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
            containerType: 'inline-size',
          }}
        >
          <_Caption>총 잔고(KRW)</_Caption>
          <Typography
            data-testid="total-balance"
            sx={{
              fontSize: _fittedFontSize(layout.narrow ? 24 : 28, totalText),
              fontWeight: 800,
              color: textStrong,
              lineHeight: 1.25,
              overflowWrap: 'anywhere',
            }}
          >
            {totalText}
          </Typography>
          <Typography sx={{ fontSize: 13.5, color: textStrong }}>{`총 주식 평가금액: ${_formatMoney(figures.totalStockKrw)} KRW`}</Typography>
          {change !== undefined && (
            <Typography className={fixedColours} sx={{ fontSize: 13.5, fontWeight: 700, color: _pnlColor(change) }}>
              {`${baseline?.isPreviousDay ? '전일 마지막 스냅샷 대비' : '최근 스냅샷 대비'}: ${_formatSignedMoney(change)} KRW (${rate === undefined ? '0.00' : rate.toFixed(2)}%)`}
            </Typography>
          )}
          {baseline && (
            <Typography sx={{ fontSize: 12.5, color: textMutedOnTint }}>
              {isAdmin
                ? `기준일: ${_formatDate(baseline.baselineTime)} | 집계 계좌 수: ${baseline.accountCount}개`
                : `기준일: ${_formatDate(baseline.baselineTime)}`}
            </Typography>
          )}
        </Box>
        {/* Side by side; stacked once a figure is too long to share the width. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Box sx={{ ...halfBox, bgcolor: alpha(neutralMid, 0.1) }}>
            <_Caption>총 매수원금</_Caption>
            <Typography sx={{ fontWeight: 700, fontSize: 15, color: textStrong, overflowWrap: 'anywhere' }}>{investedText}</Typography>
          </Box>
          <Box sx={{ ...halfBox, bgcolor: alpha(pnlColor, 0.1) }}>
            <_Caption>총 평가손익</_Caption>
            <Typography className={fixedColours} sx={{ fontWeight: 800, fontSize: 15, color: pnlColor, overflowWrap: 'anywhere' }}>
              {pnlText}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: pnlColor }}>{`총 수익률: ${figures.totalReturnRatePercent.toFixed(2)}%`}</Typography>
        <Typography sx={{ fontSize: 13.5, color: textStrong }}>{`총 예수금(KRW): ${_formatMoney(figures.totalCashKrw)} KRW`}</Typography>
        <Typography sx={{ fontSize: 13.5, color: textStrong, overflowWrap: 'anywhere' }}>
          {`총 예수금: ${_cashSummaryLabel(figures.cashTotalsByCurrency)}`}
        </Typography>
        {figures.withoutKrwRate.size > 0 && <Typography sx={{ fontSize: 13, color: textMuted }}>{_withoutRateLine(figures.withoutKrwRate)}</Typography>}
      </Box>
    </BorderedCard>
  );
}

/**
 * Whether the starting hint appears is decided by the caller, which holds the loaded lists; this
 * card only draws it.
 */
function _MessageCard({ isAdmin, username, showStart }: { isAdmin: boolean; username: string; showStart: boolean }) {
  return (
    <BorderedCard sx={{ p: 2.5 }}>
      <Typography sx={{ textAlign: 'center', color: textMuted, fontSize: 14 }}>
        {isAdmin ? '전체 계좌에 주식 포지션이 없습니다.' : `${username} 님의 계좌에 주식 포지션이 없습니다.`}
      </Typography>
      {/* Where an administrator starts on an empty database; ordinary users see only the text above. */}
      {showStart && (
        <Typography sx={{ textAlign: 'center', color: textMuted, fontSize: 13, mt: 1 }}>
          시작하려면 전체메뉴에서 통화코드 관리, 종목 관리, 계좌정보 관리 순서로 만드세요.
        </Typography>
      )}
    </BorderedCard>
  );
}

/**
 * All three properties are needed together for the ellipsis. Inside the flex head it also depends
 * on the zero minimum width of the main block, without which a long name would push the side
 * column out. The narrow title spreads these rules and then allows wrapping, keeping the hidden
 * overflow for its two-line clamp.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

// Position cards are drawn by the thousand while scrolling: one styled element with class rules
// instead of a themed component per line, and the card's colours as custom properties.
const _PositionBody = styled('article')({
  padding: '14px 16px 14px 20px',
  fontSize: 13.5,
  lineHeight: 1.5,
  color: textStrong,
  '&.compact': { padding: '12px 12px 12px 16px', fontSize: 13 },
  '& .stripe': { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, background: 'var(--pnl)' },
  '& .head': { display: 'flex', alignItems: 'center', gap: 10 },
  '&.narrow .head': { alignItems: 'flex-start', gap: 8 },
  '& .main': { minWidth: 0, flex: 1 },
  '& .badge': {
    flexShrink: 0,
    boxSizing: 'border-box',
    height: 24,
    minWidth: 56,
    maxWidth: 88,
    padding: '0 6px',
    borderRadius: 7,
    background: 'var(--badge-bg)',
    color: 'var(--badge-fg)',
    fontSize: 11,
    fontWeight: 700,
    lineHeight: '24px',
    textAlign: 'center',
    ...oneLine,
  },
  '&.narrow .badge': { height: 22, minWidth: 48, maxWidth: 72, fontSize: 10.5, lineHeight: '22px' },
  '& .title': { margin: 0, fontWeight: 700, fontSize: 15.5, lineHeight: 1.4, ...oneLine },
  '&.narrow .title': {
    fontSize: 14.5,
    whiteSpace: 'normal',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflowWrap: 'anywhere',
  },
  '& .holding': { margin: 0, fontSize: 12.5, color: textMuted, ...oneLine },
  '& .side': { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flexShrink: 0 },
  '& .row': { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  '& .id': { fontSize: 12, color: textMuted },
  '& .pill': {
    display: 'inline-block',
    padding: '2px 8px',
    borderRadius: 999,
    background: 'var(--pnl-soft)',
    color: 'var(--pnl)',
    fontWeight: 700,
    fontSize: 12.5,
    whiteSpace: 'nowrap',
  },
  '& .lines': { marginTop: 10, display: 'flex', flexDirection: 'column', gap: 2 },
  '& .lines p': { margin: 0 },
  '& .lines .profit': { fontWeight: 700, color: 'var(--pnl)' },
});

// Cards have a few colours only; each one's tint is worked out once.
const softTints = new Map<string, string>();
/**
 * Shared by the cards and the table rows. Entries are never removed, so the map grows with the
 * number of distinct colours passed in and should not be given arbitrary ones.
 */
function _softTint(color: string): string {
  let tint = softTints.get(color);
  if (tint === undefined) softTints.set(color, (tint = alpha(color, 0.12)));
  return tint;
}

/**
 * The memo compares props by identity, so a card is skipped while scrolling as long as position,
 * data and layout are the same objects. A reload that delivers a new data object redraws every
 * mounted card.
 */
const _PositionCard = memo(function _PositionCard({
  position,
  data,
  isAdmin,
  layout,
}: {
  position: AppPositionPerformanceInKrw;
  data: StockBalanceData;
  isAdmin: boolean;
  layout: _Layout;
}) {
  const stock = position.stockId === undefined ? undefined : data.stocksById.get(position.stockId);
  const texts = _positionCardTexts(position, stock);
  const stockLabel = _stockLabel(position.stockId, data.stocksById);
  const holding = `${position.quantity}주 | ${_accountLabel(position.accountId, data.accountsById, data.usersById, isAdmin)}`;
  const { narrow, compact } = layout;
  // The class rules read these through var(), so the styled element keeps one set of rules while
  // each card sets its own values inline. The cast is needed because CSSProperties does not
  // declare custom property names.
  const colours = {
    '--pnl': texts.color,
    '--pnl-soft': _softTint(texts.color),
    '--badge-bg': _marketBadgeBackground(texts.badge),
    '--badge-fg': _marketBadgeForeground(texts.badge),
  } as CSSProperties;
  const badge = <span className={`badge ${fixedColours}`}>{texts.badge}</span>;
  const main = (
    <div className="main">
      <h3 className="title">{stockLabel}</h3>
      <p className="holding">{holding}</p>
    </div>
  );
  // The id and the pill are created once and placed in one of two arrangements: in a column at the
  // right of the head, or in a row below it when the card is narrow.
  const id = <span className="id">{`#${position.positionId}`}</span>;
  const pill = <span className={`pill ${fixedColours}`}>{texts.rate}</span>;
  // The relative position anchors the absolutely placed stripe to the card's left edge. A narrow
  // card carries both class names because the narrow rules change the badge, title and head, while
  // the smaller padding and text size come from compact.
  return (
    <BorderedCard sx={{ position: 'relative' }}>
      <_PositionBody aria-label={stockLabel} className={narrow ? 'compact narrow' : compact ? 'compact' : undefined} style={colours}>
        <span className="stripe" aria-hidden />
        {narrow ? (
          <>
            <div className="head">
              {badge}
              {main}
            </div>
            <div className="row">
              {id}
              {pill}
            </div>
          </>
        ) : (
          <div className="head">
            {badge}
            {main}
            <div className="side">
              {id}
              {pill}
            </div>
          </div>
        )}
        <div className="lines">
          <p>{texts.avgPriceLine}</p>
          <p>{texts.costLine}</p>
          <p>{texts.valueLine}</p>
          <p className="profit">{texts.profitLine}</p>
        </div>
      </_PositionBody>
    </BorderedCard>
  );
});
