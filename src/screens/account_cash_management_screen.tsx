import IconButton from '@mui/material/IconButton';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { AccountTransaction } from '../models/account_transaction';
import { AppAccount } from '../models/app_account';
import { plainReal } from '../format/plain_real';
import { _accountComboLabel } from '../format/account_labels';
import { _currencyCodeLabel } from '../format/currency_labels';
import { _currencyLabel, _ownerLabel } from '../format/trade_labels';
import { useQueryId } from '../navigation/page_query';
import { AccountTransactionApiService } from '../services/account_transaction_api_service';
import { readWithLists, referenceServices, type ReferenceLists, type ReferenceServices } from '../services/reference_lists';
import { jsonReal } from '../json/json';
import { textMuted } from '../theme/app_theme_tokens';
import { AccountFilterRow } from '../widgets/account_filter_row';
import { FieldForm, idOptions, type FieldFormDescription } from '../widgets/field_form';
import { cashTransactionFields } from '../resources/cash_transaction_resource';
import { accountWithOwnerLabelOrBlank } from '../format/account_labels';
import { ExportAction } from '../widgets/export_action';
import { ResourceScreen, type AccountRecordFormProps, type ResourceScreenDescription, type ResourceSlots, type SlotContext } from '../widgets/resource_screen';
import { needsAccountAndCurrency } from '../widgets/create_refusal';
import { cardButtonName } from '../widgets/id_badge_card';

interface _Lists extends Pick<ReferenceLists, 'accounts' | 'currencies' | 'users'> {
  readonly transactions: readonly AccountTransaction[];
}

const _emptyLists: _Lists = { transactions: [], accounts: [], currencies: [], users: [] };

/** A transaction's account: brokerage name (or "증권사명 없음") and owner, also for an unknown account. */
const _accountLabel = accountWithOwnerLabelOrBlank;

/** The body of an edit: exactly these five keys, neither id nor date. */
function _updateBody(transaction: AccountTransaction): Record<string, unknown> {
  return {
    account_id: transaction.accountId,
    currency_id: transaction.currencyId,
    transaction_type: transaction.transactionType,
    amount: jsonReal(transaction.amount),
    description: transaction.description ?? null,
  };
}

interface _CashServices extends Pick<ReferenceServices, 'accounts' | 'currencies' | 'users'> {
  readonly transactions: AccountTransactionApiService;
}

const cashScreen: ResourceScreenDescription<AccountTransaction, _CashServices, _Lists> = {
  services: () => ({ transactions: new AccountTransactionApiService(), ...referenceServices('accounts', 'currencies', 'users') }),
  // Unlike the other resources, an edit sends its own body to the record's id.
  writes: ({ transactions }) => ({
    create: (transaction) => transactions.createTransaction(transaction),
    update: (transaction) => transactions.updateTransaction(transaction.id ?? 0, _updateBody(transaction)),
    remove: (id) => transactions.deleteTransaction(id),
  }),
  load: async (services) => {
    const [transactions, lists] = await readWithLists(services.transactions.fetchTransactions(), services, ['accounts', 'currencies', 'users']);
    return { transactions, ...lists };
  },
  initial: _emptyLists,
  records: (data) => data.transactions,
  // The id of the transaction edited, on the one its form returns.
  copyWith: (transaction, { id }) => AccountTransaction.of({ ...transaction, id: id ?? transaction.id }),
  texts: {
    title: '계좌 현금입출금 관리',
    errorTitle: '입출금 내역을 불러오지 못했습니다.',
    emptyText: '입출금 내역이 없습니다.',
    listLabel: '입출금 내역',
    created: '입출금 내역을 생성했습니다.',
    updated: '입출금 내역을 수정했습니다.',
    deleted: '입출금 내역을 삭제했습니다.',
    deleteTitle: '입출금 내역 삭제',
    deleteQuestion: (transaction) => `ID ${transaction.id ?? '-'} 내역을 삭제할까요?`,
  },
  createRefusal: needsAccountAndCurrency,
  askWithoutId: false,
  editWithoutId: false,
  card: (transaction, { accounts, currencies, users }) => {
    const kind = transaction.transactionType === 'DEPOSIT' ? '입금' : '출금';
    return {
      title: `[${kind}] ${plainReal(transaction.amount)} ${_currencyLabel(currencies, transaction.currencyId)}`,
      subtitle: `${_accountLabel(accounts, users, transaction.accountId)}\n${transaction.description ?? ''}`,
    };
  },
  cardButtons: (_transaction, { edit, remove, subject }) => (
    <>
      <IconButton aria-label={cardButtonName('수정', subject)} onClick={edit} sx={{ color: textMuted }}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={cardButtonName('삭제', subject)} onClick={remove} sx={{ color: textMuted }}>
        <DeleteIcon />
      </IconButton>
    </>
  ),
  Form: (form) => <_TransactionFormDialog form={form} />,
  useSlots: useCashSlots,
};

