/*
 * Describes the stock trade screen to the shared resource screen: its texts, cards, writes,
 * loader, filters and form. A loader hook holds the chosen account, stock and cash switch, keeps
 * the two filters in the page query, and reads trades in pages along with the lists that give
 * names to their ids. The header above the list changes those choices, and a filter change starts
 * the list again from offset 0. Requests, writes and the opening form ask for the choices as they
 * are at that moment, because the copy from an earlier render may be out of date. The form itself
 * is a field description that closes with a trade or with nothing.
 */
import { useCallback, useEffect, useId, useMemo } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import DoNotDisturbOnIcon from '@mui/icons-material/DoNotDisturbOn';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { _accountComboLabel } from '../format/account_labels';
import { plainReal } from '../format/plain_real';
import { _accountLabel, _currencyLabel, _sideLabel, _stockLabel, _tradeDateLabel, stockLabel } from '../format/trade_labels';
import { currencyOptionLabel } from '../format/currency_labels';
import type { AppAccount } from '../models/app_account';
import type { AppCurrency } from '../models/app_currency';
import type { AppStock } from '../models/app_stock';
import { AppTrade } from '../models/app_trade';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { queryId, usePageQuery } from '../navigation/page_query';
import { useMounted } from '../navigation/use_mounted';
import { TradeApiService } from '../services/trade_api_service';
import { readWithLists, referenceServices, type ReferenceLists, type ReferenceServices } from '../services/reference_lists';
import { looks, neutralDark, neutralMid, switchOnGreen, textMuted } from '../theme/app_theme_tokens';
import { parseReal } from '../widgets/form_dialog';
import { FieldForm, idOptions, type FieldFormDescription, type FieldInputState } from '../widgets/field_form';
import { tradeFields } from '../resources/trade_resource';
import { useChangeRunner } from '../widgets/management_actions';
import { useNarrow } from '../widgets/narrow';
import { isNoneOrListed, _uniqueById } from '../widgets/record_ids';
import { showStockPicker } from '../widgets/stock_picker_sheet';
import { useTradeFilterChanges, type TradeListFilter } from '../widgets/trade_list_filter';
import { AccountStockFilter } from '../widgets/account_stock_filter';
import { StockPickerField } from '../widgets/stock_picker_field';
import { useLatestState, usePagedList, type FirstPage, type IsCurrent } from '../widgets/use_load_all';
import { ExportAction } from '../widgets/export_action';
import {
  ResourceScreen,
  type LoadedList,
  type RecordFormProps,
  type ResourceScreenDescription,
  type ResourceSlots,
  type SlotContext,
} from '../widgets/resource_screen';

/**
 * getTrades is not given this number, so the page size it asks for has to agree with it. Another
 * page is offered only after one of exactly this length: 23 trades end with a page of 3, while 20
 * need an extra, empty page.
 */
const pageSize = 10;

/** The accounts that have an id, one per id, at its first place, holding its last record. */
const _uniqueAccounts = _uniqueById<AppAccount>;

type _Lists = ReferenceLists;

/**
 * Stands in until the first load has stored its lists, so code that looks up names can run on
 * empty arrays without checks.
 */
const _emptyLists: _Lists = { accounts: [], currencies: [], stocks: [], users: [] };

interface _Choices extends TradeListFilter {
  /** Whether writes ask the server to adjust the account's cash balance. */
  readonly cashSync: boolean;
}

interface _TradeManagementState extends _Lists, _Choices {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The last page held exactly ten trades, so another page may exist. */
  readonly hasMore: boolean;
  /**
   * Message of a failed full load. A failed further page is reported through showError instead and
   * leaves the rows in place.
   */
  readonly errorMessage?: string;
  readonly trades: readonly AppTrade[];
}

/** What the screen holds: the lists, the trades read so far, the choices, and how to change them. */
interface _TradeData extends _TradeManagementState {
  /**
   * Takes a function of the current choices, so a change to one of them keeps what another step
   * has just set.
   */
  readonly setChoices: (change: (choices: _Choices) => _Choices) => void;
  /** The choices as they are now, for the requests and the steps after a dialog. */
  readonly latestChoices: () => _Choices;
}

/**
 * The trade service next to the services for the four lists that a full load reads with the first
 * page.
 */
interface _TradeServices extends ReferenceServices {
  readonly trades: TradeApiService;
}

