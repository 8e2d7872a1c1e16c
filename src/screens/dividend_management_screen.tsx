/*
 * Describes the dividend list to the generic `ResourceScreen`, which is handed the services, load
 * step, card texts and form from here. Loading reads the dividends together with the four
 * reference lists, and `useDividendSlots` narrows them to the account held in the page query. The
 * create and edit form is built from those same lists with duplicates removed, and its starting
 * values fall back when a record points to something no longer listed. One choice, moving the net
 * amount into cash, is not part of the dividend itself: the form marks the saved object in
 * `_movesCash`, and the create call looks that same object up.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import type { AppAccount } from '../models/app_account';
import type { AppCurrency } from '../models/app_currency';
import { AppDividend } from '../models/app_dividend';
import type { AppStock } from '../models/app_stock';
import { _accountComboLabel } from '../format/account_labels';
import { _currencyCodeLabel } from '../format/currency_labels';
import { DateTime } from '../format/date_time';
import { _currencyLabel, _stockLabel, _stockLabelByEntity, _tradeDateLabel } from '../format/trade_labels';
import { useNavigator } from '../navigation/navigator';
import { useQueryId } from '../navigation/page_query';
import { useMounted } from '../navigation/use_mounted';
import { DividendApiService } from '../services/dividend_api_service';
import { readWithLists, referenceServices, type ReferenceLists, type ReferenceServices } from '../services/reference_lists';
import { AccountFilterRow } from '../widgets/account_filter_row';
import { showDatePicker, showTimePicker } from '../widgets/date_time_pickers';
import { FieldForm, type FieldFormDescription, type FieldInputState } from '../widgets/field_form';
import { dividendResource } from '../resources/dividend_resource';
import { showStockPicker } from '../widgets/stock_picker_sheet';
import { StockPickerField } from '../widgets/stock_picker_field';
import { accountComboLabelById } from '../format/account_labels';
import { dateMinuteTextOr } from '../format/date_text';
import { formatMoneyTwoDecimals } from '../format/money';
import { _uniqueById, isListed, isNoneOrListed } from '../widgets/record_ids';
import { ExportAction } from '../widgets/export_action';
import { ResourceScreen, type AccountRecordFormProps, type ResourceScreenDescription, type ResourceSlots, type SlotContext } from '../widgets/resource_screen';
import { needsAccountAndCurrency } from '../widgets/create_refusal';

interface _Lists extends ReferenceLists {
  readonly dividends: readonly AppDividend[];
}

/**
 * Every list is present but empty, so code reading the data needs no check for a missing list.
 */
const _emptyLists: _Lists = { dividends: [], accounts: [], currencies: [], stocks: [], users: [] };

/**
 * Exported under this name for the tests; the cards below use it as well.
 */
export const _formatMoney = formatMoneyTwoDecimals;

const _accountLabel = accountComboLabelById;

/**
 * Names just the reference services that `load` reads. A further list has to be added here, in
 * `services` and in the `load` call.
 */
interface _DividendServices extends Pick<ReferenceServices, 'accounts' | 'currencies' | 'stocks' | 'users'> {
  readonly dividends: DividendApiService;
}

/**
 * Several entries refer to `_movesCash` and `_DividendFormDialog`, constants declared further
 * down. That works because they are used inside functions which run after the module has loaded;
 * reading them directly in this object would throw.
 */
