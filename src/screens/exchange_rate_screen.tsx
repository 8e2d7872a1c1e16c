import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { compareText } from '../format/text_order';
import type { AppCurrency } from '../models/app_currency';
import type { AppExchangeRate } from '../models/app_exchange_rate';
import { CurrencyApiService } from '../services/currency_api_service';
import { ExchangeRateApiService } from '../services/exchange_rate_api_service';
import { waitAll } from '../services/wait_all';
import { AppThemeTokens, brandGreen, faintGreenPanel, faintPanel, screenBackground, textMuted, textMutedOnTint } from '../theme/app_theme_tokens';
import { loadStateView } from '../widgets/load_state_view';
import { useNarrow } from '../widgets/narrow';
import { BorderedCard } from '../widgets/bordered_card';
import { PullToRefreshList } from '../widgets/pull_to_refresh_list';
import { useLoadAll, type IsCurrent } from '../widgets/use_load_all';

/** The chip that means "every base currency". */
export const _allBases = '전체';

/** Chip labels: "전체", then each distinct base code, trimmed and upper-cased, in code order. */
export function _baseCurrencyOptionsFrom(rates: readonly AppExchangeRate[]): string[] {
  const codes = new Set<string>();
  for (const rate of rates) {
    const code = rate.baseCurrency.trim().toUpperCase();
    if (code !== '') codes.add(code);
  }
  return [_allBases, ...[...codes].sort(compareText)];
}

/** The stored name of the first currency with this code, or the normalised code itself. */
export function _currencyName(currencies: readonly AppCurrency[], code: string): string {
  const key = code.trim().toUpperCase();
  const currency = currencies.find((c) => c.code.trim().toUpperCase() === key);
  if (currency === undefined || currency.name.trim() === '') return key;
  return currency.name;
}

/**
 * The rates of the selected base (matched exactly, as stored) whose codes or
 * currency names hold the search text, ordered by base and then target code.
 */
export function _filteredRates(
  rates: readonly AppExchangeRate[],
  currencies: readonly AppCurrency[],
  searchText: string,
  selectedBase: string,
): AppExchangeRate[] {
  const query = searchText.trim().toLowerCase();
  const names = new Map<string, string>();
  const nameOf = (code: string) => {
    let name = names.get(code);
    if (name === undefined) {
      name = _currencyName(currencies, code);
      names.set(code, name);
    }
    return name;
  };
  return rates
    .filter((rate) => {
      if (selectedBase !== _allBases && rate.baseCurrency !== selectedBase) return false;
      if (query === '') return true;
      const text = `${rate.baseCurrency}/${rate.targetCurrency} ${nameOf(rate.baseCurrency)} ${nameOf(rate.targetCurrency)}`;
      return text.toLowerCase().includes(query);
    })
    .sort((a, b) => compareText(a.baseCurrency, b.baseCurrency) || compareText(a.targetCurrency, b.targetCurrency));
}

/** Six decimals without trailing zeros or a bare decimal point; no grouping. */
export function _formatRate(rate: number): string {
  const text = rate.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
  return text === '' ? '0' : text;
}

interface _Lists {
  readonly rates: readonly AppExchangeRate[];
  readonly currencies: readonly AppCurrency[];
}

const _emptyLists: _Lists = { rates: [], currencies: [] };

type _Row =
  | { readonly kind: 'header' }
  | { readonly kind: 'filter' }
  | { readonly kind: 'rate'; readonly rate: AppExchangeRate; readonly index: number }
  | { readonly kind: 'empty' };

