import ShowChartIcon from '@mui/icons-material/ShowChart';
import { currencyCodeNameLabel } from '../format/currency_labels';
import type { AppCurrency } from '../models/app_currency';
import { AppStock } from '../models/app_stock';
import { stockResource } from '../resources/stock_resource';
import { FieldForm, idOptions, type FieldFormDescription, type FieldInputState } from './field_form';
import { FormSelectField, FormTextField, useDraftState } from './form_dialog';
import type { RecordFormProps } from './resource_screen';

/** The markets whose quote symbol follows from the ticker, offered in the form; anything else is written under 기타. */
const _knownMarkets = ['KOSPI', 'KOSDAQ', 'KONEX', 'NASDAQ', 'NYSE', 'AMEX', 'TSE', 'HKEX'];
const _otherMarket = '기타';

const _marketOptions = [{ value: undefined, label: '없음' }, ...[..._knownMarkets, _otherMarket].map((m) => ({ value: m, label: m }))];

interface _StockFormData {
  readonly currencies: readonly AppCurrency[];
  /** The name a new stock starts with. */
  readonly initialName?: string;
}

/**
 * The form of one stock, created or edited; a new stock may start from a name (a statement's name
 * that matched no stock).
 */
export function StockFormDialog({
  form,
  currencies,
  initialName,
}: {
  form: Omit<RecordFormProps<AppStock, unknown>, 'data'>;
  currencies: readonly AppCurrency[];
  initialName?: string;
}) {
  return <FieldForm form={{ ...form, data: { currencies, initialName } }} description={_stockForm} />;
}

const _noAutoComplete = { htmlInput: { autoComplete: 'off' } };

const _stockForm: FieldFormDescription<AppStock, _StockFormData> = {
  fields: stockResource.fields,
  titles: ['종목 생성', '종목 수정'],
  icon: <ShowChartIcon />,
  width: 440,
  make: AppStock.of,
  inputs: [
    { key: 'ticker', props: { autoFocus: true, slotProps: { htmlInput: { autoComplete: 'off', autoCapitalize: 'characters' } } } },
    { key: 'name', start: (stock, { initialName }) => stock?.name ?? initialName ?? '', props: { slotProps: _noAutoComplete } },
    {
      key: 'market',
      parse: (text) => {
        const market = text.trim().toUpperCase();
        return market === '' ? undefined : market;
      },
      render: (state) => <MarketField {...state} />,
    },
    { key: 'currencyId', options: ({ currencies }) => idOptions(currencies, currencyCodeNameLabel) },
    { key: 'quoteSymbol', props: { helperText: '비우면 종목 코드와 시장으로 정합니다. (예: 005930.KS)', slotProps: _noAutoComplete } },
  ],
};

/** A known market is chosen from the list, so a typo cannot leave a stock without its quote symbol; 기타 shows a field for any other. */
function MarketField({ value, set, label, record }: FieldInputState<AppStock, _StockFormData>) {
  const text = String(value);
  const [choice, setChoice] = useDraftState<string | undefined>('marketChoice', () => {
    const market = (record?.market ?? '').trim().toUpperCase();
    return market === '' ? undefined : _knownMarkets.includes(market) ? market : _otherMarket;
  });
  return (
    <>
      <FormSelectField
        label={label}
        value={choice}
        options={_marketOptions}
        onChange={(next) => {
          setChoice(next);
          if (next !== _otherMarket) set(next ?? '');
          else if (_knownMarkets.includes(text.trim().toUpperCase())) set('');
        }}
      />
      {choice === _otherMarket && (
        <FormTextField label="기타 시장" value={text} onChange={set} helperText="목록에 없는 시장의 이름 (시세 심볼은 직접 입력)" slotProps={_noAutoComplete} />
      )}
    </>
  );
}
