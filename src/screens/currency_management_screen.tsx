import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { AppCurrency } from '../models/app_currency';
import { ResourceScreen, type RecordFormProps, type ResourceScreenDescription } from '../widgets/resource_screen';
import { CurrencyApiService } from '../services/currency_api_service';
import { RecordFormDialog, FormTextField, useDraftState, useFormErrors } from '../widgets/form_dialog';

const _codeLength = 3;

const currencyScreen: ResourceScreenDescription<AppCurrency, CurrencyApiService, readonly AppCurrency[]> = {
  services: () => new CurrencyApiService(),
  writes: (service) => service.requests,
  load: (service) => service.getCurrencies(),
  initial: [],
  records: (currencies) => currencies,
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
  Form: (props) => <_CurrencyFormDialog {...props} />,
  looks: { estimateCardSize: 80, loadingBar: { trackOpacity: 0.12, height: 5 }, errorGap: 12 },
};

/** The currency codes that accounts, balances, trades and dividends refer to. */
export function CurrencyManagementScreen() {
  return <ResourceScreen description={currencyScreen} />;
}

const _CurrencyFormDialog = function CurrencyFormDialog(form: RecordFormProps<AppCurrency, readonly AppCurrency[]>) {
  const { close, record: currency } = form;
  const [_codeController, setCode] = useDraftState('_codeController', currency?.code ?? '');
  const [_nameController, setName] = useDraftState('_nameController', currency?.name ?? '');
  const { errors, validate } = useFormErrors<'code' | 'name'>();

  const save = () => {
    const code = _codeController.trim().toUpperCase();
    const name = _nameController.trim();
    const valid = validate({
      code: code === '' ? '통화 코드를 입력하세요.' : code.length !== _codeLength ? '통화 코드는 3자리여야 합니다.' : undefined,
      name: name === '' ? '통화 명칭을 입력하세요.' : undefined,
    });
    if (!valid) return;
    close(AppCurrency.of({ id: currency?.id, code, name }));
  };

  return (
    <RecordFormDialog form={form} titles={['통화코드 생성', '통화코드 수정']} icon={<CurrencyExchangeIcon />} onConfirm={save} width={420}>
      <TextField
        label="통화 코드 (3자리)"
        value={_codeController}
        onChange={(event) => setCode(event.target.value)}
        error={errors.code !== undefined}
        autoFocus
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{errors.code}</span>
            <span aria-hidden>{`${_codeController.length}/${_codeLength}`}</span>
          </Box>
        }
        slotProps={{ htmlInput: { maxLength: _codeLength, autoCapitalize: 'characters', autoComplete: 'off' } }}
      />
      <FormTextField
        label="통화 명칭"
        value={_nameController}
        onChange={setName}
        error={errors.name}
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
        sx={{ mt: 0.25 }}
      />
    </RecordFormDialog>
  );
};