const dividendScreen: ResourceScreenDescription<AppDividend, _DividendServices, _Lists> = {
  services: () => ({ dividends: new DividendApiService(), ...referenceServices('accounts', 'currencies', 'stocks', 'users') }),
  writes: ({ dividends }) => ({
    // The lookup goes by object identity. `create` must receive the very dividend that the form's
    // `result` returned, because a copy with equal fields would not be found and the cash would
    // stay unmoved.
    create: (dividend) => dividends.createDividend(dividend, _movesCash.has(dividend)),
    update: (dividend) => dividends.updateDividend(dividend),
    remove: (id) => dividends.deleteDividend(id),
  }),
  // `getDividends()` is called before `readWithLists` runs, so its request does not wait for the
  // reference lists. The names in the array must match the services picked above.
  load: async (services) => {
    const [dividends, lists] = await readWithLists(services.dividends.getDividends(), services, ['accounts', 'currencies', 'stocks', 'users']);
    return { dividends, ...lists };
  },
  initial: _emptyLists,
  records: (data) => data.dividends,
  copyWith: AppDividend.copyWith,
  texts: {
    title: '배당금 관리',
    errorTitle: '배당금 내역을 불러오지 못했습니다.',
    emptyText: '배당금 내역이 없습니다.',
    listLabel: '배당금 내역',
    created: '배당금 내역을 생성했습니다.',
    updated: '배당금 내역을 수정했습니다.',
    deleted: '배당금 내역을 삭제했습니다.',
    deleteTitle: '배당금 내역 삭제',
    deleteQuestion: (dividend) => `ID ${dividend.id ?? '-'} 배당금 내역을 삭제할까요?`,
  },
  createRefusal: needsAccountAndCurrency,
  deleteWarning: false,
  askWithoutId: false,
  editButton: true,
  // Net is worked out here and not stored: 500 with a tax of 154 shows 346.00, and a tax above the
  // gross gives a negative figure. Ids that are in no list still produce a text from the label
  // helpers. The line for an estimated rate is added only when the flag is exactly true, so a
  // missing flag adds no empty line.
  card: (dividend, { accounts, currencies, stocks, users }) => ({
    title: `순수령 ${_formatMoney(dividend.amount - dividend.tax)} ${_currencyLabel(currencies, dividend.currencyId)}`,
    subtitle: [
      _stockLabel(stocks, dividend.stockId),
      _accountLabel(accounts, users, dividend.accountId),
      `총액 ${_formatMoney(dividend.amount)} / 세금 ${_formatMoney(dividend.tax)} / ${_tradeDateLabel(dividend.receivedDate)}`,
      ...(dividend.rateEstimated === true ? ['추정 환율'] : []),
    ].join('\n'),
  }),
  // Passes no starting account. `useDividendSlots` returns a `Form` of its own that does.
  Form: (form) => <_DividendFormDialog form={form} />,
  looks: { estimateCardSize: 112 },
  useSlots: useDividendSlots,
};

/** The account filter with the create button, the export of what is shown, and the form opened on the chosen account. */
function useDividendSlots({ data, create }: SlotContext<_DividendServices, _Lists>): ResourceSlots<AppDividend, _Lists> {
  const { dividends, accounts, users } = data;
  // The choice is kept in the page query under `account`. `undefined` stands for all accounts.
  const [selectedAccount, setSelectedAccount] = useQueryId('account');
  // Filters the loaded records, so changing the account sends no request. A dividend whose account
  // is no longer listed appears under all accounts but under none of the single choices. The memo
  // keeps the same array until the data or the choice changes.
  const _filteredDividends = useMemo(
    () => (selectedAccount === undefined ? dividends : dividends.filter((d) => d.accountId === selectedAccount)),
    [dividends, selectedAccount],
  );
  // Accounts without an id are left out of the options, since they could not be told apart from
  // the `undefined` that means all. The header is shown always because the create button sits in
  // it and has to be reachable while the list is empty. The export gets the same account as the
  // list.
  return {
    header: (
      <AccountFilterRow
        options={accounts.flatMap((a) => (a.id === undefined ? [] : [{ value: a.id, label: _accountComboLabel(users, a) }]))}
        value={selectedAccount}
        onChange={setSelectedAccount}
        addLabel="배당금 등록"
        onAdd={() => void create()}
      />
    ),
    headerWhen: 'always',
    shown: _filteredDividends,
    appBarActions: <ExportAction file="dividends.csv" filter={{ accountId: selectedAccount }} />,
    // The account is part of the key, so the first row is `all:0` before and `6:0` after choosing
    // account 6. With the bare index, whatever is kept per key for one account's row would be
    // reused for another's.
    getItemKey: (index) => `${selectedAccount ?? 'all'}:${index}`,
    // A new dividend starts on the account chosen above; an edited one keeps its own.
    Form: (form) => <_DividendFormDialog form={form} initialAccountId={form.record === undefined ? selectedAccount : undefined} />,
  };
}

/** Dividends of all accounts: gross, tax and net, narrowed to one account on demand. */
export function DividendManagementScreen() {
  return <ResourceScreen description={dividendScreen} />;
}

/**
 * These fix the type of the shared helper for each list. Ids must be unique because they serve as
 * option values and as the key by which a chosen entry is found.
 */
