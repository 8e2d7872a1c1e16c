import { useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddIcon from '@mui/icons-material/Add';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppAccount } from '../models/app_account';
import { AppAccountCashBalance } from '../models/app_account_cash_balance';
import { accountTypes, costMethods, type AppAccountTaxSettings } from '../models/app_account_tax_settings';
import type { AppCurrency } from '../models/app_currency';
import { plainReal } from '../format/plain_real';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { AccountCashBalanceApiService } from '../services/account_cash_balance_api_service';
import { readWithLists, referenceServices, type ReferenceLists, type ReferenceServices } from '../services/reference_lists';
import { showFormDialog } from '../widgets/form_dialog';
import { FieldForm, FieldSwitch, idOptions, type FieldFormDescription } from '../widgets/field_form';
import { accountResource, taxSettingsFields } from '../resources/account_resource';
import { cashBalanceResource } from '../resources/cash_balance_resource';
import {
  ResourceScreen,
  useRecordActions,
  type RecordFormProps,
  type RecordPart,
  type ResourceScreenDescription,
  type ResourceSlots,
  type SlotContext,
} from '../widgets/resource_screen';
import { needsAccountAndCurrency } from '../widgets/create_refusal';
import { cardButtonName } from '../widgets/id_badge_card';
import { useChangeRunner } from '../widgets/management_actions';
import { AppBarAction } from '../widgets/management_scaffold';
import { useNarrow } from '../widgets/narrow';
import { accountNumberLabel, accountTypeLabels, costMethodLabels, ownerWithIdLabel } from '../format/account_labels';
import { textMuted } from '../theme/app_theme_tokens';
import { currencyWithIdLabel } from '../format/currency_labels';

type _AccountViewMode = 'accounts' | 'cashBalances';

interface _Lists extends Pick<ReferenceLists, 'accounts' | 'users' | 'currencies'> {
  readonly cashBalances: readonly AppAccountCashBalance[];
}

const _emptyLists: _Lists = { accounts: [], cashBalances: [], users: [], currencies: [] };

const _userLabel = ownerWithIdLabel;

const _currencyLabel = currencyWithIdLabel;

const _accountLabel = accountNumberLabel;

const accountPart: RecordPart<AppAccount, _Lists> = {
  copyWith: AppAccount.copyWith,
  texts: {
    created: '계좌 정보를 생성했습니다.',
    updated: '계좌 정보를 수정했습니다.',
    deleted: '계좌 정보를 삭제했습니다.',
    deleteTitle: '계좌 삭제',
    deleteQuestion: (account) => `"${account.accountNumber}" 계좌를 삭제할까요?`,
  },
  createRefusal: ({ users }) => (users.length === 0 ? '소유자로 선택할 사용자가 없습니다.' : undefined),
  deleteWarning: false,
  card: (account, { users, currencies }) => ({
    title: account.accountNumber === '' ? '(계좌번호 없음)' : account.accountNumber,
    subtitle: `${account.brokerageName} | ${_userLabel(users, account.userId)}` + `\n기준통화: ${_currencyLabel(currencies, account.baseCurrencyId)}`,
  }),
  Form: (form) => <_AccountFormDialog form={form} />,
};

const balancePart: RecordPart<AppAccountCashBalance, _Lists> = {
  copyWith: AppAccountCashBalance.copyWith,
  texts: {
    created: '통화별 예수금을 생성했습니다.',
    updated: '통화별 예수금을 수정했습니다.',
    deleted: '통화별 예수금을 삭제했습니다.',
    deleteTitle: '통화별 예수금 삭제',
    deleteQuestion: (balance) => `계좌 ${balance.accountId}, 통화 ${balance.currencyId} 예수금을 삭제할까요?`,
  },
  createRefusal: needsAccountAndCurrency,
  deleteWarning: false,
  card: (balance, { accounts, currencies }) => ({
    title: _accountLabel(accounts, balance.accountId),
    subtitle: `${_currencyLabel(currencies, balance.currencyId)}\n예수금: ${plainReal(balance.amount)}`,
  }),
  Form: (form) => <_CashBalanceFormDialog form={form} />,
};