/**
 * One description at module level, so it holds no state of its own: whatever differs between
 * renders arrives through the data and the hooks it names.
 */
const tradeScreen: ResourceScreenDescription<AppTrade, _TradeServices, _TradeData> = {
  services: () => ({ trades: new TradeApiService(), ...referenceServices('accounts', 'currencies', 'stocks', 'users') }),
  // Every write tells the server whether to move the account's cash, as the switch says now.
  writes: ({ trades }, { latestChoices }) => ({
    create: (trade) => trades.createTrade(trade, latestChoices().cashSync),
    update: (trade) => trades.updateTrade(trade, latestChoices().cashSync),
    remove: (id) => trades.deleteTrade(id, latestChoices().cashSync),
  }),
  initial: {
    ..._emptyLists,
    cashSync: true,
    loading: true,
    loadingMore: false,
    hasMore: true,
    trades: [],
    // Fillers that complete the type before the loader hook supplies working ones; changes made
    // through this one go nowhere.
    setChoices: () => undefined,
    latestChoices: () => ({ cashSync: true }),
  },
  useLoader: useTradePages,
  records: (data) => data.trades,
  copyWith: AppTrade.copyWith,
  texts: {
    title: '주식거래 관리',
    errorTitle: '주식거래 목록을 불러오지 못했습니다.',
    emptyText: '주식거래 내역이 없습니다.',
    listLabel: '주식거래 내역',
    create: '거래 등록',
    more: '거래 더 보기',
    created: '주식거래 내역을 생성했습니다.',
    updated: '주식거래 내역을 수정했습니다.',
    deleted: '주식거래 내역을 삭제했습니다.',
    deleteTitle: '주식거래 내역 삭제',
    deleteQuestion: (trade) => `ID ${trade.id ?? '-'} 거래를 삭제할까요?`,
  },
  // Accounts are checked first, so with both lists empty the account message is the one shown.
  // Accounts without an id are dropped before counting, so a list holding only such accounts is
  // refused too.
  createRefusal: ({ accounts, stocks }) =>
    _uniqueAccounts(accounts).length === 0 ? '먼저 계좌를 생성하세요.' : stocks.length === 0 ? '먼저 종목을 생성하세요.' : undefined,
  askWithoutId: false,
  // Trades carry ids, and the lists turn them into names. A sale of 2 shares at 1234567 reads
  // "[매도] 005930 (삼성전자) | 2주 @ 1234567.0". An estimated rate adds a third line to the subtitle.
  card: (trade, { accounts, currencies, stocks, users }) => {
    // Compares with undefined and not for a falsy value, so a rate of 0 would still be written as
    // a number and not as "-".
    const rate = trade.foreignToKrwRate === undefined ? '-' : plainReal(trade.foreignToKrwRate);
    return {
      title: `[${_sideLabel(trade.side)}] ${_stockLabel(stocks, trade.stockId)} | ` + `${trade.quantity}주 @ ${plainReal(trade.price)}`,
      subtitle:
        `${_accountLabel(accounts, users, trade.accountId, true)}\n` +
        `통화: ${_currencyLabel(currencies, trade.currencyId)} | 수수료: ${plainReal(trade.fee)} | ` +
        `환율: ${rate} | 거래일시: ${_tradeDateLabel(trade.tradeDate)}` +
        (trade.rateEstimated === true ? '\n추정 환율' : ''),
    };
  },
  Form: (form) => <TradeForm form={form} />,
  looks: { estimateCardSize: 104, fabThemeColours: true },
  useSlots: useTradeSlots,
};

/**
 * Fits the resource screen's form properties to the trade dialog. The initial account is optional
 * because an edit, or a new trade with no account filter, has none.
 */
function TradeForm({ form, initialAccountId }: { form: RecordFormProps<AppTrade, _TradeData>; initialAccountId?: number }) {
  const { accounts, currencies, stocks, users } = form.data;
  // The memoised list and label function keep their identity between renders. The dialog rebuilds
  // its field description when either one changes.
  const uniqueAccounts = useMemo(() => _uniqueAccounts(accounts), [accounts]);
  const accountLabel = useCallback((account: AppAccount) => _accountComboLabel(users, account), [users]);
  return (
    <_TradeFormDialog
      titleId={form.titleId}
      close={form.close}
      trade={form.record}
      initialAccountId={initialAccountId}
      accounts={uniqueAccounts}
      currencies={currencies}
      stocks={stocks}
      accountLabel={accountLabel}
    />
  );
}

