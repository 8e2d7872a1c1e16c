import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PriceChangeIcon from '@mui/icons-material/PriceChangeOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import HistoryIcon from '@mui/icons-material/History';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { failureText } from '../services/failure_text';
import { KrxApiService } from '../services/krx_api_service';
import type { AppKrxStock } from '../models/app_krx_stock';
import { borderedDialogOptions } from '../widgets/bordered_dialog';
import { DateTime } from '../format/date_time';
import { dateMinuteText } from '../format/date_text';
import { formatMoneyOptionalDecimals } from '../format/money';
import { plainReal } from '../format/plain_real';
import { compareText } from '../format/text_order';
import type { AppCurrency } from '../models/app_currency';
import type { AppQuoteSource, AppQuoteStatus } from '../models/app_quote_status';
import { AppStock } from '../models/app_stock';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { CurrencyApiService } from '../services/currency_api_service';
import { QuoteApiService } from '../services/quote_api_service';
import { StockApiService } from '../services/stock_api_service';
import { waitAll } from '../services/wait_all';
import { textMuted, white } from '../theme/app_theme_tokens';
import { BorderedCard } from '../widgets/bordered_card';
import { FormDialog, FormTextField, decimalInputProps, parseReal, showFormDialog, useDraftState, useFormErrors } from '../widgets/form_dialog';
import { useChangeRunner } from '../widgets/management_actions';
import { _marketFilters, _stockPasses, allMarkets } from '../widgets/market_buckets';
import { useNarrow } from '../widgets/narrow';
import { showDatePicker } from '../widgets/date_time_pickers';
import { StockFormDialog } from '../widgets/stock_form_dialog';
import { backfillReportText } from '../format/backfill_text';
import { ResourceScreen, type ResourceScreenDescription, type ResourceSlots, type SlotContext } from '../widgets/resource_screen';

interface _StockData {
  readonly stocks: readonly AppStock[];
  readonly currencies: readonly AppCurrency[];
  readonly quotes: AppQuoteStatus | undefined;
}

const _empty: _StockData = { stocks: [], currencies: [], quotes: undefined };

interface _StockServices {
  readonly stocks: StockApiService;
  readonly currencies: CurrencyApiService;
  readonly quotes: QuoteApiService;
}

