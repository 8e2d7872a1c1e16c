import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { AppCurrency } from '../models/app_currency';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { CurrencyApiService } from '../services/currency_api_service';
import { confirmDelete } from '../widgets/confirm_delete_dialog';
import { CreateFab } from '../widgets/create_fab';
import { FormDialog, FormTextField, FormDraft, showFormDialog, useDraftState, useFormErrors } from '../widgets/form_dialog';
import { DeleteIconButton, IdBadgeCard } from '../widgets/id_badge_card';
import { useChangeRunner } from '../widgets/management_actions';
import { useLoadAll } from '../widgets/use_load_all';
import { ManagementScaffold } from '../widgets/management_scaffold';
import { useNarrow } from '../widgets/narrow';

const _codeLength = 3;

/** The currency codes that accounts, balances, trades and dividends refer to. */
export function CurrencyManagementScreen() {
  const navigator = useNavigator();
  const narrow = useNarrow();
  const [service] = useState(() => new CurrencyApiService());
  const load = useCallback(() => service.getCurrencies(), [service]);
  const { data: currencies, loading, error, loadAll: _loadCurrencies } = useLoadAll<readonly AppCurrency[]>([], load);
  const { runChange, runFormChange, isMounted } = useChangeRunner();

  const openForm = (currency: AppCurrency | undefined, draft: FormDraft) =>
    showFormDialog<AppCurrency>(navigator, (close, titleId) => <_CurrencyFormDialog titleId={titleId} close={close} currency={currency} />, draft);

  const _createCurrency = async () => {
    await runFormChange(
      (draft) => openForm(undefined, draft),
      (result) => service.createCurrency(result),
      '통화 코드를 생성했습니다.',
      _loadCurrencies,
    );
  };

  const _editCurrency = async (currency: AppCurrency) => {
    await runFormChange(
      (draft) => openForm(currency, draft),
      (result) => service.updateCurrency(AppCurrency.copyWith(result, { id: currency.id })),
      '통화 코드를 수정했습니다.',
      _loadCurrencies,
    );
  };

  const _deleteCurrency = async (currency: AppCurrency) => {
    const yes = await confirmDelete(navigator, {
      title: '통화 코드 삭제',
      question: `"${currency.code}" 통화를 삭제할까요?`,
      warning: true,
    });
    const id = currency.id;
    if (!yes || id === undefined || !isMounted()) return;
    await runChange(() => service.deleteCurrency(id), '통화 코드를 삭제했습니다.', _loadCurrencies);
  };

  const renderCard = (index: number) => {
    const currency = currencies[index];
    if (!currency) return null;
    return (
      <IdBadgeCard
        narrow={narrow}
        id={currency.id}
        title={currency.code === '' ? '(코드 없음)' : currency.code}
        subtitle={currency.name === '' ? '(명칭 없음)' : currency.name}
        onTap={() => void _editCurrency(currency)}
        actions={<DeleteIconButton onClick={() => void _deleteCurrency(currency)} />}
      />
    );
  };

  return (
    <ManagementScaffold
      title="통화코드 관리"
      onReload={_loadCurrencies}
      loading={loading}
      error={error}
      errorTitle="통화 목록을 불러오지 못했습니다."
      emptyText="통화 코드가 없습니다."
      count={currencies.length}
      renderCard={renderCard}
      estimateCardSize={80}
      loadingBar={{ trackOpacity: 0.12, height: 5 }}
      errorGap={12}
      fab={<CreateFab label="통화코드 생성" onClick={() => void _createCurrency()} />}
      listLabel="통화 코드"
    />
  );
}

const _CurrencyFormDialog = function CurrencyFormDialog({ titleId, close, currency }: { titleId: string; close: Close<AppCurrency>; currency?: AppCurrency }) {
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
    <FormDialog
      titleId={titleId}
      title={currency ? '통화코드 수정' : '통화코드 생성'}
      icon={<CurrencyExchangeIcon />}
      editing={currency !== undefined}
      onCancel={() => close(undefined)}
      onConfirm={save}
      width={420}
    >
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
    </FormDialog>
  );
};