export function ExchangeRateScreen() {
  const narrow = useNarrow();
  const [services] = useState(() => ({ rates: new ExchangeRateApiService(), currencies: new CurrencyApiService() }));
  const [searchText, setSearchText] = useState('');
  const [selectedBase, setSelectedBase] = useState(_allBases);

  const load = useCallback(
    async (isCurrent: IsCurrent): Promise<_Lists> => {
      const [rates, currencies] = await waitAll(services.rates.getExchangeRates(), services.currencies.getCurrencies());
      const options = _baseCurrencyOptionsFrom(rates);
      if (isCurrent()) setSelectedBase((base) => (options.includes(base) ? base : _allBases));
      return { rates, currencies };
    },
    [services],
  );
  const { data, loading, error, loadAll: _load } = useLoadAll(_emptyLists, load);
  const state = { ...data, searchText, selectedBase };

  const options = useMemo(() => _baseCurrencyOptionsFrom(data.rates), [data.rates]);
  const filtered = useMemo(
    () => _filteredRates(data.rates, data.currencies, searchText, selectedBase),
    [data.rates, data.currencies, searchText, selectedBase],
  );
  const rows = useMemo<_Row[]>(
    () => [
      { kind: 'header' },
      { kind: 'filter' },
      ...(filtered.length === 0 ? [{ kind: 'empty' } as const] : filtered.map((rate, index) => ({ kind: 'rate', rate, index }) as const)),
    ],
    [filtered],
  );

  let body = loadStateView({ error, waiting: loading, errorTitle: '환율정보를 불러오지 못했습니다.', onRetry: _load, bar: { trackOpacity: 0.12 } });
  if (body === undefined) {
    const space = narrow ? 1.5 : 2;
    const renderRow = (row: _Row | undefined): ReactNode => {
      switch (row?.kind) {
        case 'header':
          return <_HeaderCard total={state.rates.length} shown={filtered.length} space={space} />;
        case 'filter':
          return (
            <BorderedCard sx={{ p: space }}>
              <TextField
                value={state.searchText}
                onChange={(e) => setSearchText(e.target.value)}
                placeholder="통화코드/통화명 검색 (예: USD, 원화)"
                sx={narrow ? { '& input': { fontSize: 14 } } : undefined}
                slotProps={{
                  htmlInput: { 'aria-label': '통화코드/통화명 검색 (예: USD, 원화)', type: 'search' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Box role="group" aria-label="기준통화" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
                {options.map((option) => {
                  const selected = option === state.selectedBase;
                  return (
                    <Chip
                      key={option}
                      label={option}
                      aria-pressed={selected}
                      color={selected ? 'secondary' : 'default'}
                      variant={selected ? 'filled' : 'outlined'}
                      onClick={() => setSelectedBase(option)}
                      sx={{ minHeight: 36, fontWeight: selected ? 700 : 500 }}
                    />
                  );
                })}
              </Box>
            </BorderedCard>
          );
        case 'rate':
          return <_RateCard rate={row.rate} currencies={state.currencies} />;
        case 'empty':
          return (
            <BorderedCard sx={{ p: space }}>
              <Typography>조건에 맞는 환율 데이터가 없습니다.</Typography>
            </BorderedCard>
          );
        default:
          return null;
      }
    };
    body = (
      <PullToRefreshList
        ariaLabel="환율정보"
        onRefresh={_load}
        count={rows.length}
        estimateSize={(index) => _estimateRowSize(rows[index])}
        renderItem={(index) => renderRow(rows[index])}
        getItemKey={(index) => _rowKey(rows[index])}
        gap={narrow ? 8 : 12}
        padding={narrow ? 12 : 16}
      />
    );
  }

  return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', background: screenBackground }}>{body}</Box>;
}

function _rowKey(row: _Row | undefined): string {
  if (row === undefined) return '';
  return row.kind === 'rate' ? `rate:${row.index}:${row.rate.baseCurrency}/${row.rate.targetCurrency}` : row.kind;
}

function _estimateRowSize(row: _Row | undefined): number {
  switch (row?.kind) {
    case 'header':
      return 160;
    case 'filter':
      return 140;
    case 'empty':
      return 56;
    default:
      return 76;
  }
}

function _HeaderCard({ total, shown, space }: { total: number; shown: number; space: number }) {
  return (
    <BorderedCard sx={{ p: space }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        환율정보
      </Typography>
      <Typography sx={{ color: textMuted, mt: 0.5 }}>기준통화/대상통화 환율을 조회합니다.</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <_CountBox caption="총 환율 건수" count={total} tint={faintPanel} />
        <_CountBox caption="조회 결과" count={shown} tint={faintGreenPanel} />
      </Box>
    </BorderedCard>
  );
}

function _CountBox({ caption, count, tint }: { caption: string; count: number; tint: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, bgcolor: tint, borderRadius: '12px', px: 1.5, py: 1.25 }}>
      <Typography sx={{ fontSize: 12, color: textMutedOnTint }}>{caption}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{`${count}건`}</Typography>
    </Box>
  );
}

function _RateCard({ rate, currencies }: { rate: AppExchangeRate; currencies: readonly AppCurrency[] }) {
  return (
    <BorderedCard>
      <ListItem component="div" sx={{ gap: 1.5 }}>
        <ListItemAvatar sx={{ minWidth: 0 }}>
          <Avatar sx={{ bgcolor: AppThemeTokens.accentSoft, color: brandGreen, fontSize: 13, fontWeight: 700 }}>{rate.baseCurrency}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={`${rate.baseCurrency} -> ${rate.targetCurrency}`}
          secondary={`${_currencyName(currencies, rate.baseCurrency)} -> ${_currencyName(currencies, rate.targetCurrency)}`}
          slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
          sx={{ minWidth: 0 }}
        />
        <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
          <Typography sx={{ fontSize: 12, color: textMuted }}>환율</Typography>
          <Typography sx={{ fontWeight: 700 }}>{_formatRate(rate.rate)}</Typography>
        </Box>
      </ListItem>
    </BorderedCard>
  );
}
