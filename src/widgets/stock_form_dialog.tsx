import ShowChartIcon from '@mui/icons-material/ShowChart';
import type { AppCurrency } from '../models/app_currency';
import { AppStock } from '../models/app_stock';
import { FormSelectField, FormTextField, RecordFormDialog, requireText, useDraftState, useFormErrors } from './form_dialog';
import type { RecordFormProps } from './resource_screen';

/** The markets whose quote symbol follows from the ticker, offered in the form; anything else is written under 기타. */
const _knownMarkets = ['KOSPI', 'KOSDAQ', 'KONEX', 'NASDAQ', 'NYSE', 'AMEX', 'TSE', 'HKEX'];
const _otherMarket = '기타';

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
  const { close, record: stock } = form;
  const [_tickerController, setTicker] = useDraftState('_tickerController', stock?.ticker ?? '');
  const [_nameController, setName] = useDraftState('_nameController', stock?.name ?? initialName ?? '');
  const [_marketController, setMarket] = useDraftState('_marketController', stock?.market ?? '');
  // A known market is chosen from the list, so a typo cannot leave a stock without its quote symbol.
  const [marketChoice, setMarketChoice] = useDraftState<string | undefined>('marketChoice', () => {
    const market = (stock?.market ?? '').trim().toUpperCase();
    return market === '' ? undefined : _knownMarkets.includes(market) ? market : _otherMarket;
  });
  const [_symbolController, setSymbol] = useDraftState('_symbolController', stock?.quoteSymbol ?? '');
  const [currencyId, setCurrencyId] = useDraftState<number | undefined>('currencyId', stock?.currencyId);
  const { errors, validate } = useFormErrors<'ticker' | 'name' | 'currency'>();

  const save = () => {
    const ticker = _tickerController.trim();
    const name = _nameController.trim();
    const valid = validate({
      ticker: requireText(ticker, '종목 코드를 입력하세요.') ?? (/\s/.test(ticker) ? '종목 코드에는 공백을 넣을 수 없습니다.' : undefined),
      name: requireText(name, '종목명을 입력하세요.'),
      currency: currencyId === undefined ? '통화를 선택하세요.' : undefined,
    });
    if (!valid) return;
    const market = _marketController.trim().toUpperCase();
    const symbol = _symbolController.trim();
    close(
      AppStock.of({
        id: stock?.id,
        ticker,
        name,
        market: market === '' ? undefined : market,
        currencyId,
        quoteSymbol: symbol === '' ? undefined : symbol,
      }),
    );
  };

  return (
    <RecordFormDialog form={form} titles={['종목 생성', '종목 수정']} icon={<ShowChartIcon />} onConfirm={save} width={440}>
      <FormTextField
        label="종목 코드"
        value={_tickerController}
        onChange={setTicker}
        error={errors.ticker}
        autoFocus
        slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'characters' } }}
      />
      <FormTextField label="종목명" value={_nameController} onChange={setName} error={errors.name} slotProps={{ htmlInput: { autoComplete: 'off' } }} />
      <FormSelectField
        label="시장"
        value={marketChoice}
        options={[{ value: undefined, label: '없음' }, ...[..._knownMarkets, _otherMarket].map((m) => ({ value: m, label: m }))]}
        onChange={(choice) => {
          setMarketChoice(choice);
          if (choice !== _otherMarket) setMarket(choice ?? '');
          else if (_knownMarkets.includes(_marketController.trim().toUpperCase())) setMarket('');
        }}
      />
      {marketChoice === _otherMarket && (
        <FormTextField
          label="기타 시장"
          value={_marketController}
          onChange={setMarket}
          helperText="목록에 없는 시장의 이름 (시세 심볼은 직접 입력)"
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
      )}
      <FormSelectField
        label="통화"
        value={currencyId}
        options={currencies.filter((c) => c.id !== undefined).map((c) => ({ value: c.id, label: `${c.code} (${c.name})` }))}
        onChange={setCurrencyId}
        error={errors.currency}
      />
      <FormTextField
        label="시세 심볼 (선택)"
        value={_symbolController}
        onChange={setSymbol}
        helperText="비우면 종목 코드와 시장으로 정합니다. (예: 005930.KS)"
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      />
    </RecordFormDialog>
  );
}