/** Stock trades of all accounts, ten at a time, with create, edit and delete. */
export function StockTradeManagementScreen() {
  return <ResourceScreen description={tradeScreen} />;
}

/** The trades of the chosen account and stock, ten at a time, with the lists they name. */
function useTradePages(services: _TradeServices): LoadedList<_TradeData> {
  // Used for a failed further page, where the list stays on screen and a message is enough.
  const { showError: _showError } = useChangeRunner();
  // The requests and the steps after a dialog read the choices as they are now.
  const [query, writeQuery] = usePageQuery();
  // The two filters start from the ids in the page query, so opening the page with them shows the
  // filtered list at once. The cash switch is not kept there and starts on.
  const [choices, setChoices, latestChoices] = useLatestState<_Choices>({
    cashSync: true,
    accountId: queryId(query, 'account'),
    stockId: queryId(query, 'stock'),
  });
  // Copies the filter ids into the page query after they change, whether by the user or by the
  // loader dropping a filter that is gone.
  useEffect(() => writeQuery({ account: choices.accountId, stock: choices.stockId }), [choices.accountId, choices.stockId, writeQuery]);

  // Full loads may overlap (the refresh button stays enabled): only the newest one stores.
  const first = useCallback(
    async (isCurrent: IsCurrent): Promise<FirstPage<_Lists, AppTrade>> => {
      // Repeats only while a filter names a record missing from the lists just read. A repeat
      // drops at least one of the two filters, so it settles unless new choices are made
      // meanwhile. If account 5 is gone and stock 100 is listed, the first pass asks for both and
      // the second for stock 100 alone.
      for (;;) {
        // Read again on each pass, because the step at the end of the loop may just have cleared a
        // filter. A value taken before the loop would ask for the same missing account forever.
        const { accountId, stockId } = latestChoices();
        // The trades request starts while the arguments are evaluated, so it does not wait for the
        // lists. Both must arrive before the filter can be judged.
        const [page, data] = await readWithLists(services.trades.getTrades(accountId, stockId, 0), services, ['accounts', 'currencies', 'stocks', 'users']);
        const { accounts, stocks } = data;
        // A load that has been overtaken leaves here before it can touch the choices. Otherwise
        // its older lists could clear a filter picked after it began.
        if (!isCurrent()) return { data, page };
        // A filter whose account or stock is gone would narrow the list while the controls read
        // "전체": drop it and ask again, so the list always matches what the controls show.
        const accountGone = !isNoneOrListed(_uniqueAccounts(accounts), accountId);
        // Having no stock filter counts as fine, so an unfiltered load returns after one pass.
        const stockGone = !isNoneOrListed(stocks, stockId);
        if (!accountGone && !stockGone) return { data, page };
        // Works on the choices as they stand now, so a cash switch flipped while the request was
        // running keeps its new value. Only the filter that is gone is cleared.
        setChoices((c) => ({
          ...c,
          accountId: accountGone ? undefined : c.accountId,
          stockId: stockGone ? undefined : c.stockId,
        }));
      }
    },
    [services, latestChoices, setChoices],
  );
  // Asks for trades alone and leaves the lists from the last full load as they are. The filters
  // are read at the time of the call, so a further page matches the ones now chosen.
  const next = useCallback(
    (offset: number) => services.trades.getTrades(latestChoices().accountId, latestChoices().stockId, offset),
    [services, latestChoices],
  );
  // Joins the two readers: first replaces the lists and rows together, next adds rows after those
  // already held. A further page that arrives after a new list has started is dropped.
  const paged = usePagedList({ initial: _emptyLists, pageSize, first, next, onPageError: _showError });
  // Put together on every render. The spread choices are what this render shows, while
  // latestChoices gives later steps the current ones.
  const data: _TradeData = {
    ...paged.data,
    ...choices,
    trades: paged.items,
    loading: paged.loading,
    loadingMore: paged.loadingMore,
    hasMore: paged.hasMore,
    errorMessage: paged.error,
    setChoices,
    latestChoices,
  };
  return { data, loading: paged.loading, error: paged.error, loadAll: paged.loadAll, more: paged };
}

