/*
 * Loads and draws the trade history, with an account and a stock filter above a list that grows by
 * ten cards at a time. `load` fetches the reference lists first, drops filters they no longer
 * contain, and only then asks for trades, because the visible accounts decide what may be asked
 * for. Its result is merged with the filters and the card count into one state object, which the
 * filter card and the body only read. Changes travel back through callbacks that update the
 * filters and start another load. Asking for more cards only raises the count, since all matching
 * trades are already loaded.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import { DateTime } from '../format/date_time';
import { _accountLabel, _currencyLabel, _formatNumber, _isBuy, _sideLabel, _stockLabel, _tradeDateLabel } from '../format/trade_labels';
import type { AppAccount } from '../models/app_account';
import type { AppCurrency } from '../models/app_currency';
import type { AppStock } from '../models/app_stock';
import type { AppTrade } from '../models/app_trade';
import type { AppUser } from '../models/app_user';
import { queryId, usePageQuery } from '../navigation/page_query';
import { AccountApiService } from '../services/account_api_service';
import { CurrencyApiService } from '../services/currency_api_service';
import { StockApiService } from '../services/stock_api_service';
import { allPages } from '../services/all_pages';
import { TradeApiService, tradePageSize } from '../services/trade_api_service';
import { UserApiService } from '../services/user_api_service';
import { waitAll } from '../services/wait_all';
import { fixedColours, looks, screenBackground, textMuted, white } from '../theme/app_theme_tokens';
import { BorderedCard } from '../widgets/bordered_card';
import { loadStateView } from '../widgets/load_state_view';
import { useNarrow } from '../widgets/narrow';
import { PullToRefreshList } from '../widgets/pull_to_refresh_list';
import { isNoneOrListed } from '../widgets/record_ids';
import { useTradeFilterChanges, type TradeListFilter } from '../widgets/trade_list_filter';
import { ownOrAllAccounts } from '../widgets/visible_accounts';
import { AccountStockFilter } from '../widgets/account_stock_filter';
import { useLatestState, useLoadAll, type IsCurrent } from '../widgets/use_load_all';
import type { SignedInTabProps } from './signed_in_tab_props';
import { ExportAction } from '../widgets/export_action';
import { lossBlue, profitRed } from '../theme/profit_colours';

/**
 * Cards uncovered per step. Requests are paged by `tradePageSize` instead, so changing this number
 * does not alter what is asked of the server.
 */
const pageSize = 10;
const epoch = DateTime.fromEpochMs(0, true);

/** Newest first; a trade without a date counts as the epoch; equal dates put the higher id first. */
export function _sortNewestFirst(trades: readonly AppTrade[]): AppTrade[] {
  // Sorts a copy, since `sort` works in place and the input is read-only. Equal dates compare as
  // 0, which is falsy, so the id difference decides: ids 1, 5, 3 on one date become 5, 3, 1.
  return [...trades].sort((a, b) => (b.tradeDate ?? epoch).compareTo(a.tradeDate ?? epoch) || (b.id ?? 0) - (a.id ?? 0));
}

const _visibleAccounts = ownOrAllAccounts;

function _sideColor(side: string): string {
  // A purchase reads in the gain colour and a sale in the loss colour, as Korean brokerages show them.
  return _isBuy(side) ? profitRed : lossBlue;
}

/**
 * The result of one load. It is replaced as a whole, so the trades and the lists that supply their
 * labels come from the same load.
 */
interface _Lists {
  readonly trades: readonly AppTrade[];
  readonly visibleAccounts: readonly AppAccount[];
  readonly stocks: readonly AppStock[];
  readonly currencies: readonly AppCurrency[];
  readonly users: readonly AppUser[];
}

/**
 * Everything the filter card and the body draw from, rebuilt on each render. `visibleCount` may be
 * larger than the number of trades; the body limits it.
 */
interface _TradeHistoryState extends _Lists {
  readonly loading: boolean;
  readonly errorMessage?: string;
  readonly filters: TradeListFilter;
  readonly visibleCount: number;
}