/** How long ago a price was captured, in words: "방금", "5분 전", "3시간 전", "2일 전". */
export function _priceAge(capturedAt: DateTime, now: DateTime): string {
  const minutes = Math.floor((now.epochMs - capturedAt.epochMs) / 60_000);
  if (minutes < 1) return '방금';
  if (minutes < 60) return `${minutes}분 전`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}시간 전`;
  return `${Math.floor(hours / 24)}일 전`;
}

function _priceLine(stock: AppStock, currencyCode: string, now: DateTime): string {
  if (stock.price === undefined) return '현재가 없음';
  const age = stock.priceCapturedAt === undefined ? '' : ` · ${_priceAge(stock.priceCapturedAt, now)}`;
  return `현재가 ${formatMoneyOptionalDecimals(stock.price)} ${currencyCode}${age}`;
}

/** How often the screen asks for the progress of a backfill while one runs. */
const _progressPollMs = 1000;

const _sourceLine = (source: AppQuoteSource) => {
  const success = source.lastSuccessAt === undefined ? '성공 기록 없음' : `마지막 성공 ${dateMinuteText(source.lastSuccessAt.toLocal())}`;
  const failure =
    source.lastFailure === undefined || (source.lastSuccessAt !== undefined && (source.lastFailureAt?.epochMs ?? 0) < source.lastSuccessAt.epochMs)
      ? ''
      : ` · 실패: ${source.lastFailure}`;
  return `${source.name}: ${success}${failure}`;
};

/** The last refresh in one line, and its failures below it; the backfill's progress and each source's state. */
function _QuoteStatusCard({
  status,
  refreshing,
  onRefresh,
  onBackfill,
}: {
  status: AppQuoteStatus | undefined;
  refreshing: boolean;
  onRefresh: () => void;
  onBackfill: () => void;
}) {
  const last = status?.last;
  const backfill = status?.backfill;
  const summary =
    status === undefined
      ? '시세 갱신 상태를 알 수 없습니다.'
      : !status.enabled
        ? '서버의 시세 가져오기가 꺼져 있습니다. (QUOTES=off)'
        : last === undefined
          ? `아직 갱신하지 않았습니다. 매일 ${status.quotesTime}에 갱신합니다.`
          : `마지막 갱신 ${last.finishedAt === undefined ? '-' : dateMinuteText(last.finishedAt.toLocal())} · 시세 ${last.priceCount}건 · 환율 ${last.rateCount}건 · 실패 ${last.failures.length}건`;
  const filled = backfill?.last;
  const sources = (status?.sources ?? []).filter((source) => source.configured || source.lastSuccessAt !== undefined || source.lastFailure !== undefined);
  return (
    <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ flex: 1, minWidth: 160, fontSize: 14, color: textMuted }} aria-live="polite">
          {summary}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<SyncIcon />}
          onClick={onRefresh}
          disabled={refreshing || status?.enabled === false}
          sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
        >
          시세 갱신
        </Button>
        <Button
          variant="outlined"
          startIcon={<HistoryIcon />}
          onClick={onBackfill}
          disabled={backfill?.running === true || status?.enabled === false}
          sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
        >
          과거 시세 채우기
        </Button>
      </Box>
      {refreshing && <LinearProgress aria-label="시세 갱신 중" />}
      {backfill?.running === true && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography
            sx={{ fontSize: 13, color: textMuted }}
            aria-live="polite"
          >{`${backfill.from}부터 과거 시세를 채우는 중 · ${backfill.done}/${backfill.total}`}</Typography>
          <LinearProgress
            variant="determinate"
            value={backfill.total === 0 ? 0 : (100 * backfill.done) / backfill.total}
            aria-label="과거 시세 채우는 중"
            aria-valuetext={`${backfill.done}/${backfill.total}`}
          />
        </Box>
      )}
      {backfill?.running !== true && filled !== undefined && (
        <Typography sx={{ fontSize: 13, color: textMuted }}>
          {`마지막 채우기 ${filled.from}부터 · 시세 ${filled.priceDays}일 · 환율 ${filled.rateDays}일 · 실패 ${filled.failures.length}건`}
        </Typography>
      )}
      {last !== undefined && last.failures.length > 0 && (
        <Box component="ul" aria-label="갱신 실패" sx={{ m: 0, pl: 2.5, fontSize: 13, color: textMuted }}>
          {last.failures.map((failure, index) => (
            <li key={`${index}:${failure.subject}`}>{`${failure.subject}: ${failure.message}`}</li>
          ))}
        </Box>
      )}
      {sources.length > 0 && (
        <Box component="ul" aria-label="시세 소스" sx={{ m: 0, pl: 2.5, fontSize: 13, color: textMuted }}>
          {sources.map((source) => (
            <li key={source.source}>{_sourceLine(source)}</li>
          ))}
        </Box>
      )}
    </BorderedCard>
  );
}

const stockScreen: ResourceScreenDescription<AppStock, _StockServices, _StockData> = {
  services: () => ({ stocks: new StockApiService(), currencies: new CurrencyApiService(), quotes: new QuoteApiService() }),
  writes: (services) => services.stocks.requests,
  load: async (services) => {
    const [stocks, currencies, quotes] = await waitAll(services.stocks.getStocks(), services.currencies.getCurrencies(), services.quotes.getQuoteStatus());
    return { stocks, currencies, quotes };
  },
  initial: _empty,
  records: (data) => data.stocks,
  copyWith: AppStock.copyWith,
  texts: {
    title: '종목 관리',
    errorTitle: '종목 목록을 불러오지 못했습니다.',
    emptyText: '조건에 맞는 종목이 없습니다.',
    listLabel: '종목',
    create: '종목 생성',
    created: '종목을 생성했습니다.',
    updated: '종목을 수정했습니다.',
    deleted: '종목을 삭제했습니다.',
    deleteTitle: '종목 삭제',
    deleteQuestion: (stock) => `"${stock.name}" 종목을 삭제할까요?`,
  },
  card: (stock, data) => {
    const code = _codeOf(data, stock.currencyId);
    return {
      title: `${stock.name} (${stock.ticker})`,
      subtitle: `${stock.market ?? '시장 없음'} · ${code === '' ? '통화 없음' : code} · 시세 심볼 ${stock.quoteSymbol ?? '없음'}\n${_priceLine(stock, code, DateTime.now())}`,
    };
  },
  Form: (form) => <StockFormDialog form={form} currencies={form.data.currencies} />,
  keyById: true,
  useSlots: useStockSlots,
};

const _codeOf = (data: _StockData, currencyId: number | undefined) => data.currencies.find((c) => c.id === currencyId)?.code ?? '';

/** The quote status card with its refresh and backfill, the search and market filter, and the price button of each card. */
function useStockSlots({ services, data, reload: _loadStocks }: SlotContext<_StockServices, _StockData>): ResourceSlots<AppStock, _StockData> {
  const navigator = useNavigator();
  const narrow = useNarrow();
  const { runFormChange, showError, isMounted } = useChangeRunner();
  const [searchText, setSearchText] = useState('');
  const [market, setMarket] = useState(allMarkets);
  const [refreshing, setRefreshing] = useState(false);
  // The status as last asked while a backfill runs, newer than the one loaded with the list.
  // It stands until the list loads again.
  const [live, setLive] = useState<{ readonly over: AppQuoteStatus | undefined; readonly status: AppQuoteStatus } | undefined>(undefined);
  const quoteStatus = live !== undefined && live.over === data.quotes ? live.status : data.quotes;
  const filling = quoteStatus?.backfill?.running === true;
  const loadedQuotes = data.quotes;

  useEffect(() => {
    if (!filling) return undefined;
    const timer = setInterval(() => {
      services.quotes.getQuoteStatus().then(
        (status) => {
          if (isMounted()) setLive({ over: loadedQuotes, status });
        },
        () => undefined,
      );
    }, _progressPollMs);
    return () => clearInterval(timer);
  }, [filling, services, isMounted, loadedQuotes]);

  const codeOf = (currencyId: number | undefined) => _codeOf(data, currencyId);
  const labelOf = (stock: AppStock) => `${stock.name} ${stock.ticker}`;
  const markets = _marketFilters(data.stocks);
  const selectedMarket = markets.includes(market) ? market : allMarkets;
  const shown = data.stocks
    .filter((stock) => _stockPasses(stock, labelOf(stock), selectedMarket, searchText.trim()))
    .slice()
    .sort((a, b) => compareText(a.name, b.name));

  const _enterPrice = async (stock: AppStock) => {
    const id = stock.id;
    if (id === undefined) return;
    await runFormChange(
      (draft) =>
        showFormDialog<number>(
          navigator,
          (close, titleId) => <_PriceDialog titleId={titleId} close={close} stock={stock} currencyCode={codeOf(stock.currencyId)} />,
          draft,
        ),
      (price) => services.stocks.setStockPrice(id, price),
      '현재가를 저장했습니다.',
      _loadStocks,
    );
  };

  const _refreshQuotes = async () => {
    setRefreshing(true);
    try {
      const report = await services.quotes.refreshQuotes();
      if (!isMounted()) return;
      const failed = report.failures.length > 0 ? `, 실패 ${report.failures.length}건` : '';
      navigator.showSnackBar(`시세를 갱신했습니다. (시세 ${report.priceCount}건, 환율 ${report.rateCount}건${failed})`);
      await _loadStocks();
    } catch (failure) {
      showError(failure);
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };

  const _backfillQuotes = async () => {
    const today = DateTime.now().toLocal();
    const picked = await showDatePicker(navigator, {
      initial: { year: today.year - 1, month: today.month, day: today.day },
      first: { year: 1999, month: 1, day: 4 },
      last: { year: today.year, month: today.month, day: today.day },
    });
    if (picked === undefined || !isMounted()) return;
    const from = `${String(picked.year).padStart(4, '0')}-${String(picked.month).padStart(2, '0')}-${String(picked.day).padStart(2, '0')}`;
    const running = quoteStatus?.backfill;
    setLive({
      over: data.quotes,
      status: {
        ...(quoteStatus ?? { enabled: true, running: false, quotesTime: '', sources: [] }),
        backfill: { ...running, running: true, from, done: 0, total: 0 },
      },
    });
    try {
      const report = await services.quotes.backfillQuotes(from);
      if (!isMounted()) return;
      navigator.showSnackBar(backfillReportText(report));
      await _loadStocks();
    } catch (failure) {
      showError(failure);
      if (isMounted()) setLive(undefined);
    }
  };

  const _findOnKrx = async () => {
    const configured = quoteStatus?.sources.find((source) => source.source === 'krx')?.configured === true;
    const titleId = 'krx-search-title';
    const created = await navigator.showDialog<boolean>(
      (close) => <_KrxSearchDialog titleId={titleId} close={close} configured={configured} />,
      borderedDialogOptions(titleId),
    );
    if (created !== true || !isMounted()) return;
    navigator.showSnackBar('종목을 생성했습니다.');
    await _loadStocks();
  };

  const header = (
    <Box sx={{ px: narrow ? 1.5 : 2, pt: narrow ? 1 : 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <_QuoteStatusCard status={quoteStatus} refreshing={refreshing} onRefresh={() => void _refreshQuotes()} onBackfill={() => void _backfillQuotes()} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          size="small"
          label="종목 검색"
          placeholder="종목명 또는 코드"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
          sx={{ flex: 1 }}
        />
        <Button variant="outlined" startIcon={<TravelExploreIcon />} onClick={() => void _findOnKrx()} sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
          KRX에서 찾기
        </Button>
      </Box>
      <Box role="group" aria-label="시장" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {markets.map((label) => (
          <Chip
            key={label}
            label={label}
            color={label === selectedMarket ? 'primary' : 'default'}
            variant={label === selectedMarket ? 'filled' : 'outlined'}
            onClick={() => setMarket(label)}
            aria-pressed={label === selectedMarket}
          />
        ))}
      </Box>
    </Box>
  );

  return {
    header,
    headerWhen: 'loaded',
    shown,
    emptyText: data.stocks.length === 0 ? '종목이 없습니다. 종목을 생성하거나 데이터 가져오기에서 CSV로 올리세요.' : undefined,
    cardActions: (stock) => (
      <Tooltip title="현재가 입력">
        <IconButton aria-label={`${stock.name} 현재가 입력`} onClick={() => void _enterPrice(stock)} sx={{ color: textMuted }}>
          <PriceChangeIcon />
        </IconButton>
      </Tooltip>
    ),
  };
}

const _noPortalKey =
  'KRX에서 찾으려면 공공데이터포털(data.go.kr)에서 활용 신청한 "금융위원회_주식시세정보" 서비스 키가 필요합니다. 서버 설정 DATA_GO_KR_KEY에 키를 넣고 서버를 다시 시작하세요.';

/** Finds stocks on the exchange's own source by name or code and creates one in one tap; closes answering whether it created one. */
const _KrxSearchDialog = function KrxSearchDialog({ titleId, close, configured }: { titleId: string; close: Close<boolean>; configured: boolean }) {
  const [service] = useState(() => new KrxApiService());
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly AppKrxStock[] | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);

  const search = async () => {
    const query = text.trim();
    if (query === '' || busy) return;
    setBusy(true);
    setProblem(undefined);
    try {
      setResults(await service.searchKrx(query));
    } catch (failure) {
      setProblem(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const create = async (found: AppKrxStock) => {
    setBusy(true);
    setProblem(undefined);
    try {
      await service.createKrxStock(found.code);
      close(true);
    } catch (failure) {
      setProblem(failureText(failure));
      setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        KRX에서 찾기
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: { sm: 400 } }}>
        {!configured ? (
          <Typography sx={{ fontSize: 14 }}>{_noPortalKey}</Typography>
        ) : (
          <>
            <Box
              component="form"
              onSubmit={(event) => {
                event.preventDefault();
                void search();
              }}
              sx={{ display: 'flex', gap: 1, pt: 1 }}
            >
              <TextField
                size="small"
                label="종목명 또는 코드"
                value={text}
                onChange={(event) => setText(event.target.value)}
                autoFocus
                slotProps={{ htmlInput: { autoComplete: 'off', maxLength: 40 } }}
                sx={{ flex: 1 }}
              />
              <Button type="submit" variant="outlined" disabled={busy || text.trim() === ''}>
                검색
              </Button>
            </Box>
            {busy && <LinearProgress aria-label="KRX에서 찾는 중" />}
            {problem !== undefined && (
              <Typography role="alert" sx={{ fontSize: 13, color: 'error.main' }}>
                {problem}
              </Typography>
            )}
            {results !== undefined && results.length === 0 && <Typography sx={{ fontSize: 14, color: textMuted }}>찾은 종목이 없습니다.</Typography>}
            {results !== undefined && results.length > 0 && (
              <Box component="ul" aria-label="KRX 검색 결과" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
                {results.map((found) => (
                  <Box component="li" key={found.code} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{`${found.name} (${found.code})`}</Typography>
                      <Typography sx={{ fontSize: 13, color: textMuted }}>
                        {`${found.market} · 종가 ${found.close === undefined ? '-' : formatMoneyOptionalDecimals(found.close)} KRW · ${found.date}`}
                      </Typography>
                    </Box>
                    {found.stockId !== undefined ? (
                      <Chip label="이미 있음" size="small" />
                    ) : (
                      <Button variant="outlined" size="small" disabled={busy} onClick={() => void create(found)} aria-label={`${found.name} 생성`}>
                        생성
                      </Button>
                    )}
                  </Box>
                ))}
              </Box>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => close(false)}>
          닫기
        </Button>
      </DialogActions>
    </>
  );
};

/** Stocks with their current prices: created, changed, priced by hand, deleted, and refreshed from the quote source. */
export function StockManagementScreen() {
  return <ResourceScreen description={stockScreen} />;
}

const _PriceDialog = function PriceDialog({
  titleId,
  close,
  stock,
  currencyCode,
}: {
  titleId: string;
  close: Close<number>;
  stock: AppStock;
  currencyCode: string;
}) {
  const [_priceController, setPrice] = useDraftState('_priceController', stock.price === undefined ? '' : plainReal(stock.price));
  const { errors, validate } = useFormErrors<'price'>();
  const save = () => {
    const price = parseReal(_priceController.trim());
    if (!validate({ price: price === undefined || !(price > 0) ? '0보다 큰 가격을 입력하세요.' : undefined }) || price === undefined) return;
    close(price);
  };
  return (
    <FormDialog
      titleId={titleId}
      title={`현재가 입력 · ${stock.name}`}
      icon={<PriceChangeIcon />}
      editing
      onCancel={() => close(undefined)}
      onConfirm={save}
      width={360}
    >
      <FormTextField
        label={`현재가${currencyCode === '' ? '' : ` (${currencyCode})`}`}
        value={_priceController}
        onChange={setPrice}
        error={errors.price}
        autoFocus
        slotProps={decimalInputProps()}
      />
    </FormDialog>
  );
};
