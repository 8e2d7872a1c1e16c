/*
 * Builds the screen that lists, creates, edits and deletes currency codes out of two plain
 * descriptions. One tells ResourceScreen how to load the list, title a card and word its messages;
 * the other tells FieldForm which inputs to draw and how to make an AppCurrency from them. The
 * component itself holds no state.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { AppCurrency } from '../models/app_currency';
import { ResourceScreen, oneList, type RecordFormProps, type ResourceScreenDescription } from '../widgets/resource_screen';
import { CurrencyApiService } from '../services/currency_api_service';
import { FieldForm, type FieldFormDescription } from '../widgets/field_form';
import { currencyResource } from '../resources/currency_resource';

const _codeLength = 3;

const currencyScreen: ResourceScreenDescription<AppCurrency, CurrencyApiService, readonly AppCurrency[]> = {
  ...oneList(
    () => new CurrencyApiService(),
    (service) => service.getCurrencies(),
  ),
  copyWith: AppCurrency.copyWith,
  texts: {
    title: '통화코드 관리',
    errorTitle: '통화 목록을 불러오지 못했습니다.',
    emptyText: '통화 코드가 없습니다.',
    listLabel: '통화 코드',
    create: '통화코드 생성',
    created: '통화 코드를 생성했습니다.',
    updated: '통화 코드를 수정했습니다.',
    deleted: '통화 코드를 삭제했습니다.',
    deleteTitle: '통화 코드 삭제',
    deleteQuestion: (currency) => `"${currency.code}" 통화를 삭제할까요?`,
  },
  card: (currency) => ({
    title: currency.code === '' ? '(코드 없음)' : currency.code,
    subtitle: currency.name === '' ? '(명칭 없음)' : currency.name,
  }),
  // The arrow puts off reading _CurrencyFormDialog, a const declared further down, until a form is
  // rendered. Naming it here directly would throw a ReferenceError while the module loads.
  Form: (props) => <_CurrencyFormDialog {...props} />,
  looks: { estimateCardSize: 80, loadingBar: { trackOpacity: 0.12, height: 5 }, errorGap: 12 },
};

/** The currency codes that accounts, balances, trades and dividends refer to. */
export function CurrencyManagementScreen() {
  return <ResourceScreen description={currencyScreen} />;
}

/** The currency form: the code typed is read trimmed and in upper case, at most three letters, with a counter. */
const _CurrencyFormDialog = (form: RecordFormProps<AppCurrency, readonly AppCurrency[]>) => <FieldForm form={form} description={_currencyForm} />;

const _currencyForm: FieldFormDescription<AppCurrency, readonly AppCurrency[]> = {
  fields: currencyResource.fields,
  titles: ['통화코드 생성', '통화코드 수정'],
  icon: <CurrencyExchangeIcon />,
  width: 420,
  make: AppCurrency.of,
  inputs: [
    {
      key: 'code',
      // The length limit applies to the raw typing, so a space counts toward the three: " us"
      // fills the box and is read as "US".
      parse: (text) => text.trim().toUpperCase(),
      // The helper text is built of spans because MUI puts it in a paragraph, where a div would be
      // invalid HTML. The counter is hidden from screen readers, which still get the error beside
      // it.
      render: ({ value, set, error, label }) => (
        <TextField
          label={label}
          value={value}
          onChange={(event) => set(event.target.value)}
          error={error !== undefined}
          autoFocus
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span>{error}</span>
              <span aria-hidden>{`${String(value).length}/${_codeLength}`}</span>
            </Box>
          }
          slotProps={{ htmlInput: { maxLength: _codeLength, autoCapitalize: 'characters', autoComplete: 'off' } }}
        />
      ),
    },
    { key: 'name', props: { slotProps: { htmlInput: { autoComplete: 'off' } }, sx: { mt: 0.25 } } },
  ],
};