const _uniqueAccounts = _uniqueById<AppAccount>;
const _uniqueCurrencies = _uniqueById<AppCurrency>;
const _uniqueStocks = _uniqueById<AppStock>;

/**
 * The form's wording for a missing date; the cards get theirs from `_tradeDateLabel`.
 */
function _dateLabel(date: DateTime | undefined): string {
  return dateMinuteTextOr(date, '미지정');
}

// Compact, so the received date keeps room beside its buttons on a phone.
const _dateButtonSx = { minWidth: 44, minHeight: 44, px: 0.75 } as const;

/** New dividends whose form asked for the net amount to go into the account's cash. */
const _movesCash = new WeakSet<AppDividend>();

const _DividendFormDialog = function DividendFormDialog({ form, initialAccountId }: AccountRecordFormProps<AppDividend, _Lists>) {
  const { accounts, currencies, stocks, users } = form.data;
  // Duplicates are removed again only when one of the three lists changes, not on each keystroke
  // in the form. `users` is left out because it only feeds the account labels.
  const lists = useMemo(
    () => ({ accounts: _uniqueAccounts(accounts), currencies: _uniqueCurrencies(currencies), stocks: _uniqueStocks(stocks) }),
    [accounts, currencies, stocks],
  );
  return <FieldForm form={form} description={_dividendForm(lists, initialAccountId, (account) => _accountComboLabel(users, account))} />;
};

interface _UniqueLists {
  readonly accounts: readonly AppAccount[];
  readonly currencies: readonly AppCurrency[];
  readonly stocks: readonly AppStock[];
}

/**
 * Builds the form for both creating and editing. Each `start` receives the dividend being edited,
 * or `undefined` for a new one, and has to return a value the field can show. For that reason the
 * ids are checked against the lists first.
 */
function _dividendForm(
  lists: _UniqueLists,
  initialAccountId: number | undefined,
  accountLabel: (account: AppAccount) => string,
): FieldFormDescription<AppDividend, _Lists> {
  return {
    fields: dividendResource.fields,
    titles: ['배당금 내역 생성', '배당금 내역 수정'],
    width: 420,
    make: AppDividend.of,
    inputs: [
      {
        key: 'accountId',
        // An edited dividend asks for its own account, a new one for the account of the filter. If
        // that id is not listed, the first account is taken: a dividend on a missing account 77
        // opens on account 5 when that leads the list, and saving writes 5. With no accounts at
        // all the value is `undefined`.
        start: (dividend) => {
          const wanted = dividend ? dividend.accountId : initialAccountId;
          return isListed(lists.accounts, wanted) ? wanted : lists.accounts[0]?.id;
        },
        options: () => lists.accounts.map((a) => ({ value: a.id, label: accountLabel(a) })),
      },
      {
        key: 'stockId',
        // The stock is optional, so an id that is no longer listed becomes no stock. It does not
        // fall back to the first entry as account and currency do, since that would attach an
        // unrelated stock.
        start: (dividend) => (isNoneOrListed(lists.stocks, dividend?.stockId) ? dividend?.stockId : undefined),
        render: (state) => <DividendStockField state={state} stocks={lists.stocks} />,
      },
      {
        key: 'currencyId',
        // A new dividend has no currency id, so it takes the same route as an unlisted one and
        // starts on the first currency.
        start: (dividend) => (isListed(lists.currencies, dividend?.currencyId) ? dividend?.currencyId : lists.currencies[0]?.id),
        options: () => lists.currencies.map((c) => ({ value: c.id, label: _currencyCodeLabel(c) })),
      },
      { key: 'amount' },
      { key: 'tax' },
      { key: 'receivedDate', render: (state) => <ReceivedDateRow state={state} /> },
      // Only a new dividend is asked: the server moves an earlier one's cash again by itself on every edit.
      {
        key: 'form:affectCashBalance',
        field: { kind: 'switch', label: '순수령액을 예수금에 반영' },
        // Off for every new form, so cash is moved only when the user asks for it.
        start: () => false,
        when: (dividend) => dividend === undefined,
      },
    ],
    // Runs with the finished dividend and the raw form values. It must return `saved` itself,
    // because the mark is tied to that object.
    result: (saved, { values, record: dividend }) => {
      // The record is checked as well as the switch, so an edit never gets a mark. The set holds
      // its entries weakly, so a marked dividend can be freed without being removed here.
      if (dividend === undefined && values['form:affectCashBalance'] === true) _movesCash.add(saved);
      return saved;
    },
  };
}

