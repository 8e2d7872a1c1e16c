import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import type { AppAccount } from '../models/app_account';
import type { AppCurrency } from '../models/app_currency';
import { AppDividend } from '../models/app_dividend';
import type { AppStock } from '../models/app_stock';
import type { AppUser } from '../models/app_user';
import { _accountComboLabel } from '../format/account_labels';
import { _currencyCodeLabel } from '../format/currency_labels';
import { DateTime } from '../format/date_time';
import { plainReal } from '../format/plain_real';
import { _currencyLabel, _stockLabel, _stockLabelByEntity, _tradeDateLabel } from '../format/trade_labels';
import { useNavigator } from '../navigation/navigator';
import { queryId, usePageQuery } from '../navigation/page_query';
import { useMounted } from '../navigation/use_mounted';
import { AccountApiService } from '../services/account_api_service';
import { CurrencyApiService } from '../services/currency_api_service';
import { DividendApiService } from '../services/dividend_api_service';
import { StockApiService } from '../services/stock_api_service';
import { UserApiService } from '../services/user_api_service';
import { waitAll } from '../services/wait_all';
import { AccountFilterRow } from '../widgets/account_filter_row';
import { showDatePicker, showTimePicker } from '../widgets/date_time_pickers';
import { RecordFormDialog, FormSelectField, FormTextField, decimalInputProps, parseReal, useDraftState, useFormErrors } from '../widgets/form_dialog';
import { showStockPicker } from '../widgets/stock_picker_sheet';
import { StockPickerField } from '../widgets/stock_picker_field';
import { accountComboLabelById } from '../format/account_labels';
import { dateMinuteTextOr } from '../format/date_text';
import { formatMoneyTwoDecimals } from '../format/money';
import { _uniqueById, isListed, isNoneOrListed } from '../widgets/record_ids';
import { ExportAction } from '../widgets/export_action';
import { ResourceScreen, type RecordFormProps, type ResourceScreenDescription, type ResourceSlots, type SlotContext } from '../widgets/resource_screen';

interface _Lists {
  readonly dividends: readonly AppDividend[];
  readonly accounts: readonly AppAccount[];
  readonly currencies: readonly AppCurrency[];
  readonly stocks: readonly AppStock[];
  readonly users: readonly AppUser[];
}

const _emptyLists: _Lists = { dividends: [], accounts: [], currencies: [], stocks: [], users: [] };

export const _formatMoney = formatMoneyTwoDecimals;

const _accountLabel = accountComboLabelById;

interface _DividendServices {
  readonly dividends: DividendApiService;
  readonly accounts: AccountApiService;
  readonly currencies: CurrencyApiService;
  readonly stocks: StockApiService;
  readonly users: UserApiService;
}

const dividendScreen: ResourceScreenDescription<AppDividend, _DividendServices, _Lists> = {
  services: () => ({
    dividends: new DividendApiService(),
    accounts: new AccountApiService(),
    currencies: new CurrencyApiService(),
    stocks: new StockApiService(),
    users: new UserApiService(),
  }),
  writes: ({ dividends }) => ({
    create: (dividend) => dividends.createDividend(dividend, _movesCash.has(dividend)),
    update: (dividend) => dividends.updateDividend(dividend),
    remove: (id) => dividends.deleteDividend(id),
  }),
  load: async (services) => {
    const [dividends, accounts, currencies, stocks, users] = await waitAll(
      services.dividends.getDividends(),
      services.accounts.getAccounts(),
      services.currencies.getCurrencies(),
      services.stocks.getStocks(),
      services.users.getUsers(),
    );
    return { dividends, accounts, currencies, stocks, users };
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
  createRefusal: ({ accounts, currencies }) =>
    accounts.length === 0 ? '먼저 계좌를 생성하세요.' : currencies.length === 0 ? '먼저 통화 코드를 생성하세요.' : undefined,
  deleteWarning: false,
  askWithoutId: false,
  editButton: true,
  card: (dividend, { accounts, currencies, stocks, users }) => ({
    title: `순수령 ${_formatMoney(dividend.amount - dividend.tax)} ${_currencyLabel(currencies, dividend.currencyId)}`,
    subtitle: [
      _stockLabel(stocks, dividend.stockId),
      _accountLabel(accounts, users, dividend.accountId),
      `총액 ${_formatMoney(dividend.amount)} / 세금 ${_formatMoney(dividend.tax)} / ${_tradeDateLabel(dividend.receivedDate)}`,
      ...(dividend.rateEstimated === true ? ['추정 환율'] : []),
    ].join('\n'),
  }),
  Form: (form) => <DividendForm form={form} />,
  looks: { estimateCardSize: 112 },
  useSlots: useDividendSlots,
};

function DividendForm({ form, initialAccountId }: { form: RecordFormProps<AppDividend, _Lists>; initialAccountId?: number }) {
  const { users } = form.data;
  const accountLabel = useCallback((account: AppAccount) => _accountComboLabel(users, account), [users]);
  return <_DividendFormDialog form={form} initialAccountId={initialAccountId} accountLabel={accountLabel} />;
}

/** The account filter with the create button, the export of what is shown, and the form opened on the chosen account. */
function useDividendSlots({ data, create }: SlotContext<_DividendServices, _Lists>): ResourceSlots<AppDividend, _Lists> {
  const { dividends, accounts, users } = data;
  const [query, writeQuery] = usePageQuery();
  const [selectedAccount, setSelectedAccount] = useState<number | undefined>(() => queryId(query, 'account'));
  useEffect(() => writeQuery({ account: selectedAccount }), [selectedAccount, writeQuery]);
  const _filteredDividends = useMemo(
    () => (selectedAccount === undefined ? dividends : dividends.filter((d) => d.accountId === selectedAccount)),
    [dividends, selectedAccount],
  );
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
    getItemKey: (index) => `${selectedAccount ?? 'all'}:${index}`,
    // A new dividend starts on the account chosen above; an edited one keeps its own.
    Form: (form) => <DividendForm form={form} initialAccountId={form.record === undefined ? selectedAccount : undefined} />,
  };
}