interface _AccountServices extends Pick<ReferenceServices, 'accounts' | 'users' | 'currencies'> {
  readonly cashBalances: AccountCashBalanceApiService;
}

const accountScreen: ResourceScreenDescription<AppAccount, _AccountServices, _Lists> = {
  ...accountPart,
  services: () => ({ cashBalances: new AccountCashBalanceApiService(), ...referenceServices('accounts', 'users', 'currencies') }),
  writes: (services) => services.accounts.requests,
  load: async (services) => {
    const [cashBalances, lists] = await readWithLists(services.cashBalances.getAccountCashBalances(), services, ['accounts', 'users', 'currencies']);
    return { cashBalances, ...lists };
  },
  initial: _emptyLists,
  records: (data) => data.accounts,
  texts: {
    ...accountPart.texts,
    title: '계좌정보 관리',
    errorTitle: '계좌 목록을 불러오지 못했습니다.',
    emptyText: '계좌 정보가 없습니다.',
    listLabel: '계좌 기본정보',
  },
  useSlots: useAccountSlots,
};

/** Brokerage accounts and their cash per currency, of all users. */
export function AccountManagementScreen() {
  return <ResourceScreen description={accountScreen} />;
}

/** The switch between accounts and cash balances with the create button of the one shown, the balances' cards, and the accounts' tax settings. */
function useAccountSlots({ services, data, reload, create }: SlotContext<_AccountServices, _Lists>): ResourceSlots<AppAccount, _Lists> {
  const navigator = useNavigator();
  const narrow = useNarrow();
  const { runFormChange } = useChangeRunner();
  const [viewMode, setViewMode] = useState<_AccountViewMode>('accounts');
  const balanceActions = useRecordActions(balancePart, services.cashBalances.requests, data, reload);

  const _editTaxSettings = async (account: AppAccount) => {
    const id = account.id;
    if (id === undefined) return;
    await runFormChange(
      (draft) =>
        showFormDialog<AppAccountTaxSettings>(navigator, (close, titleId) => <_TaxSettingsDialog titleId={titleId} close={close} account={account} />, draft),
      (settings) => services.accounts.updateTaxSettings(id, settings),
      '세금 설정을 저장했습니다.',
      reload,
    );
  };

  const showingAccounts = viewMode === 'accounts';
  return {
    appBarActions: (
      <AppBarAction
        tooltip={showingAccounts ? '계좌 생성' : '통화별 예수금 생성'}
        icon={<AddIcon />}
        onClick={() => void (showingAccounts ? create() : balanceActions.create())}
      />
    ),
    header: <_ViewModeSwitch value={viewMode} onChange={setViewMode} narrow={narrow} />,
    headerWhen: 'loaded',
    ...(showingAccounts
      ? {}
      : {
          emptyText: '통화별 예수금 정보가 없습니다.',
          listLabel: '통화별 예수금',
          otherList: { count: data.cashBalances.length, card: (index: number) => balanceActions.card(data.cashBalances[index]) },
        }),
    getItemKey: (index) => `${viewMode}:${index}`,
    cardActions: (account) => (
      <Tooltip title="세금 설정">
        <IconButton
          aria-label={cardButtonName('세금 설정', accountPart.card(account, data).title)}
          onClick={() => void _editTaxSettings(account)}
          sx={{ color: textMuted }}
        >
          <ReceiptLongIcon />
        </IconButton>
      </Tooltip>
    ),
  };
}

