import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { currencyCodeNameLabel } from '../format/currency_labels';
import { dateMinuteTextOr } from '../format/date_text';
import { plainReal } from '../format/plain_real';
import type { AppCurrency } from '../models/app_currency';
import { AppExchangeRate } from '../models/app_exchange_rate';
import type { AppRateSource } from '../models/app_rate_source';
import { CurrencyApiService } from '../services/currency_api_service';
import { ExchangeRateApiService } from '../services/exchange_rate_api_service';
import { waitAll } from '../services/wait_all';
import { FieldForm, idOptions, type FieldFormDescription } from '../widgets/field_form';
import { exchangeRateResource } from '../resources/exchange_rate_resource';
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
  Form: (form) => <_RateFormDialog {...form} />,
  looks: { estimateCardSize: 88 },
  keyById: true,
};

/** Rates between currency pairs, one per pair: created, changed and deleted by hand. */
export function ExchangeRateManagementScreen() {
  return <ResourceScreen description={rateScreen} />;
}

const _RateFormDialog = (form: RecordFormProps<AppExchangeRate, _RateData>) => <FieldForm form={form} description={_rateForm} />;

const _currencyOptions = ({ currencies }: _RateData) => idOptions(currencies, currencyCodeNameLabel);

const _rateForm: FieldFormDescription<AppExchangeRate, _RateData> = {
  fields: exchangeRateResource.fields,
  titles: ['환율 생성', '환율 수정'],
  icon: <CurrencyExchangeIcon />,
  width: 400,
  make: AppExchangeRate.of,
  inputs: [
    { key: 'baseCurrencyId', options: _currencyOptions },
    { key: 'targetCurrencyId', options: _currencyOptions },
    { key: 'rate', start: (rate) => (rate === undefined ? '' : plainReal(rate.rate)) },
  ],
  // The codes go with the ids, for the card until the list is read again.
  result: (rate, { data: { currencies } }) => {
    const codeOf = (id: number | undefined) => currencies.find((c) => c.id === id)?.code ?? '';
    return AppExchangeRate.of({ ...rate, baseCurrency: codeOf(rate.baseCurrencyId), targetCurrency: codeOf(rate.targetCurrencyId) });
  },
};