/** Dividends of all accounts: gross, tax and net, narrowed to one account on demand. */
export function DividendManagementScreen() {
  return <ResourceScreen description={dividendScreen} />;
}

const _uniqueAccounts = _uniqueById<AppAccount>;
const _uniqueCurrencies = _uniqueById<AppCurrency>;
const _uniqueStocks = _uniqueById<AppStock>;

function _dateLabel(date: DateTime | undefined): string {
  return dateMinuteTextOr(date, '미지정');
}

type _Field = 'account' | 'currency' | 'amount' | 'tax';

// Compact, so the received date keeps room beside its buttons on a phone.
const _dateButtonSx = { minWidth: 44, minHeight: 44, px: 0.75 } as const;

/** New dividends whose form asked for the net amount to go into the account's cash. */
const _movesCash = new WeakSet<AppDividend>();

const _DividendFormDialog = function DividendFormDialog({
  form,
  initialAccountId,
  accountLabel,
}: {
  form: RecordFormProps<AppDividend, _Lists>;
  initialAccountId?: number;
  accountLabel: (account: AppAccount) => string;
}) {
  const { close, record: dividend } = form;
  const { accounts, currencies, stocks } = form.data;
  const navigator = useNavigator();
  const isMounted = useMounted();
  const uniqueAccounts = useMemo(() => _uniqueAccounts(accounts), [accounts]);
  const uniqueCurrencies = useMemo(() => _uniqueCurrencies(currencies), [currencies]);
  const uniqueStocks = useMemo(() => _uniqueStocks(stocks), [stocks]);

  const [_amountController, setAmount] = useDraftState('_amountController', () => plainReal(dividend?.amount ?? 0));
  const [_taxController, setTax] = useDraftState('_taxController', () => plainReal(dividend?.tax ?? 0));
  const [accountId, setAccountId] = useDraftState('accountId', () => {
    const wanted = dividend ? dividend.accountId : initialAccountId;
    return isListed(uniqueAccounts, wanted) ? wanted : uniqueAccounts[0]?.id;
  });
  const [currencyId, setCurrencyId] = useDraftState('currencyId', () => {
    const wanted = dividend?.currencyId;
    return isListed(uniqueCurrencies, wanted) ? wanted : uniqueCurrencies[0]?.id;
  });
  const [stockId, setStockId] = useDraftState('stockId', () => (isNoneOrListed(uniqueStocks, dividend?.stockId) ? dividend?.stockId : undefined));
  const [receivedDate, setReceivedDate] = useDraftState<DateTime | undefined>('receivedDate', dividend?.receivedDate);
  const [affectCashBalance, setAffectCashBalance] = useDraftState('affectCashBalance', false);
  const { errors, validate } = useFormErrors<_Field>();

  const chosenStock = stockId === undefined ? undefined : uniqueStocks.find((s) => s.id === stockId);

  const _pickStock = async (choices: readonly AppStock[]) => {
    const result = await showStockPicker(navigator, {
      title: '종목 선택',
      stocks: choices,
      selectedStockId: stockId,
      noStockEntry: { label: '종목 없음' },
    });
    if (!isMounted()) return;
    // Closing the sheet without a choice clears the stock, like "종목 없음".
    const picked = result?.kind === 'stock' ? result.stockId : undefined;
    if (picked !== stockId) setStockId(picked);
  };

  const _pickReceivedDate = async () => {
    const now = DateTime.now();
    const initial = receivedDate ?? now;
    const picked = await showDatePicker(navigator, {
      initial: { year: initial.year, month: initial.month, day: initial.day },
      first: { year: 2000, month: 1, day: 1 },
      last: { year: now.year + 2, month: 1, day: 1 },
    });
    if (picked === undefined || !isMounted()) return;
    setReceivedDate((previous) => DateTime.local(picked.year, picked.month, picked.day, previous?.hour ?? 0, previous?.minute ?? 0));
  };

  const _pickReceivedTime = async () => {
    const initial = receivedDate ?? DateTime.now();
    const picked = await showTimePicker(navigator, { hour: initial.hour, minute: initial.minute });
    if (picked === undefined || !isMounted()) return;
    setReceivedDate((previous) => {
      const day = previous ?? DateTime.now();
      return DateTime.local(day.year, day.month, day.day, picked.hour, picked.minute);
    });
  };

  const save = () => {
    const amount = parseReal(_amountController);
    const tax = parseReal(_taxController);
    // The tax is held against the gross amount as typed now; a gross amount that is no number counts as 0.
    const gross = amount ?? 0;
    const valid = validate({
      account: accountId === undefined ? '계좌를 선택하세요.' : undefined,
      currency: currencyId === undefined ? '통화를 선택하세요.' : undefined,
      amount: amount === undefined ? '배당금 총액을 숫자로 입력하세요.' : amount > 0 ? undefined : '배당금 총액은 0보다 커야 합니다.',
      tax:
        tax === undefined
          ? '세금을 숫자로 입력하세요.'
          : tax < 0
            ? '세금은 0 이상이어야 합니다.'
            : tax > gross
              ? '세금은 총액을 초과할 수 없습니다.'
              : undefined,
    });
    if (!valid || accountId === undefined || currencyId === undefined || amount === undefined || tax === undefined) {
      return;
    }
    const saved = AppDividend.of({ id: dividend?.id, accountId, stockId, amount, tax, currencyId, receivedDate });
    if (dividend === undefined && affectCashBalance) _movesCash.add(saved);
    close(saved);
  };

  const openStockPicker = () => void _pickStock(uniqueStocks);

  return (
    <RecordFormDialog form={form} titles={['배당금 내역 생성', '배당금 내역 수정']} onConfirm={save} width={420}>
      <FormSelectField
        label="계좌"
        value={accountId}
        onChange={setAccountId}
        error={errors.account}
        options={uniqueAccounts.map((a) => ({ value: a.id, label: accountLabel(a) }))}
      />
      <StockPickerField label="종목 (선택)" text={chosenStock ? _stockLabelByEntity(chosenStock) : '종목 없음'} onOpen={openStockPicker} />
      <FormSelectField
        label="통화"
        value={currencyId}
        onChange={setCurrencyId}
        error={errors.currency}
        options={uniqueCurrencies.map((c) => ({ value: c.id, label: _currencyCodeLabel(c) }))}
      />
      <FormTextField label="배당금 총액 (세전)" value={_amountController} onChange={setAmount} error={errors.amount} slotProps={decimalInputProps()} />
      <FormTextField label="세금" value={_taxController} onChange={setTax} error={errors.tax} slotProps={decimalInputProps()} />
      {/* On a phone the buttons move under a set date rather than cut it off. */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', minWidth: 0 }}>
        <Typography noWrap sx={{ flex: '1 0 auto', maxWidth: '100%', fontSize: 14 }}>
          {`수령일시: ${_dateLabel(receivedDate)}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, ml: 'auto' }}>
          <Button variant="text" onClick={() => void _pickReceivedDate()} sx={_dateButtonSx}>
            날짜
          </Button>
          <Button variant="text" onClick={() => void _pickReceivedTime()} sx={_dateButtonSx}>
            시간
          </Button>
          <Tooltip title="수령일시 지우기">
            <IconButton aria-label="수령일시 지우기" onClick={() => setReceivedDate(undefined)} sx={{ ml: -0.5 }}>
              <ClearIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      {/* Only a new dividend is asked: the server moves an earlier one's cash again by itself on every edit. */}
      {dividend === undefined && (
        <FormControlLabel
          control={<Switch checked={affectCashBalance} onChange={(event) => setAffectCashBalance(event.target.checked)} />}
          label="순수령액을 예수금에 반영"
        />
      )}
    </RecordFormDialog>
  );
};