/** The account and stock filters with the cash switch, the export of what is shown, and the form opened on the chosen account. */
function useTradeSlots({ data, reload }: SlotContext<_TradeServices, _TradeData>): ResourceSlots<AppTrade, _TradeData> {
  // Changes spacing only; the same controls are offered in both widths.
  const narrow = useNarrow();
  const { accounts, stocks, users, trades, setChoices, latestChoices } = data;
  const uniqueAccounts = useMemo(() => _uniqueAccounts(accounts), [accounts]);
  // Depends on the users because the label includes the owner's name, as in "키움 | kim".
  const accountComboLabel = useCallback((account: AppAccount) => _accountComboLabel(users, account), [users]);

  // The filter steps hand over just the part they change. Merging it into the current choices
  // keeps the other filter and the cash switch, and the reload then asks from offset 0, even when
  // the same account is chosen again.
  const {
    chooseAccount,
    pickStock: _pickFilterStock,
    clearStock,
  } = useTradeFilterChanges(latestChoices, (part) => setChoices((c) => ({ ...c, ...part })), reload);

  // The filter stores an id, so stocks without one are not offered in its picker. The cash switch
  // only updates the choices and does not reload, because the rows don't depend on it. The header
  // appears once loading is done, and the export is given the same two filters as the list.
  return {
    header: (
      <TradeFilters
        state={data}
        uniqueAccounts={uniqueAccounts}
        accountLabel={accountComboLabel}
        narrow={narrow}
        onAccount={chooseAccount}
        onPickStock={() => void _pickFilterStock(stocks.filter((stock) => stock.id !== undefined))}
        onClearStock={clearStock}
        onCashSync={(on) => setChoices((c) => ({ ...c, cashSync: on }))}
      />
    ),
    headerWhen: 'loaded',
    appBarActions: <ExportAction file="trades.csv" filter={{ accountId: data.accountId, stockId: data.stockId }} />,
    // Rows are keyed by position, so two trades with the same id, or with none, still get
    // different keys. The one index past the last trade is the row for loading more.
    getItemKey: (index) => (index < trades.length ? `trade:${index}` : 'more'),
    // A new trade starts on the account chosen above, when it is one the form offers.
    Form: (form) => {
      // Read when the form is drawn, so the account is the one chosen by then and not the one from
      // the render that made this slot.
      const selected = latestChoices().accountId;
      // An edit gets no initial account, since the trade brings its own. With account 5 chosen and
      // listed, a new trade starts on 5; with no filter it starts empty.
      const initialAccountId = form.record === undefined && isNoneOrListed(uniqueAccounts, selected) ? selected : undefined;
      return <TradeForm form={form} initialAccountId={initialAccountId} />;
    },
  };
}

/**
 * Draws the filter row and the cash panel from the state it is given and holds nothing itself; a
 * change goes back through the callbacks.
 */
function TradeFilters({
  state,
  uniqueAccounts,
  accountLabel,
  narrow,
  onAccount,
  onPickStock,
  onClearStock,
  onCashSync,
}: {
  state: _TradeManagementState;
  uniqueAccounts: readonly AppAccount[];
  accountLabel: (account: AppAccount) => string;
  narrow: boolean;
  onAccount: (accountId: number | undefined) => void;
  onPickStock: () => void;
  onClearStock: () => void;
  onCashSync: (on: boolean) => void;
}) {
  const { accountId, stockId, stocks } = state;
  // A stock missing from the list reads as "전체 종목" and counts as not chosen, so the control
  // doesn't show a bare id while the loader is about to drop that filter.
  const stockShown = stockId !== undefined && stocks.some((stock) => stock.id === stockId);

  return (
    <Box
      sx={{
        px: narrow ? 1.5 : 2,
        pt: narrow ? 1 : 1.5,
        pb: 0.5,
        display: 'flex',
        flexDirection: 'column',
        gap: narrow ? 0.75 : 1,
      }}
    >
      <AccountStockFilter
        captions={{ account: '계좌 선택:', stock: '종목 선택:' }}
        allAccountsText="전체 계좌"
        accounts={uniqueAccounts}
        accountLabel={accountLabel}
        shownAccount={isNoneOrListed(uniqueAccounts, accountId) ? accountId : undefined}
        stockText={stockShown ? _stockLabel(stocks, stockId) : '전체 종목'}
        stockChosen={stockShown}
        filled
        narrow={narrow}
        onAccount={onAccount}
        onPickStock={onPickStock}
        onClearStock={onClearStock}
      />
      <CashSyncPanel on={state.cashSync} onChange={onCashSync} narrow={narrow} />
    </Box>
  );
}

