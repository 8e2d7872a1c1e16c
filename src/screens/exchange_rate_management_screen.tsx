import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { dateMinuteTextOr } from '../format/date_text';
import { plainReal } from '../format/plain_real';
import type { AppCurrency } from '../models/app_currency';
import { AppExchangeRate } from '../models/app_exchange_rate';
import type { AppRateSource } from '../models/app_rate_source';
import { CurrencyApiService } from '../services/currency_api_service';
import { ExchangeRateApiService } from '../services/exchange_rate_api_service';
import { waitAll } from '../services/wait_all';
import { RecordFormDialog, FormSelectField, FormTextField, decimalInputProps, parseReal, useDraftState, useFormErrors } from '../widgets/form_dialog';
import { ResourceScreen, type RecordFormProps, type ResourceScreenDescription } from '../widgets/resource_screen';

interface _RateData {
  readonly rates: readonly AppExchangeRate[];
  readonly currencies: readonly AppCurrency[];
  readonly sources: readonly AppRateSource[];
}

/** The source of the rate's last day, as a line of its card; nothing when not known. */
const _sourceLine = (rate: AppExchangeRate, data: _RateData) => {
  const source = data.sources.find((s) => s.id === rate.id);
  return source?.name === undefined ? '' : `\n출처 ${source.name} · ${source.date}`;
};

const rateScreen: ResourceScreenDescription<AppExchangeRate, { rates: ExchangeRateApiService; currencies: CurrencyApiService }, _RateData> = {
  services: () => ({ rates: new ExchangeRateApiService(), currencies: new CurrencyApiService() }),
  writes: (services) => services.rates.requests,
  load: async (services) => {
    // Where the rates came from is shown when it can be read; the list stands without it.
    const [rates, currencies, sources] = await waitAll(
      services.rates.getExchangeRates(),
      services.currencies.getCurrencies(),
      services.rates.getRateSources().catch(() => []),
    );
    return { rates, currencies, sources };
  },
  initial: { rates: [], currencies: [], sources: [] },
  records: (data) => data.rates,
  copyWith: AppExchangeRate.copyWith,
  texts: {
    title: '환율 관리',
    errorTitle: '환율 목록을 불러오지 못했습니다.',
    emptyText: '환율이 없습니다.',
    listLabel: '환율',
    create: '환율 생성',
    created: '환율을 생성했습니다.',
    updated: '환율을 수정했습니다.',
    deleted: '환율을 삭제했습니다.',
    deleteTitle: '환율 삭제',
    deleteQuestion: (rate) => `${rate.baseCurrency}/${rate.targetCurrency} 환율을 삭제할까요?`,
  },
  card: (rate, data) => ({
    title: `${rate.baseCurrency} → ${rate.targetCurrency}`,
    subtitle: `1 ${rate.baseCurrency} = ${plainReal(rate.rate)} ${rate.targetCurrency}\n${dateMinuteTextOr(rate.updatedAt?.toLocal(), '날짜 없음')}${_sourceLine(rate, data)}`,
  }),
  Form: (form) => <_RateFormDialog form={form} currencies={form.data.currencies} />,
  looks: { estimateCardSize: 88 },
  keyById: true,
};

/** Rates between currency pairs, one per pair: created, changed and deleted by hand. */
export function ExchangeRateManagementScreen() {
  return <ResourceScreen description={rateScreen} />;
}

const _RateFormDialog = function RateFormDialog({
  form,
  currencies,
}: {
  form: RecordFormProps<AppExchangeRate, _RateData>;
  currencies: readonly AppCurrency[];
}) {
  const { close, record: rate } = form;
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
    <RecordFormDialog form={form} titles={['환율 생성', '환율 수정']} icon={<CurrencyExchangeIcon />} onConfirm={save} width={400}>
      <FormSelectField label="기준 통화" value={baseId} options={options} onChange={setBaseId} error={errors.base} />
      <FormSelectField label="대상 통화" value={targetId} options={options} onChange={setTargetId} error={errors.target} />
      <FormTextField
        label="환율 (기준 통화 1단위당 대상 통화)"
        value={_rateController}
        onChange={setRate}
        error={errors.rate}
        slotProps={decimalInputProps()}
      />
    </RecordFormDialog>
  );
};
