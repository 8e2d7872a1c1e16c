import { useCallback, useState } from 'react';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { dateMinuteTextOr } from '../format/date_text';
import { plainReal } from '../format/plain_real';
import type { AppCurrency } from '../models/app_currency';
import { AppExchangeRate } from '../models/app_exchange_rate';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { CurrencyApiService } from '../services/currency_api_service';
import { ExchangeRateApiService } from '../services/exchange_rate_api_service';
import { waitAll } from '../services/wait_all';
import { confirmDelete } from '../widgets/confirm_delete_dialog';
import { CreateFab } from '../widgets/create_fab';
import {
  FormDialog,
  FormSelectField,
  FormTextField,
  decimalInputProps,
  parseReal,
  FormDraft,
  showFormDialog,
  useDraftState,
  useFormErrors,
} from '../widgets/form_dialog';
import { DeleteIconButton, IdBadgeCard } from '../widgets/id_badge_card';
import { useChangeRunner } from '../widgets/management_actions';
import { ManagementScaffold } from '../widgets/management_scaffold';
import { useNarrow } from '../widgets/narrow';
import { useLoadAll } from '../widgets/use_load_all';

interface _RateData {
  readonly rates: readonly AppExchangeRate[];
  readonly currencies: readonly AppCurrency[];
}

/** Rates between currency pairs, one per pair: created, changed and deleted by hand. */
export function ExchangeRateManagementScreen() {
  const navigator = useNavigator();
  const narrow = useNarrow();
  const [services] = useState(() => ({ rates: new ExchangeRateApiService(), currencies: new CurrencyApiService() }));
  const load = useCallback(async (): Promise<_RateData> => {
    const [rates, currencies] = await waitAll(services.rates.getExchangeRates(), services.currencies.getCurrencies());
    return { rates, currencies };
  }, [services]);
  const { data, loading, error, loadAll: _loadRates } = useLoadAll<_RateData>({ rates: [], currencies: [] }, load);
  const { runChange, runFormChange, isMounted } = useChangeRunner();

  const openForm = (rate: AppExchangeRate | undefined, draft: FormDraft) =>
    showFormDialog<AppExchangeRate>(
      navigator,
      (close, titleId) => <_RateFormDialog titleId={titleId} close={close} rate={rate} currencies={data.currencies} />,
      draft,
    );

  const _createRate = async () => {
    await runFormChange(
      (draft) => openForm(undefined, draft),
      (result) => services.rates.createExchangeRate(result),
      '환율을 생성했습니다.',
      _loadRates,
    );
  };

  const _editRate = async (rate: AppExchangeRate) => {
    await runFormChange(
      (draft) => openForm(rate, draft),
      (result) => services.rates.updateExchangeRate(AppExchangeRate.copyWith(result, { id: rate.id })),
      '환율을 수정했습니다.',
      _loadRates,
    );
  };

  const _deleteRate = async (rate: AppExchangeRate) => {
    const yes = await confirmDelete(navigator, {
      title: '환율 삭제',
      question: `${rate.baseCurrency}/${rate.targetCurrency} 환율을 삭제할까요?`,
      warning: true,
    });
    const id = rate.id;
    if (!yes || id === undefined || !isMounted()) return;
    await runChange(() => services.rates.deleteExchangeRate(id), '환율을 삭제했습니다.', _loadRates);
  };

  const renderCard = (index: number) => {
    const rate = data.rates[index];
    if (!rate) return null;
    return (
      <IdBadgeCard
        narrow={narrow}
        id={rate.id}
        title={`${rate.baseCurrency} → ${rate.targetCurrency}`}
        subtitle={`1 ${rate.baseCurrency} = ${plainReal(rate.rate)} ${rate.targetCurrency}\n${dateMinuteTextOr(rate.updatedAt?.toLocal(), '날짜 없음')}`}
        onTap={() => void _editRate(rate)}
        actions={<DeleteIconButton onClick={() => void _deleteRate(rate)} />}
      />
    );
  };

  return (
    <ManagementScaffold
      title="환율 관리"
      onReload={_loadRates}
      loading={loading}
      error={error}
      errorTitle="환율 목록을 불러오지 못했습니다."
      emptyText="환율이 없습니다."
      count={data.rates.length}
      renderCard={renderCard}
      getItemKey={(index) => data.rates[index]?.id ?? index}
      estimateCardSize={88}
      fab={<CreateFab label="환율 생성" onClick={() => void _createRate()} />}
      listLabel="환율"
    />
  );
}

const _RateFormDialog = function RateFormDialog({
  titleId,
  close,
  rate,
  currencies,
}: {
  titleId: string;
  close: Close<AppExchangeRate>;
  rate?: AppExchangeRate;
  currencies: readonly AppCurrency[];
}) {
  const [baseId, setBaseId] = useDraftState<number | undefined>('baseId', rate?.baseCurrencyId);
  const [targetId, setTargetId] = useDraftState<number | undefined>('targetId', rate?.targetCurrencyId);
  const [_rateController, setRate] = useDraftState('_rateController', rate === undefined ? '' : plainReal(rate.rate));
  const { errors, validate } = useFormErrors<'base' | 'target' | 'rate'>();
  const options = currencies.filter((c) => c.id !== undefined).map((c) => ({ value: c.id, label: `${c.code} (${c.name})` }));
  const codeOf = (id: number | undefined) => currencies.find((c) => c.id === id)?.code ?? '';

  const save = () => {
    const value = parseReal(_rateController.trim());
    const valid = validate({
      base: baseId === undefined ? '기준 통화를 선택하세요.' : undefined,
      target: targetId === undefined ? '대상 통화를 선택하세요.' : baseId === targetId ? '기준 통화와 다른 통화를 선택하세요.' : undefined,
      rate: value === undefined || !(value > 0) ? '0보다 큰 환율을 입력하세요.' : undefined,
    });
    if (!valid || value === undefined) return;
    close(
      AppExchangeRate.of({
        id: rate?.id,
        baseCurrency: codeOf(baseId),
        targetCurrency: codeOf(targetId),
        baseCurrencyId: baseId,
        targetCurrencyId: targetId,
        rate: value,
      }),
    );
  };

  return (
    <FormDialog
      titleId={titleId}
      title={rate ? '환율 수정' : '환율 생성'}
      icon={<CurrencyExchangeIcon />}
      editing={rate !== undefined}
      onCancel={() => close(undefined)}
      onConfirm={save}
      width={400}
    >
      <FormSelectField label="기준 통화" value={baseId} options={options} onChange={setBaseId} error={errors.base} />
      <FormSelectField label="대상 통화" value={targetId} options={options} onChange={setTargetId} error={errors.target} />
      <FormTextField
        label="환율 (기준 통화 1단위당 대상 통화)"
        value={_rateController}
        onChange={setRate}
        error={errors.rate}
        slotProps={decimalInputProps()}
      />
    </FormDialog>
  );
};