/**
 * Holds no state: the panel shows the value passed in and reports the wanted one, so it flips only
 * when the choices change.
 */
function CashSyncPanel({ on, onChange, narrow }: { on: boolean; onChange: (on: boolean) => void; narrow: boolean }) {
  // The label wraps both lines of text. The two ids let the switch take the title as its name and
  // the longer line as its description, so they are not read out as one long name.
  const titleId = useId();
  const lineId = useId();
  // Gives both the border and the tinted background, so the whole panel shows the state and not
  // just the switch.
  const color = on ? switchOnGreen : neutralMid;
  const fade = 'background-color 180ms ease, border-color 180ms ease';
  return (
    // The whole panel is the switch's label, so a tap anywhere on it toggles.
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: narrow ? 1 : 1.5,
        pl: narrow ? 1.5 : 2,
        pr: 0.5,
        py: narrow ? 0.5 : 0.75,
        minHeight: 56,
        borderRadius: '12px',
        border: `1px solid ${color}`,
        bgcolor: alpha(color, on ? 0.12 : 0.14),
        transition: fade,
        cursor: 'pointer',
      }}
    >
      {on ? <AccountBalanceWalletIcon aria-hidden sx={{ color: switchOnGreen }} /> : <DoNotDisturbOnIcon aria-hidden sx={{ color: neutralDark }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 700, fontSize: 15 }}>
          {on ? '예수금 자동 반영: 켜짐' : '예수금 자동 반영: 꺼짐'}
        </Typography>
        <Typography id={lineId} sx={{ fontSize: 13, color: textMuted }}>
          {on ? '거래 생성/수정/삭제 시 예수금 잔액을 함께 변경합니다.' : '거래 생성/수정/삭제 시 예수금 잔액을 변경하지 않습니다.'}
        </Typography>
      </Box>
      <Switch
        checked={on}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': lineId } }}
        className={looks.greenSwitch}
        sx={{ flexShrink: 0 }}
      />
    </Box>
  );
}

/** The stock as the trade form names it: ticker and name as they are, nothing trimmed. */
function _stockDisplay(stock: AppStock): string {
  // A ticker of one space with an empty name therefore stays a single space and is not replaced by
  // a fallback text.
  return stockLabel(stock, { trimmed: false });
}

/**
 * No id gives an empty field. An id that is not in the list is still shown, as "종목 ID: 300" for
 * 300, so an edited trade doesn't look as if it had no stock.
 */
function _stockDisplayById(stocks: readonly AppStock[], id: number | undefined): string {
  if (id === undefined) return '';
  const stock = stocks.find((s) => s.id === id);
  return stock ? _stockDisplay(stock) : `종목 ID: ${id}`;
}

const _currencyOptionLabel = currencyOptionLabel;

/**
 * The two sides that can be picked. A trade with another side, such as HOLD, shows it as an extra
 * label and keeps it unless the user picks one of these.
 */
const _sideOptions = [
  { value: 'BUY', label: '매수 (BUY)' },
  { value: 'SELL', label: '매도 (SELL)' },
] as const;

interface _TradeFormDialogProps {
  readonly titleId: string;
  readonly close: Close<AppTrade>;
  /** The trade to edit; none for a new one. */
  readonly trade?: AppTrade;
  /** Preselected for a new trade. */
  readonly initialAccountId?: number;
  /**
   * Expected with repeats already removed, as the caller does, since the ids serve as option
   * values.
   */
  readonly accounts: readonly AppAccount[];
  readonly currencies: readonly AppCurrency[];
  readonly stocks: readonly AppStock[];
  readonly accountLabel: (account: AppAccount) => string;
}

/** The trade form: closes with a new trade built from the fields, or with nothing. */
const _TradeFormDialog = function TradeFormDialog({
  titleId,
  close,
  trade,
  initialAccountId,
  accounts,
  currencies,
  stocks,
  accountLabel,
}: _TradeFormDialogProps) {
  // Accounts and stocks are built into the description, so a change in either makes a new one.
  // Currencies are passed as form data instead and reach the options function from there, which is
  // why they are not a dependency.
  const description = useMemo(() => _tradeForm(accounts, stocks, initialAccountId, accountLabel), [accounts, stocks, initialAccountId, accountLabel]);
  return <FieldForm form={{ titleId, close, record: trade, data: { currencies } }} description={description} />;
};

/**
 * The part of the lists that the field functions receive as an argument; accounts and stocks are
 * captured when the description is built.
 */