/**
 * Serves both as the data before the first load ends and as the result of a load that was
 * overtaken.
 */
const _emptyLists: _Lists = { trades: [], visibleAccounts: [], stocks: [], currencies: [], users: [] };

export function TradeHistoryScreen({ currentUserId, currentUsername, isAdmin }: SignedInTabProps) {
  const narrow = useNarrow();
  // The initialiser runs once, so the services keep their identity across renders. `load` depends
  // on them and would otherwise be a new function on every render.
  const [services] = useState(() => ({
    trades: new TradeApiService(),
    accounts: new AccountApiService(),
    stocks: new StockApiService(),
    currencies: new CurrencyApiService(),
    users: new UserApiService(),
  }));
  // A load reads the filters as they are now, so a choice is seen by the load it starts.
  const [query, writeQuery] = usePageQuery();
  // The ids from the page query are taken unchecked, as the lists are not there yet; `load` clears
  // those it cannot find.
  const [filters, setFilters, latestFilters] = useLatestState<TradeListFilter>({ accountId: queryId(query, 'account'), stockId: queryId(query, 'stock') });
  // Keeps the page query in step with the filters, including when `load` itself clears one.
  useEffect(() => writeQuery({ account: filters.accountId, stock: filters.stockId }), [filters, writeQuery]);
  const [visibleCount, setVisibleCount] = useState(pageSize);

  // Collects every page for one account and stock; undefined leaves that condition out of the
  // query. With pages of 10 and 25 trades, the offsets asked for are 0, 10 and 20.
  const _fetchAllTrades = useCallback(
    (accountId: number | undefined, stockId: number | undefined): Promise<AppTrade[]> =>
      allPages(
        tradePageSize,
        () => services.trades.getTradesPage(accountId, stockId, 0),
        (offset) => services.trades.getTrades(accountId, stockId, offset),
      ),
    [services],
  );

  const load = useCallback(
    async (isCurrent: IsCurrent): Promise<_Lists> => {
      // The four calls are made as arguments, so all requests are under way before the first is
      // awaited. Trades have to wait for them, because the accounts and stocks decide which
      // filters are valid.
      const [accounts, stocks, currencies, users] = await waitAll(
        services.accounts.getAccounts(),
        services.stocks.getStocks(),
        services.currencies.getCurrencies(),
        services.users.getUsers(),
      );
      // All accounts for an administrator, otherwise only those of the current user. The choice of
      // trade requests and the check on the loaded trades both build on this list.
      const visibleAccounts = _visibleAccounts(accounts, currentUserId, isAdmin);
      // Read after the wait, so a filter changed while the lists were loading is the one that
      // counts.
      const wanted = latestFilters();
      // An id missing from the fresh lists becomes undefined, meaning no filter. If account 11 was
      // chosen and has since gone, an administrator gets the trades of all accounts instead of an
      // empty list under a filter that cannot be shown.
      const kept: TradeListFilter = {
        accountId: isNoneOrListed(visibleAccounts, wanted.accountId) ? wanted.accountId : undefined,
        stockId: isNoneOrListed(stocks, wanted.stockId) ? wanted.stockId : undefined,
      };
      // An overtaken load stops here, before it can overwrite the filters of its successor or send
      // trade requests.
      if (!isCurrent()) return _emptyLists;
      // Set only on a real difference, so an ordinary load does not trigger the effect that writes
      // the page query. The rest of the load goes on with `kept`.
      if (kept.accountId !== wanted.accountId || kept.stockId !== wanted.stockId) setFilters(kept);

      let trades: AppTrade[];
      if (isAdmin) {
        // An undefined account id is allowed here: it asks for the trades of all accounts in one
        // run of pages.
        trades = await _fetchAllTrades(kept.accountId, kept.stockId);
      } else if (visibleAccounts.length === 0) {
        // No request may be sent in this case. Without an own account there is no id to ask for,
        // and leaving it out would ask for everybody's trades.
        trades = [];
      } else if (kept.accountId === undefined) {
        // "All accounts" means all own accounts for an ordinary user, so each is paged separately
        // by its id. With accounts 10, 11 and 12 this makes three runs of pages.
        const perAccount = await waitAll(...visibleAccounts.map((account) => _fetchAllTrades(account.id, kept.stockId)));
        trades = perAccount.flat();
      } else {
        trades = await _fetchAllTrades(kept.accountId, kept.stockId);
      }
      // The answers are checked once more against the visible accounts. A trade of account 20 that
      // arrives in the answer for account 11 is dropped here, even though the request named an own
      // account.
      if (!isAdmin) {
        const visibleIds = new Set(visibleAccounts.map((account) => account.id));
        trades = trades.filter((trade) => visibleIds.has(trade.accountId));
      }
      // A finished load starts again at ten cards. The check is repeated because the trade
      // requests took time and a newer load may have begun meanwhile.
      if (isCurrent()) setVisibleCount(pageSize);
      // Sorting has to come after the accounts are joined: `flat` leaves the trades grouped by
      // account, not by date.
      return { visibleAccounts, stocks, currencies, users, trades: _sortNewestFirst(trades) };
    },
    [services, currentUserId, isAdmin, latestFilters, setFilters, _fetchAllTrades],
  );
  const { data, loading, error, loadAll: _loadAll } = useLoadAll(_emptyLists, load);
  const state: _TradeHistoryState = { ...data, loading, errorMessage: error, filters, visibleCount };

  // Each handler changes one part of the filters and can start a load. The update merges into the
  // current value, so choosing a stock keeps the account. Choosing the shown account again
  // reloads, while picking the same stock again does not.
  const {
    chooseAccount,
    pickStock: _pickFilterStock,
    clearStock,
  } = useTradeFilterChanges(latestFilters, (part) => setFilters((f) => ({ ...f, ...part })), _loadAll);

  const space = narrow ? 1.5 : 2;
  const gutter = narrow ? 1.5 : 2;

  // `minHeight: 0` lets the flex columns shrink below their content, so the list scrolls inside
  // its own area and the filter card stays put. Stocks without an id are left out of the picker,
  // since an undefined id already means "all stocks".
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: screenBackground }}>
      <Box sx={{ px: gutter, pt: gutter, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <BorderedCard sx={{ p: space }}>
          <Typography component="h2" sx={{ fontSize: narrow ? 17 : 19, fontWeight: 400 }}>
            {isAdmin ? '관리자 조회: 전체 계좌 거래내역' : '내 거래내역'}
          </Typography>
          <Typography sx={{ color: textMuted, mt: 0.5, fontSize: 14 }}>
            {isAdmin ? '계좌 필터를 사용해 전체 계좌 거래를 확인할 수 있습니다.' : `${currentUsername} 님 소유 계좌의 거래만 조회합니다.`}
          </Typography>
        </BorderedCard>
        <FilterCard
          state={state}
          isAdmin={isAdmin}
          narrow={narrow}
          onAccount={chooseAccount}
          onPickStock={() => void _pickFilterStock(state.stocks.filter((stock) => stock.id !== undefined))}
          onClearStock={clearStock}
          onRefresh={() => void _loadAll()}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', mt: 1 }}>
        <_Body state={state} isAdmin={isAdmin} narrow={narrow} onReload={_loadAll} onMore={() => setVisibleCount((count) => count + pageSize)} />
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own. While a load runs, the account box, the stock button and the refresh
 * button are disabled, but a chosen stock can still be cleared.
 */
function FilterCard({
  state,
  isAdmin,
  narrow,
  onAccount,
  onPickStock,
  onClearStock,
  onRefresh,
}: {
  state: _TradeHistoryState;
  isAdmin: boolean;
  narrow: boolean;
  /**
   * Undefined stands for all accounts the user may see.
   */
  onAccount: (accountId: number | undefined) => void;
  onPickStock: () => void;
  onClearStock: () => void;
  onRefresh: () => void;
}) {
  const { loading, filters, visibleAccounts, users, stocks } = state;

  // The chosen account is shown only if it is in `visibleAccounts`. That list is empty until the
  // first load ends, so an account taken from the page query reads as "all accounts" until then.
  // The stock text tests for undefined rather than falsiness, so an id of 0 would still count as
  // chosen.
  return (
    <BorderedCard sx={{ p: narrow ? 1.25 : 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <AccountStockFilter
        captions={{ account: '계좌:', stock: '종목:', minWidth: 40, regular: true }}
        allAccountsText={isAdmin ? '전체 계좌' : '내 전체 계좌'}
        accounts={visibleAccounts}
        accountLabel={(account) => _accountLabel(visibleAccounts, users, account.id ?? 0, isAdmin)}
        shownAccount={isNoneOrListed(visibleAccounts, filters.accountId) ? filters.accountId : undefined}
        stockText={filters.stockId === undefined ? '전체 종목' : _stockLabel(stocks, filters.stockId)}
        stockChosen={filters.stockId !== undefined}
        disabled={loading}
        narrow={narrow}
        onAccount={onAccount}
        onPickStock={onPickStock}
        onClearStock={onClearStock}
        stockRowEnd={
          <>
            <ExportAction
              file="trades.csv"
              filter={{ accountId: isNoneOrListed(visibleAccounts, filters.accountId) ? filters.accountId : undefined, stockId: filters.stockId }}
            />
            <Tooltip title="새로고침">
              {/* A disabled button fires no events; the span keeps the tooltip working. */}
              <span>
                <IconButton aria-label="새로고침" disabled={loading} onClick={onRefresh} className={looks.touchIconButton}>
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
    </BorderedCard>
  );
}

/**
 * The button for more trades is a list row like the cards, so it scrolls with them; `kind` tells
 * the two apart.
 */
type _Row = { readonly kind: 'trade'; readonly trade: AppTrade } | { readonly kind: 'more'; readonly remaining: number };

/**
 * Chooses between the load state, the empty notice and the list, in that order.
 */
function _Body({
  state,
  isAdmin,
  narrow,
  onReload,
  onMore,
}: {
  state: _TradeHistoryState;
  isAdmin: boolean;
  narrow: boolean;
  onReload: () => Promise<void>;
  onMore: () => void;
}) {
  // Has to come before the empty check: the lists are also empty before the first load ends, and
  // that would read as "no trades".
  const waiting = loadStateView({ error: state.errorMessage, waiting: state.loading, errorTitle: '거래내역을 불러오지 못했습니다.', onRetry: onReload });
  if (waiting !== undefined) return waiting;
  if (state.trades.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <BorderedCard sx={{ px: 3, py: 2.5 }}>
          <Typography>{isAdmin ? '거래내역이 없습니다.' : '내 계좌의 거래내역이 없습니다.'}</Typography>
        </BorderedCard>
      </Box>
    );
  }

  // The count grows in tens and can pass the end: with 25 trades and a count of 30, 25 are shown
  // and no button row is added.
  const shown = Math.min(state.visibleCount, state.trades.length);
  const rows: _Row[] = state.trades.slice(0, shown).map((trade) => ({ kind: 'trade', trade }));
  // With 25 trades and a count of 10, the list gets 11 rows and the button names the remaining 15.
  if (shown < state.trades.length) rows.push({ kind: 'more', remaining: state.trades.length - shown });

  // The list asks for rows by index, and an index outside the array gives undefined, for which
  // nothing is drawn.
  const renderRow = (row: _Row | undefined): ReactNode => {
    if (row?.kind === 'trade') return <_TradeCard trade={row.trade} state={state} isAdmin={isAdmin} narrow={narrow} />;
    if (row?.kind === 'more') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
          <Button variant="outlined" startIcon={<ExpandMoreIcon />} onClick={onMore} sx={{ minHeight: 44 }}>
            {`더보기 (${row.remaining}건 남음)`}
          </Button>
        </Box>
      );
    }
    return null;
  };

  // Rows are virtualised, so each needs an estimated height before it is drawn. The button keeps
  // the key "more" while its index moves from 10 to 20. Cards are keyed by position because a
  // trade may have no id; after a reload the same key can therefore belong to another trade.
  return (
    <PullToRefreshList
      ariaLabel="거래내역"
      onRefresh={onReload}
      count={rows.length}
      estimateSize={(index) => (rows[index]?.kind === 'more' ? 56 : 112)}
      renderItem={(index) => renderRow(rows[index])}
      getItemKey={(index) => (rows[index]?.kind === 'more' ? 'more' : `trade:${index}`)}
      gap={8}
      padding={{ top: 0, right: narrow ? 12 : 16, bottom: narrow ? 12 : 16, left: narrow ? 12 : 16 }}
    />
  );
}

/**
 * Resolves the ids of a trade through the lists of the same load. An entry that is not found falls
 * back to a text with its id, such as "종목 ID: 300".
 */
function _TradeCard({ trade, state, isAdmin, narrow }: { trade: AppTrade; state: _TradeHistoryState; isAdmin: boolean; narrow: boolean }) {
  // Colour and label both follow the side, and whatever is not recognised as a purchase is drawn
  // as a sale.
  const color = _sideColor(trade.side);
  const side = _sideLabel(trade.side);
  // Secondary text has a softer colour by default, so the figures are set back to the primary one.
  const strong = (text: string) => (
    <Box component="strong" sx={{ fontWeight: 700, color: 'text.primary' }}>
      {text}
    </Box>
  );
  // The avatar is hidden from screen readers because the same side text stands at the right edge.
  // The item is a `div`, so the row supplied by the list is the only list item per trade. Quantity
  // and price sit in a `nowrap` span so that they stay on one line.
  return (
    <BorderedCard sx={{ bgcolor: white }}>
      <ListItem component="div" alignItems="flex-start" sx={{ py: narrow ? 1 : 1.25, px: narrow ? 1.5 : 2, gap: 1 }}>
        <ListItemAvatar sx={{ minWidth: narrow ? 48 : 56, mt: 0.5 }}>
          <Avatar aria-hidden className={fixedColours} sx={{ bgcolor: alpha(color, 0.12), color, fontWeight: 700, fontSize: 13, width: 40, height: 40 }}>
            {side}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          sx={{ my: 0, minWidth: 0 }}
          primary={_stockLabel(state.stocks, trade.stockId)}
          secondary={
            <>
              <Box component="span" sx={{ display: 'block', color: textMuted }}>
                {_accountLabel(state.visibleAccounts, state.users, trade.accountId, isAdmin)}
              </Box>
              <Box component="span" sx={{ display: 'block' }}>
                {`${_tradeDateLabel(trade.tradeDate)} | `}
                <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {strong(`${trade.quantity}주`)}
                  {' @ '}
                  {strong(_formatNumber(trade.price))}
                </Box>
              </Box>
              <Box component="span" sx={{ display: 'block' }}>
                {`통화: ${_currencyLabel(state.currencies, trade.currencyId)} | 수수료: `}
                {strong(_formatNumber(trade.fee))}
              </Box>
            </>
          }
          slotProps={{
            primary: { sx: { fontWeight: 400, overflowWrap: 'anywhere' } },
            secondary: { component: 'div', sx: { overflowWrap: 'anywhere' } },
          }}
        />
        <Box sx={{ alignSelf: 'center', textAlign: 'right', flexShrink: 0, pl: 0.5 }}>
          <Typography sx={{ fontWeight: 700, color }}>{side}</Typography>
          <Typography sx={{ fontSize: 12, color: textMuted }}>{`#${trade.id ?? '-'}`}</Typography>
        </Box>
      </ListItem>
    </BorderedCard>
  );
}