/** The account filter with the create button, the export of what is shown, and the form opened on the chosen account. */
function useCashSlots({ data, create }: SlotContext<_CashServices, _Lists>): ResourceSlots<AccountTransaction, _Lists> {
  const { transactions, accounts, users } = data;
  const [selectedAccountId, setSelectedAccountId] = useQueryId('account');
  return {
    header: (
      <AccountFilterRow
        // An account without id is offered too; choosing it selects all accounts, like "전체 계좌".
        options={accounts.map((a) => ({ value: a.id, label: _accountComboLabel(users, a) }))}
        value={selectedAccountId}
        onChange={setSelectedAccountId}
        addLabel="입출금 등록"
        onAdd={() => void create()}
      />
    ),
    headerWhen: 'always',
    shown: selectedAccountId === undefined ? transactions : transactions.filter((t) => t.accountId === selectedAccountId),
    appBarActions: <ExportAction file="cash-transactions.csv" filter={{ accountId: selectedAccountId }} />,
    Form: (form) => <_TransactionFormDialog form={form} initialAccountId={form.record === undefined ? selectedAccountId : undefined} />,
  };
}

/** Cash deposits and withdrawals of all accounts, narrowed to one account on the client. */
export function AccountCashManagementScreen() {
  return <ResourceScreen description={cashScreen} />;
}

const _kindOptions = [
  { value: 'DEPOSIT', label: '입금 (DEPOSIT)' },
  { value: 'WITHDRAWAL', label: '출금 (WITHDRAWAL)' },
] as const;

const _TransactionFormDialog = function TransactionFormDialog({ form, initialAccountId }: AccountRecordFormProps<AccountTransaction, _Lists>) {
  const { users } = form.data;
  return <FieldForm form={form} description={_transactionForm(initialAccountId, (account) => _accountComboLabel(users, account))} />;
};

function _transactionForm(
  initialAccountId: number | undefined,
  accountLabel: (account: AppAccount) => string,
): FieldFormDescription<AccountTransaction, _Lists> {
  return {
    fields: cashTransactionFields,
    titles: ['입출금 내역 생성', '입출금 내역 수정'],
    icon: <PaymentsOutlinedIcon />,
    width: 420,
    make: AccountTransaction.of,
    inputs: [
      {
        key: 'accountId',
        start: (transaction) => (transaction ? transaction.accountId : initialAccountId),
        options: ({ accounts }) => idOptions(accounts, accountLabel),
        missingLabel: (id) => `계좌 ID: ${id}`,
      },
      {
        key: 'currencyId',
        options: ({ currencies }) => idOptions(currencies, _currencyCodeLabel),
        missingLabel: (id) => `통화 ID: ${id}`,
      },
      // An edited transaction of another type keeps it until one of the two choices is picked.
      { key: 'transactionType', start: (transaction) => transaction?.transactionType ?? 'DEPOSIT', options: () => _kindOptions },
      { key: 'amount' },
      { key: 'description', props: { multiline: true, rows: 2 } },
      // Only a new transaction is dated here: an edit sends no date, and the stored one stays.
      {
        key: 'transactionDate',
        start: () => undefined,
        when: (transaction) => transaction === undefined,
        dateTime: { noneText: '지금', clearLabel: '거래일시 초기화' },
      },
    ],
    result: (made, { record: transaction }) =>
      AccountTransaction.of({ ...made, transactionDate: transaction ? transaction.transactionDate : made.transactionDate }),
  };
}