function _ViewModeSwitch({ value, onChange, narrow }: { value: _AccountViewMode; onChange: (mode: _AccountViewMode) => void; narrow: boolean }) {
  const segment = {
    flex: 1,
    gap: 1,
    py: 1,
  } as const;
  return (
    <Box sx={{ px: narrow ? 1.5 : 2, pt: narrow ? 1 : 1.5, pb: 0.5 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={value}
        aria-label="보기 선택"
        onChange={(_, mode: _AccountViewMode | null) => {
          // Pressing the selected segment again keeps it: exactly one stays selected.
          if (mode !== null) onChange(mode);
        }}
        sx={{ borderRadius: '12px' }}
      >
        <ToggleButton value="accounts" sx={segment}>
          <AccountBalanceIcon fontSize="small" />
          계좌 기본정보
        </ToggleButton>
        <ToggleButton value="cashBalances" sx={segment}>
          <PaymentsIcon fontSize="small" />
          통화별 예수금
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

const _AccountFormDialog = ({ form }: { form: RecordFormProps<AppAccount, _Lists> }) => <FieldForm form={form} description={_accountForm} />;

const _idLabel = (id: string | number) => `ID ${id}`;

const _accountForm: FieldFormDescription<AppAccount, _Lists> = {
  fields: accountResource.fields,
  titles: ['계좌정보 생성', '계좌정보 수정'],
  width: 420,
  make: AppAccount.of,
  inputs: [
    { key: 'accountNumber', props: { autoFocus: true } },
    { key: 'brokerageName' },
    {
      key: 'userId',
      options: ({ users }) => idOptions(users, (u) => `ID ${u.id} - ${u.username}`),
      missingLabel: _idLabel,
    },
    { key: 'baseCurrencyId', options: ({ currencies }) => [{ value: undefined, label: '선택 안함' }, ..._currencyOptions(currencies)], missingLabel: _idLabel },
  ],
};

/** The account's kind, 서민형 for an ISA, and its cost method: sent by their own request, apart from the account form. */
const _TaxSettingsDialog = ({ titleId, close, account }: { titleId: string; close: Close<AppAccountTaxSettings>; account: AppAccount }) => (
  <FieldForm form={{ titleId, close, record: account.taxSettings ?? _defaultTaxSettings, data: account }} description={_taxSettingsForm} />
);

const _defaultTaxSettings: AppAccountTaxSettings = { accountType: 'general', isaLowIncome: false, costMethod: 'fifo' };

const _taxSettingsForm: FieldFormDescription<AppAccountTaxSettings, AppAccount> = {
  fields: taxSettingsFields,
  titles: ['세금 설정', '세금 설정'],
  icon: <ReceiptLongIcon />,
  width: 420,
  header: (account) => <Box sx={{ color: textMuted, fontSize: 14, pb: 0.5 }}>{account.accountNumber === '' ? '(계좌번호 없음)' : account.accountNumber}</Box>,
  // Only an ISA is 서민형.
  make: ({ accountType, isaLowIncome, costMethod }) => ({ accountType, isaLowIncome: accountType === 'isa' && isaLowIncome, costMethod }),
  inputs: [
    { key: 'accountType', options: () => accountTypes.map((t) => ({ value: t, label: accountTypeLabels[t] })) },
    {
      key: 'isaLowIncome',
      render: ({ value, set, label, values }) => (
        <FieldSwitch label={label} checked={values.accountType === 'isa' && value === true} onChange={set} disabled={values.accountType !== 'isa'} />
      ),
    },
    { key: 'costMethod', options: () => costMethods.map((m) => ({ value: m, label: costMethodLabels[m] })) },
  ],
};

function _currencyOptions(currencies: readonly AppCurrency[]) {
  return idOptions(currencies, (c) => `ID ${c.id} - ${c.code} (${c.name})`);
}

const _CashBalanceFormDialog = ({ form }: { form: RecordFormProps<AppAccountCashBalance, _Lists> }) => <FieldForm form={form} description={_cashBalanceForm} />;

const _cashBalanceForm: FieldFormDescription<AppAccountCashBalance, _Lists> = {
  fields: cashBalanceResource.fields,
  titles: ['통화별 예수금 생성', '통화별 예수금 수정'],
  width: 420,
  make: AppAccountCashBalance.of,
  inputs: [
    {
      key: 'accountId',
      options: ({ accounts }) => idOptions(accounts, (a) => `ID ${a.id} - ${a.accountNumber}`),
      missingLabel: _idLabel,
    },
    { key: 'currencyId', options: ({ currencies }) => _currencyOptions(currencies), missingLabel: _idLabel },
    { key: 'amount' },
  ],
};