interface _FormLists {
  readonly currencies: readonly AppCurrency[];
}

function _tradeForm(
  accounts: readonly AppAccount[],
  stocks: readonly AppStock[],
  initialAccountId: number | undefined,
  accountLabel: (account: AppAccount) => string,
): FieldFormDescription<AppTrade, _FormLists> {
  // A trade stores the id, so a record without one can't be chosen. The full stock list is still
  // passed on for showing the label of the current stock.
  const offeredAccounts = accounts.filter((a) => a.id !== undefined);
  const offeredStocks = stocks.filter((s) => s.id !== undefined);
  // Inputs that give no start, parse or options of their own rely on the shared trade fields. The
  // fee has its own because a new trade starts blank and not at 0.0, while an edit starts from the
  // stored fee, such as "0.25".
  return {
    fields: tradeFields,
    titles: ['주식거래 생성', '주식거래 수정'],
    icon: <SwapHorizIcon />,
    looks: { plainIcon: true, themeConfirm: true },
    width: 440,
    make: AppTrade.of,
    inputs: [
      {
        key: 'accountId',
        // An account that is not offered leaves the drop-down empty, so the check asks for one.
        start: (trade) => {
          // For an edit the trade's own account decides and the preselected one is ignored, even
          // if the trade's account is no longer offered.
          const wanted = trade ? trade.accountId : initialAccountId;
          return wanted !== undefined && offeredAccounts.some((a) => a.id === wanted) ? wanted : undefined;
        },
        // These are the same accounts the start value is checked against, so a preselected id has
        // a matching option.
        options: () => offeredAccounts.map((a) => ({ value: a.id, label: accountLabel(a) })),
      },
      { key: 'stockId', render: (state) => <TradeStockField state={state} stocks={stocks} offered={offeredStocks} /> },
      {
        key: 'currencyId',
        // The first option has the value undefined, which is sent as a null currency.
        options: ({ currencies }) => [{ value: undefined, label: '자동(종목 통화)' }, ...idOptions(currencies, _currencyOptionLabel)],
        // Names a stored currency that is not in the list, so id 99 reads "통화 ID: 99" and is saved
        // unchanged if left alone.
        missingLabel: (id) => `통화 ID: ${id}`,
      },
      {
        key: 'side',
        // Upper case lets a stored "buy" match the BUY option. A new trade starts as BUY.
        start: (trade) => trade?.side.toUpperCase() ?? 'BUY',
        options: () => _sideOptions,
        // An empty stored side is shown as "-" so that the drop-down doesn't look blank.
        missingLabel: (value) => (value === '' ? '-' : String(value)),
      },
      { key: 'price' },
      { key: 'quantity', props: { slotProps: { htmlInput: { inputMode: 'numeric' } } } },
      // A fee left blank is none.
      { key: 'fee', start: (trade) => (trade ? plainReal(trade.fee) : ''), parse: (text) => (text.trim() === '' ? 0 : parseReal(text)) },
      { key: 'tradeDate', dateTime: { noneText: '서버 기본값 사용', clearLabel: '거래일시 초기화' } },
    ],
  };
}

/** The stock, chosen in the stock picker by its untrimmed label; dismissing the sheet keeps the stock chosen before. */
function TradeStockField({
  state,
  stocks,
  offered,
}: {
  state: FieldInputState<AppTrade, _FormLists>;
  stocks: readonly AppStock[];
  offered: readonly AppStock[];
}) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The form state holds values of many kinds; this input stores the stock's id, or undefined
  // before one is chosen.
  const stockId = state.value as number | undefined;
  // Waits for the sheet and then writes the choice into the form state. The current id is passed
  // along so the sheet knows which stock is selected.
  const pick = async () => {
    const result = await showStockPicker(navigator, { title: '종목 선택', stocks: offered, selectedStockId: stockId, rowLabel: _stockDisplay });
    // A dismissed sheet leaves the stock as it was. The second test covers a form that was closed
    // while the sheet was open, where there is no longer a field to set.
    if (result?.kind !== 'stock' || !isMounted()) return;
    state.set(result.stockId);
  };
  // The label is looked up in all stocks and not just the offered ones, with the id text as the
  // last resort.
  return (
    <StockPickerField label={state.label} text={_stockDisplayById(stocks, stockId)} onOpen={() => void pick()} error={state.error} searchLabel="종목 검색" />
  );
}