/** The stock, chosen in the stock picker; closing the sheet without a choice clears it, like "종목 없음". */
function DividendStockField({ state, stocks }: { state: FieldInputState<AppDividend, _Lists>; stocks: readonly AppStock[] }) {
  const navigator = useNavigator();
  // The form can be closed while a picker is still open. The check after the wait stops a late
  // answer from being written into a form that is gone.
  const isMounted = useMounted();
  const stockId = state.value as number | undefined;
  // Stays `undefined` both for no stock and for an id that is not in the list; the field then
  // reads "종목 없음".
  const chosenStock = stockId === undefined ? undefined : stocks.find((s) => s.id === stockId);
  const pick = async () => {
    const result = await showStockPicker(navigator, { title: '종목 선택', stocks, selectedStockId: stockId, noStockEntry: { label: '종목 없음' } });
    if (!isMounted()) return;
    // Only a result of kind `stock` carries an id. The "종목 없음" entry and a dismissed sheet, which
    // may give no result at all, both end as `undefined`.
    const picked = result?.kind === 'stock' ? result.stockId : undefined;
    // Choosing the current stock again leaves the field untouched.
    if (picked !== stockId) state.set(picked);
  };
  return <StockPickerField label={state.label} text={chosenStock ? _stockLabelByEntity(chosenStock) : '종목 없음'} onOpen={() => void pick()} />;
}

/** The received date with its day, time and clear buttons; on a phone the buttons move under a set date rather than cut it off. */
function ReceivedDateRow({ state }: { state: FieldInputState<AppDividend, _Lists> }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const receivedDate = state.value as DateTime | undefined;

  const _pickReceivedDate = async () => {
    // Read when the button is pressed, so the range follows the current day. In 2024 it runs from
    // 1 January 2000 to 1 January 2026.
    const now = DateTime.now();
    const initial = receivedDate ?? now;
    const picked = await showDatePicker(navigator, {
      initial: { year: initial.year, month: initial.month, day: initial.day },
      first: { year: 2000, month: 1, day: 1 },
      last: { year: now.year + 2, month: 1, day: 1 },
    });
    // Cancelling keeps the date as it was, unlike the stock picker, where closing clears the
    // field. Clearing a date has its own button.
    if (picked === undefined || !isMounted()) return;
    // Only the day is replaced. The time is taken from the value at the moment of setting, not
    // from the one captured when the picker opened: 09:05 stays 09:05 on the new day, and with no
    // earlier date it becomes 00:00.
    state.set((previous: DateTime | undefined) => DateTime.local(picked.year, picked.month, picked.day, previous?.hour ?? 0, previous?.minute ?? 0));
  };

  const _pickReceivedTime = async () => {
    // With no date set the picker opens on the current time, so changing just the hour keeps the
    // current minute.
    const initial = receivedDate ?? DateTime.now();
    const picked = await showTimePicker(navigator, { hour: initial.hour, minute: initial.minute });
    if (picked === undefined || !isMounted()) return;
    // The counterpart of the day picker: the day stays and the time is replaced. Without a date,
    // today is used, so picking 08:30 on 10 March 2024 gives 2024-03-10 08:30.
    state.set((previous: DateTime | undefined) => {
      const day = previous ?? DateTime.now();
      return DateTime.local(day.year, day.month, day.day, picked.hour, picked.minute);
    });
  };

  // The clear button sets `undefined` directly, without a question. The label then reads "미지정",
  // and a dividend created that way is sent with a null date.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', minWidth: 0 }}>
      <Typography noWrap sx={{ flex: '1 0 auto', maxWidth: '100%', fontSize: 14 }}>
        {`${state.label}: ${_dateLabel(receivedDate)}`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, ml: 'auto' }}>
        <Button variant="text" onClick={() => void _pickReceivedDate()} sx={_dateButtonSx}>
          날짜
        </Button>
        <Button variant="text" onClick={() => void _pickReceivedTime()} sx={_dateButtonSx}>
          시간
        </Button>
        <Tooltip title="수령일시 지우기">
          <IconButton aria-label="수령일시 지우기" onClick={() => state.set(undefined)} sx={{ ml: -0.5 }}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
