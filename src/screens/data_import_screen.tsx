/*
 * Takes a CSV file or pasted text through a dry run and then the real import, both sent by the
 * same function with a flag to tell them apart. The choices on the page form a request that is
 * rebuilt on each render; a preview remembers the request it answered, and importing is allowed
 * only while the two are equal. A refused file instead fills a refusal, whose parts open cards for
 * naming columns, matching stocks or leaving out fractional trades, and those actions run the
 * preview again. While a request is under way, a polling loop feeds the progress bar.
 */
import { useCallback, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFileOutlined';
import type { AppAccount } from '../models/app_account';
import type { AppCurrency } from '../models/app_currency';
import type {
  AppImportError,
  AppImportPreset,
  AppImportProgress,
  AppImportResult,
  AppImportRow,
  AppTradeMapping,
  AppUnresolvedName,
  ImportKind,
} from '../models/app_import_result';
import type { AppStock } from '../models/app_stock';
import { useNavigator } from '../navigation/navigator';
import { AccountApiService } from '../services/account_api_service';
import { CurrencyApiService } from '../services/currency_api_service';
import { ImportApiService, ImportRejected, newProgressId } from '../services/import_api_service';
import { StockApiService } from '../services/stock_api_service';
import { QuoteApiService } from '../services/quote_api_service';
import { backfillReportText } from '../format/backfill_text';
import { showStockPicker } from '../widgets/stock_picker_sheet';
import { useLoadAll } from '../widgets/use_load_all';
import { screenBackground, textMuted, white } from '../theme/app_theme_tokens';
import { BorderedCard } from '../widgets/bordered_card';
import { FormSelectField, showFormDialog } from '../widgets/form_dialog';
import { useChangeRunner } from '../widgets/management_actions';
import { useNarrow } from '../widgets/narrow';
import { PageAppBar } from '../widgets/page_app_bar';
import { StockFormDialog } from '../widgets/stock_form_dialog';

interface _KindInfo {
  /**
   * Used both as the option in the kind list and at the start of the message after an import.
   */
  readonly label: string;
  /**
   * The order here is the order of the columns in the preview table and in the header hint, with
   * the optional ones after them.
   */
  readonly columns: readonly string[];
  readonly optional: readonly string[];
}

/**
 * Typed by ImportKind, so a new kind does not compile until it has an entry. The order of the
 * entries is the order of the options, each key also names the sample file, and each column name
 * is the key looked up in a row's values; a name that is not found there leaves its cell blank.
 */
const _kinds: Readonly<Record<ImportKind, _KindInfo>> = {
  stocks: { label: '종목', columns: ['ticker', 'name', 'market', 'currency'], optional: ['quote_symbol'] },
  prices: { label: '시세', columns: ['ticker', 'price'], optional: ['captured_at'] },
  rates: { label: '환율', columns: ['base', 'target', 'rate'], optional: [] },
  trades: {
    label: '거래',
    columns: ['account_number', 'ticker', 'side', 'quantity', 'price', 'fee', 'trade_date'],
    optional: ['currency', 'foreign_to_krw_rate'],
  },
  cash: { label: '입출금', columns: ['account_number', 'type', 'amount', 'currency', 'date'], optional: ['memo'] },
  dividends: { label: '배당', columns: ['account_number', 'ticker', 'amount', 'tax', 'currency', 'received_date'], optional: ['rate'] },
};

/** Rows the preview table shows; the rest are counted below it. */
const _shownRows = 200;

/** What a preview was asked for: a different choice makes it stale. */
interface _Request {
  readonly kind: ImportKind;
  /** The chosen file (sent as its bytes) or the pasted text. */
  readonly content: File | string;
  /**
   * The switch for this is shown for trades and dividends only, but its value stays in the request
   * when another kind is chosen.
   */
  readonly affectCash: boolean;
  /**
   * Undefined stands for the first option of the account list: the account written in the file
   * itself.
   */
  readonly accountId: number | undefined;
  readonly skipFractional: boolean;
  /**
   * Undefined means that no saved column mapping is sent along.
   */
  readonly presetId: number | undefined;
}

/**
 * Being a request itself, a preview can be handed straight to _sameRequest and compared with the
 * choices now on the page.
 */
interface _Preview extends _Request {
  readonly result: AppImportResult;
}

/** A refused file's rows apart: its fractional trades and the stock names it could not match. */
interface _Refusal {
  readonly errors: readonly AppImportError[];
  /**
   * When not empty, these are listed in place of the preview's own fractional rows.
   */
  readonly fractional: readonly AppImportRow[];
  readonly unresolvedNames: readonly AppUnresolvedName[];
  /**
   * For trades, a header that is not empty is what opens the card for naming columns; the same
   * header is stored with a preset saved there.
   */
  readonly header: readonly string[];
  readonly presets: readonly AppImportPreset[];
}

/**
 * Empty lists rather than undefined, so the render can test each length without first asking
 * whether there was a refusal.
 */
const _noRefusal: _Refusal = { errors: [], fractional: [], unresolvedNames: [], header: [], presets: [] };

/**
 * A field added to _Request must be compared here too, or changing that choice would leave the
 * import button enabled on an outdated preview. Pasted text compares by value but a File by
 * identity, so picking the same file again counts as new content.
 */
const _sameRequest = (a: _Request, b: _Request) =>
  a.kind === b.kind &&
  a.content === b.content &&
  a.affectCash === b.affectCash &&
  a.accountId === b.accountId &&
  a.skipFractional === b.skipFractional &&
  a.presetId === b.presetId;

/**
 * Keyed by plain strings, not by a closed set: a layout missing here is shown in the preview by
 * its raw key.
 */
const _layoutLabels: Readonly<Record<string, string>> = {
  tavrin: '기본 형식',
  mirae_overseas: '미래에셋증권 해외주식 매매내역',
  mirae_domestic: '미래에셋증권 국내주식 매매내역',
  korea_investment: '한국투자증권 국내 매매내역',
  samsung: '삼성증권 계좌거래내역',
};

const _actionLabels: Readonly<Record<AppImportRow['action'], string>> = { create: '새로', update: '변경', duplicate: '이미 있음' };

/** "(새로 1건, 변경 0건)", with the rows already stored when there are any. */
const _counts = (result: AppImportResult) =>
  `(새로 ${result.created}건, 변경 ${result.updated}건${result.duplicates > 0 ? `, 이미 있음 ${result.duplicates}건` : ''}${
    result.skipped.length > 0 ? `, 기록하지 않음 ${result.skipped.length}건` : ''
  })`;

/** How often a long import is asked how far it has come. */
const _progressPollMs = 400;

/** An import under way: whether it is a preview, and what the server last said of it (nothing while the file is on its way). */
interface _Importing {
  readonly dryRun: boolean;
  /**
   * Undefined gives 0% and the text for sending the file, until the first progress answer arrives.
   */
  readonly progress: AppImportProgress | undefined;
}

const _rowCount = (n: number) => n.toLocaleString('ko-KR');

/** The bar's share for each phase: reading the file, checking its rows, writing them. */
const _phaseShares: Readonly<Record<AppImportProgress['phase'], { from: number; span: number }>> = {
  reading: { from: 0, span: 20 },
  checking: { from: 20, span: 30 },
  writing: { from: 50, span: 50 },
  done: { from: 100, span: 0 },
};

/**
 * Turns the progress within one phase into a share of the whole bar, using where that phase starts
 * and how much of the bar it spans.
 */
function _percentOf({ progress }: _Importing): number {
  if (progress === undefined) return 0;
  // A total of 0 counts as nothing done instead of dividing by zero, and the cap keeps a phase
  // from running into the next one when done exceeds total.
  const part = progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
  const { from, span } = _phaseShares[progress.phase];
  // With 50 of 100 rows checked this is 20 + 30 * 0.5 = 35. The done phase has a span of 0, so it
  // gives 100 whatever its counts are.
  return Math.round(from + span * part);
}

/**
 * Words the same state that _percentOf turns into a number; the two are joined for the bar's
 * aria-valuetext.
 */
function _progressText({ dryRun, progress }: _Importing): string {
  if (progress === undefined) return '파일을 보내는 중';
  const rows = `${_rowCount(progress.done)} / ${_rowCount(progress.total)}행`;
  switch (progress.phase) {
    case 'reading':
      // This percentage is of the reading phase alone, not of the bar: at 50 of 200 the text says
      // 25% while the bar stands at 0 + 20 * 0.25 = 5%.
      return `파일 읽는 중 (${progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0}%)`;
    case 'checking':
      return `행 확인 중: ${rows}`;
    case 'writing':
      // A dry run can report the writing phase as well, so the flag decides the wording and a
      // preview does not claim to be writing.
      return dryRun ? `미리보기 계산 중: ${rows}` : `쓰는 중: ${rows}`;
    case 'done':
      return '결과를 받는 중';
  }
}

/** Sales whose realised profit, as we work it out, differs from the broker's by more than a won. */
function _differingSales(rows: readonly AppImportRow[]): Array<{ row: AppImportRow; broker: number; ours: number }> {
  // flatMap filters and maps in one pass: a row that is not wanted returns an empty list and
  // disappears.
  return rows.flatMap((row) => {
    // A missing or blank value has to become NaN, hence || and not ??: Number('') is 0, which
    // would be compared as a real profit of zero. The text "0" is not blank and stays a number.
    const broker = Number(row.values.get('broker_realized_krw') || NaN);
    const ours = Number(row.values.get('realized_krw') || NaN);
    // Both figures must be present, and a gap of exactly 1 is still accepted: 1000 against 1001 is
    // left out, 1000 against 1002 is listed.
    return Number.isFinite(broker) && Number.isFinite(ours) && Math.abs(broker - ours) > 1 ? [{ row, broker, ours }] : [];
  });
}

/** CSV files (or pasted text) of stocks, prices, rates, trades (ours or a broker's statement), cash movements or dividends: previewed with every bad row named, then imported whole. */
export function DataImportScreen() {
  const navigator = useNavigator();
  const narrow = useNarrow();
  // The initialiser function runs once per mount, so the preview, the import and the progress
  // polling share one service.
  const [service] = useState(() => new ImportApiService());
  const { runFormChange, showError, isMounted } = useChangeRunner();
  const [kind, setKind] = useState<ImportKind>('stocks');
  const [text, setText] = useState('');
  const [file, setFile] = useState<File | undefined>();
  const [affectCash, setAffectCash] = useState(false);
  // Set for imports and for a backfill alike, and it disables the buttons that would start another
  // request. Without an import under way it shows the bar that has no percentage.
  const [busy, setBusy] = useState(false);
  // Defined only between the start of _watch and the call of its stop function; while it is, the
  // bar with a percentage replaces the plain one.
  const [importing, setImporting] = useState<_Importing | undefined>();
  // May hold a preview that no longer fits the choices on the page, so it counts only together
  // with previewIsCurrent.
  const [preview, setPreview] = useState<_Preview | undefined>();
  const [refusal, setRefusal] = useState<_Refusal>(_noRefusal);
  const [accountId, setAccountId] = useState<number | undefined>();
  const [skipFractional, setSkipFractional] = useState(false);
  const [presetId, setPresetId] = useState<number | undefined>();
  const [services] = useState(() => ({
    accounts: new AccountApiService(),
    stocks: new StockApiService(),
    currencies: new CurrencyApiService(),
    quotes: new QuoteApiService(),
  }));
  // Trades older than the price and rate history: the day a backfill should start from.
  const [backfillFrom, setBackfillFrom] = useState<string | undefined>();
  // The accounts fill the account list, the stocks the picker, and the currencies the form for a
  // new stock. The services come from useState and do not change, so useCallback keeps one loader
  // for the life of the screen.
  const { data, loadAll } = useLoadAll<{ accounts: readonly AppAccount[]; stocks: readonly AppStock[]; currencies: readonly AppCurrency[] }>(
    { accounts: [], stocks: [], currencies: [] },
    useCallback(async () => {
      // The three lists load side by side and succeed or fail together: one failed request rejects
      // the whole load.
      const [accounts, stocks, currencies] = await Promise.all([
        services.accounts.getAccounts(),
        services.stocks.getStocks(),
        services.currencies.getCurrencies(),
      ]);
      return { accounts, stocks, currencies };
    }, [services]),
  );
  const info = _kinds[kind];
  // A chosen file wins over the text. The handlers below clear one when the other is set, so the
  // two are not mixed.
  const content = file ?? text;
  const request: _Request = { kind, content, affectCash, accountId, skipFractional, presetId };
  // Worked out on each render instead of being stored, so flipping a switch or picking another
  // account disables the import without any handler having to clear the preview. Going back to the
  // earlier choice makes the same preview valid again.
  const previewIsCurrent = preview !== undefined && _sameRequest(preview, request);
  const errors = refusal.errors;

  // Called when the kind, the file or the text changes, since both the preview and the refusal
  // describe the content as it was before.
  const reset = () => {
    setPreview(undefined);
    setRefusal(_noRefusal);
  };

  // Fills the past quotes from the day an import result named. The offer is withdrawn only on
  // success, so after a failure its card is still there for another try.
  const _backfill = async (from: string) => {
    setBusy(true);
    try {
      const report = await services.quotes.backfillQuotes(from);
      // The user may have left the screen during the request; from here on there is no state to
      // set and no message to show.
      if (!isMounted()) return;
      setBackfillFrom(undefined);
      navigator.showSnackBar(backfillReportText(report));
    } catch (failure) {
      showError(failure);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // The file's bytes go to the server as they are: it knows UTF-8 and the CP949 of Korean Excel.
  const _chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken out before the input is cleared on the next line. That clearing
    // lets the same file be picked again, because a browser fires no change event when the value
    // stays the same.
    const chosen = event.target.files?.[0];
    event.target.value = '';
    // Closing the file dialog without a choice leaves the earlier file, text and preview as they
    // were.
    if (chosen === undefined) return;
    setFile(chosen);
    setText('');
    // A preset chosen for the previous file's header is not carried over to the new file.
    setPresetId(undefined);
    reset();
  };

  // While a file is imported the server is asked now and then how far it has come, for the progress bar.
  const _watch = (progressId: string, dryRun: boolean) => {
    // Shared by the loop and the returned function: setting it to false is what ends the loop, so
    // the caller must call that function on every path or the polling would go on.
    let watching = true;
    setImporting({ dryRun, progress: undefined });
    void (async () => {
      while (watching) {
        // The wait comes before the question, so for about the first 400 ms the bar stays at 0%
        // with the text for sending the file.
        await new Promise((resolve) => setTimeout(resolve, _progressPollMs));
        // A failed question turns into undefined and is passed over: the bar keeps its last value,
        // the loop goes on, and the import itself is not affected.
        const progress = await service.importProgress(progressId).catch(() => undefined);
        // The flag is checked again because the import may have ended while this answer was on its
        // way; a late answer would otherwise bring the bar back after it was taken down.
        if (watching && isMounted() && progress !== undefined) setImporting({ dryRun, progress });
      }
    })();
    return () => {
      watching = false;
      if (isMounted()) setImporting(undefined);
    };
  };

  // Previews or imports, depending on dryRun. The default is the request of the render this
  // function belongs to, and setting state does not change it, so a caller that has just altered a
  // choice must pass the new request itself.
  const _send = async (dryRun: boolean, asked: _Request = request) => {
    setBusy(true);
    // An earlier refusal goes as soon as a new attempt starts, while an earlier preview stays
    // until the answer replaces or drops it.
    setRefusal(_noRefusal);
    // A fresh id for each attempt ties the progress questions to this import and not to the one
    // before it.
    const progressId = newProgressId();
    const stopWatching = _watch(progressId, dryRun);
    try {
      const result = await service.importCsv(
        asked.kind,
        asked.content,
        dryRun,
        asked.affectCash,
        { accountId: asked.accountId, skipFractional: asked.skipFractional, presetId: asked.presetId },
        progressId,
      );
      if (!isMounted()) return;
      // Taken from a dry run as well as from an import; a result without a date hides an earlier
      // offer to backfill.
      setBackfillFrom(result.backfillFrom);
      if (dryRun) {
        // Stored with the request that was sent, not with the choices on the page when the answer
        // arrives. If the text was edited meanwhile, the two differ and the import button stays
        // disabled.
        setPreview({ ...asked, result });
      } else {
        // With the preview gone the import button is disabled, so a second click cannot send the
        // same rows again.
        setPreview(undefined);
        // Rows already stored are taken off the headline figure: 5 rows with 2 duplicates are
        // reported as 3 imported, and the duplicates are named in the brackets.
        navigator.showSnackBar(`${_kinds[asked.kind].label} ${result.rows.length - result.duplicates}건을 가져왔습니다. ${_counts(result)}`);
      }
    } catch (failure) {
      if (!isMounted()) return;
      // This also applies when the real import fails, so the next attempt has to begin with a
      // preview.
      setPreview(undefined);
      // The rejection has the fields of _Refusal and is stored as it is. Other failures carry no
      // rows and lead only to the error message.
      if (failure instanceof ImportRejected) setRefusal(failure);
      showError(failure);
    } finally {
      // In the finally block it also runs after the early returns above, so leaving the screen
      // during an import does not leave the polling loop running.
      stopWatching();
      if (isMounted()) setBusy(false);
    }
  };

  const _usePreset = (id: number) => {
    setPresetId(id);
    // The id goes in twice: the state makes the next render's request carry it, and the explicit
    // request makes this preview use it. With only one of them the two would differ and the
    // preview would count as outdated.
    void _send(true, { ...request, presetId: id });
  };

  const _savePreset = async (name: string, mapping: AppTradeMapping) => {
    try {
      // The mapping is saved with the header of the refused file, which is still in the refusal
      // because no new attempt has started yet.
      const preset = await service.createPreset(name, refusal.header, mapping);
      if (!isMounted()) return;
      navigator.showSnackBar(`열 지정 "${preset.name}"을(를) 저장했습니다.`);
      // The new preset is applied at once, so saving a mapping leads straight to a preview read
      // through it.
      _usePreset(preset.id);
    } catch (failure) {
      showError(failure);
    }
  };

  // The stock a statement's name stands for, kept as the stock's other name so the next statement matches by itself.
  const _chooseStock = async (unresolved: AppUnresolvedName) => {
    // With candidates [4, 9] only those two stocks are offered; with none, the whole list is. The
    // id check drops stocks that have no id to match a candidate.
    const offered = unresolved.candidates.length > 0 ? data.stocks.filter((s) => s.id !== undefined && unresolved.candidates.includes(s.id)) : data.stocks;
    const picked = await showStockPicker(navigator, { title: `"${unresolved.name}" 종목 선택`, stocks: offered });
    // Closing the picker, or any outcome other than a stock, gives undefined and ends the action
    // below without a request.
    const stock = picked?.kind === 'stock' ? data.stocks.find((s) => s.id === picked.stockId) : undefined;
    if (!isMounted() || stock === undefined) return;
    try {
      // The whole stock is sent with its list of aliases replaced, so the existing ones are copied
      // in ahead of the new name; sending the new name alone would lose them.
      await services.stocks.updateStock({ ...stock, aliases: [...(stock.aliases ?? []), unresolved.name] });
      if (!isMounted()) return;
      navigator.showSnackBar(`"${unresolved.name}"을(를) ${stock.ticker} (${stock.name})의 다른 이름으로 저장했습니다.`);
      // The reload comes before the preview so that data.stocks carries the new alias. A later
      // choice of the same stock copies its aliases from there and would otherwise leave this one
      // out.
      await loadAll();
      if (isMounted()) await _send(true);
    } catch (failure) {
      showError(failure);
    }
  };

  // A name that matches no stock: a new stock in the form of 종목 관리, keeping the name as its other name.
  const _createStock = (unresolved: AppUnresolvedName) =>
    runFormChange(
      (draft) =>
        showFormDialog<AppStock>(
          navigator,
          (close, titleId) => <StockFormDialog form={{ titleId, close }} currencies={data.currencies} initialName={unresolved.name} />,
          draft,
        ),
      (stock) => services.stocks.createStock({ ...stock, aliases: [unresolved.name] }),
      '종목을 생성했습니다.',
      async () => {
        // Reloading first makes the new stock available to the picker; the preview is then
        // repeated so that the name just added can be matched.
        await loadAll();
        if (isMounted()) await _send(true);
      },
    );

  // A statement without codes names its stocks: the preview shows the name each was matched to.
  const named = kind === 'trades' && (preview?.result.rows.some((row) => (row.values.get('name') ?? '') !== '') ?? false);
  const columns = [...info.columns, ...info.optional, ...(named ? ['name'] : [])];
  // Built on the app's base URL, so the sample is also found when the app is served from a
  // subfolder. Each kind needs a file of its own name there.
  const sampleUrl = `${import.meta.env.BASE_URL}samples/${kind}.csv`;

  return (
    <Box sx={{ minHeight: '100dvh', background: screenBackground }}>
      <PageAppBar title="데이터 가져오기" />
      {busy && importing === undefined && <LinearProgress aria-label="처리 중" sx={{ position: 'sticky', top: 0, zIndex: 2 }} />}
      {importing !== undefined && (
        <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: white, px: 2, py: 1, boxShadow: 1 }}>
          <Typography id="import-progress-text" sx={{ fontSize: 13, mb: 0.5 }}>
            {_progressText(importing)}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={_percentOf(importing)}
            aria-label="가져오기 진행"
            aria-describedby="import-progress-text"
            aria-valuetext={`${_percentOf(importing)}% · ${_progressText(importing)}`}
          />
        </Box>
      )}
      <Box component="main" sx={{ maxWidth: 760, mx: 'auto', p: narrow ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FormSelectField<ImportKind>
            label="종류"
            value={kind}
            options={(Object.keys(_kinds) as ImportKind[]).map((k) => ({ value: k, label: _kinds[k].label }))}
            onChange={(value) => {
              // The select may report no value; the current kind is then kept, because a request
              // cannot do without one.
              if (value === undefined) return;
              setKind(value);
              reset();
            }}
          />
          <Typography sx={{ fontSize: 13, color: textMuted, overflowWrap: 'anywhere' }}>
            {`머리글: ${info.columns.join(',')}${info.optional.length > 0 ? `[,${info.optional.join(',')}]` : ''} · UTF-8 또는 CP949(한국어 Excel), 쉼표 또는 탭 구분 · `}
            <Link href={sampleUrl} download={`${kind}.csv`}>
              {`예시 파일 (${kind}.csv)`}
            </Link>
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" component="label" startIcon={<UploadFileIcon />}>
              CSV 파일 선택
              <input hidden type="file" accept=".csv,.tsv,.txt,text/csv,text/tab-separated-values" onChange={_chooseFile} />
            </Button>
            <Typography sx={{ fontSize: 14, color: textMuted, overflowWrap: 'anywhere' }}>{file?.name ?? '선택한 파일 없음'}</Typography>
          </Box>
          <TextField
            label="CSV 내용 (붙여넣기)"
            multiline
            minRows={4}
            maxRows={12}
            value={text}
            onChange={(event) => {
              // Typing takes over from a chosen file, which is dropped on the next line; otherwise
              // the file would still be sent in place of the text.
              setText(event.target.value);
              setFile(undefined);
              reset();
            }}
            slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } } }}
          />
          {(kind === 'trades' || kind === 'dividends') && (
            <FormControlLabel
              control={<Switch checked={affectCash} onChange={(event) => setAffectCash(event.target.checked)} />}
              label={affectCash ? '예수금 자동 반영: 켜짐' : '예수금 자동 반영: 꺼짐'}
            />
          )}
          {kind === 'trades' && (
            <FormSelectField<number | string>
              label="계좌 (증권사 내역 파일)"
              value={accountId ?? ''}
              options={[
                { value: '', label: '파일에 적힌 계좌 (기본 형식)' },
                ...data.accounts.flatMap((a) => (a.id === undefined ? [] : [{ value: a.id, label: `${a.brokerageName} ${a.accountNumber}` }])),
              ]}
              onChange={(value) => setAccountId(typeof value === 'number' ? value : undefined)}
            />
          )}
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button variant="outlined" disabled={busy || (file === undefined && text.trim() === '')} onClick={() => void _send(true)}>
              미리보기
            </Button>
            <Button variant="contained" disabled={busy || !previewIsCurrent} onClick={() => void _send(false)}>
              가져오기
            </Button>
          </Box>
        </BorderedCard>

        {errors.length > 0 && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>{`잘못된 행 ${errors.length}개`}</Typography>
            <Box component="ul" aria-label="잘못된 행" sx={{ m: 0, pl: 2.5, color: 'error.main', fontSize: 14 }}>
              {errors.map((error, index) => (
                <li key={`${index}:${error.line}`}>{`${error.line}행: ${error.message}`}</li>
              ))}
            </Box>
          </BorderedCard>
        )}

        {previewIsCurrent && preview.result.skipped.length > 0 && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>{`기록하지 않을 행 ${preview.result.skipped.length}개`}</Typography>
            <Box component="ul" aria-label="기록하지 않을 행" sx={{ m: 0, pl: 2.5, fontSize: 14 }}>
              {preview.result.skipped.map((row) => (
                <li key={row.line}>{`${row.line}행: ${row.message}`}</li>
              ))}
            </Box>
          </BorderedCard>
        )}

        {kind === 'trades' && refusal.header.length > 0 && (
          <_MappingCard header={refusal.header} presets={refusal.presets} busy={busy} narrow={narrow} onUse={_usePreset} onSave={_savePreset} />
        )}

        {refusal.unresolvedNames.length > 0 && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>{`종목을 알 수 없는 이름 ${refusal.unresolvedNames.length}개`}</Typography>
            <Box component="ul" aria-label="종목을 알 수 없는 이름" sx={{ m: 0, pl: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
              {refusal.unresolvedNames.map((unresolved) => (
                <Box component="li" key={unresolved.name} sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Typography sx={{ flex: 1, fontSize: 14 }}>
                    {`${unresolved.name} (${unresolved.lines.join(', ')}행) · ${unresolved.candidates.length > 0 ? `후보 ${unresolved.candidates.length}개` : '일치하는 종목 없음'}`}
                  </Typography>
                  <Button
                    size="small"
                    variant="outlined"
                    disabled={busy}
                    onClick={() => void _chooseStock(unresolved)}
                    aria-label={`${unresolved.name} 종목 선택`}
                  >
                    종목 선택
                  </Button>
                  {unresolved.candidates.length === 0 && (
                    <Button
                      size="small"
                      variant="outlined"
                      disabled={busy}
                      onClick={() => void _createStock(unresolved)}
                      aria-label={`${unresolved.name} 새 종목`}
                    >
                      새 종목
                    </Button>
                  )}
                </Box>
              ))}
            </Box>
          </BorderedCard>
        )}

        {(refusal.fractional.length > 0 || (previewIsCurrent && preview.result.fractional.length > 0)) && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {`소수점 거래 ${(refusal.fractional.length > 0 ? refusal.fractional : (preview?.result.fractional ?? [])).length}건`}
            </Typography>
            <Box component="ul" aria-label="소수점 거래" sx={{ m: 0, pl: 2.5, fontSize: 14 }}>
              {(refusal.fractional.length > 0 ? refusal.fractional : (preview?.result.fractional ?? [])).map((row) => (
                <li
                  key={row.line}
                >{`${row.line}행: ${row.values.get('ticker') ?? ''} ${row.values.get('side') ?? ''} ${row.values.get('quantity') ?? ''}주`}</li>
              ))}
            </Box>
            <FormControlLabel
              control={
                <Switch
                  checked={skipFractional}
                  onChange={(event) => {
                    // Kept in a constant because the same value goes to the state and into the
                    // request sent now, which makes the returned preview match the next render.
                    const skip = event.target.checked;
                    setSkipFractional(skip);
                    void _send(true, { ...request, skipFractional: skip });
                  }}
                />
              }
              label="소수점 거래를 빼고 가져오기"
            />
          </BorderedCard>
        )}

        {preview !== undefined && previewIsCurrent && _differingSales(preview.result.rows).length > 0 && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              증권사 실현손익과 다른 매도
            </Typography>
            <Table size="small" aria-label="증권사 실현손익과 다른 매도">
              <TableHead>
                <TableRow>
                  <TableCell>행</TableCell>
                  <TableCell>종목</TableCell>
                  <TableCell align="right">증권사</TableCell>
                  <TableCell align="right">계산</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {_differingSales(preview.result.rows).map(({ row, broker, ours }) => (
                  <TableRow key={row.line}>
                    <TableCell>{row.line}</TableCell>
                    <TableCell>{row.values.get('name') || row.values.get('ticker')}</TableCell>
                    <TableCell align="right">{`${broker.toLocaleString('ko-KR')} KRW`}</TableCell>
                    <TableCell align="right">{`${ours.toLocaleString('ko-KR')} KRW`}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </BorderedCard>
        )}

        {backfillFrom !== undefined && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography sx={{ fontSize: 14, mb: 1 }}>
              {`가장 이른 거래(${backfillFrom})가 시세·환율 기록보다 앞섭니다. 그날부터 과거 시세를 채우면 거래마다 그날의 환율과 종가로 계산합니다.`}
            </Typography>
            <Button variant="outlined" disabled={busy} onClick={() => void _backfill(backfillFrom)}>
              과거 시세 채우기
            </Button>
          </BorderedCard>
        )}

        {preview !== undefined && previewIsCurrent && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {`미리보기: ${preview.result.rows.length}행 ${_counts(preview.result)}`}
            </Typography>
            {preview.result.layout !== undefined && (
              <Typography sx={{ fontSize: 13, color: textMuted, mb: 1 }}>{`형식: ${_layoutLabels[preview.result.layout] ?? preview.result.layout}`}</Typography>
            )}
            {/* A wide file scrolls sideways; the keyboard reaches it too. */}
            <Box tabIndex={0} role="region" aria-label="미리보기 표" sx={{ overflowX: 'auto' }}>
              <Table size="small" aria-label="미리보기">
                <TableHead>
                  <TableRow>
                    <TableCell>행</TableCell>
                    <TableCell>구분</TableCell>
                    {columns.map((column) => (
                      <TableCell key={column}>{column}</TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {preview.result.rows.slice(0, _shownRows).map((row) => (
                    <TableRow key={row.line}>
                      <TableCell>{row.line}</TableCell>
                      <TableCell>{_actionLabels[row.action]}</TableCell>
                      {columns.map((column) => (
                        <TableCell key={column} sx={{ whiteSpace: 'nowrap' }}>
                          {row.values.get(column) ?? ''}
                        </TableCell>
                      ))}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Box>
            {preview.result.rows.length > _shownRows && (
              <Typography sx={{ fontSize: 13, color: textMuted, mt: 1 }}>{`외 ${preview.result.rows.length - _shownRows}행`}</Typography>
            )}
          </BorderedCard>
        )}
      </Box>
    </Box>
  );
}

/** The columns a mapping names, with their labels; the first four must be chosen (code or name, one of them). */
const _mappingFields = [
  ['date', '날짜'],
  ['code', '종목 코드'],
  ['stockName', '종목명'],
  ['side', '구분 (매수/매도)'],
  ['quantity', '수량'],
  ['price', '단가'],
  ['amount', '금액'],
  ['fee', '수수료'],
  ['tax', '세금'],
  ['currency', '통화'],
  ['rate', '환율'],
] as const;

/**
 * Derived from the first entry of each pair, which works because the list is declared as const. A
 * column added to the list is accepted by the form's state without a second edit.
 */
type _MappedColumn = (typeof _mappingFields)[number][0];

/**
 * Splits a comma-separated entry and drops blanks: "매수, 입고,," gives ["매수", "입고"], and an entry of
 * commas and spaces gives an empty list, which _save refuses.
 */
const _words = (text: string) =>
  text
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');

/** A trades file of a layout the server does not know: its columns named by hand, saved as a preset, or a preset saved before. */
const _MappingCard = function MappingCard({
  header,
  presets,
  busy,
  narrow,
  onUse,
  onSave,
}: {
  readonly header: readonly string[];
  readonly presets: readonly AppImportPreset[];
  readonly busy: boolean;
  readonly narrow: boolean;
  /**
   * Takes the id of a saved preset and previews the file again with it.
   */
  readonly onUse: (id: number) => void;
  /**
   * Called only with a mapping that has passed the checks in _save. The function given here
   * reports its own failures, so the card does not wait for it.
   */
  readonly onSave: (name: string, mapping: AppTradeMapping) => Promise<void>;
}) {
  // A field that is absent or undefined has no column chosen. Choosing the empty option writes
  // undefined, not an empty string, so the checks in _save need to test for one thing only.
  const [columns, setColumns] = useState<Partial<Record<_MappedColumn, string>>>({});
  const [buyWords, setBuyWords] = useState('매수');
  const [sellWords, setSellWords] = useState('매도');
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  // Blank header cells are left out because the empty string is already the value of the option
  // for no column.
  const options = [{ value: '', label: '없음' }, ...header.filter((h) => h !== '').map((h) => ({ value: h, label: h }))];

  // Checks the choices in three steps and shows the first problem found, so the user may have to
  // go through more than one message before the mapping is passed on.
  const _save = () => {
    // Pulled into constants so that the check below narrows them to plain strings for the call to
    // onSave.
    const { date, side, quantity } = columns;
    // Date, side and quantity are each required, but a stock code or a stock name will do: date,
    // side, quantity and stockName pass this step, while date, code and side without a quantity do
    // not.
    if (date === undefined || side === undefined || quantity === undefined || (columns.code ?? columns.stockName) === undefined) {
      setProblem('날짜, 종목 코드나 종목명, 구분, 수량 열을 고르세요.');
    } else if ((columns.price ?? columns.amount) === undefined) {
      // Either one is enough, so a statement that gives only the total amount of a trade can still
      // be mapped.
      setProblem('단가나 금액 열을 고르세요.');
    } else if (_words(buyWords).length === 0 || _words(sellWords).length === 0 || name.trim() === '') {
      // The words for buying and for selling must each leave at least one entry after splitting,
      // and a name made only of spaces counts as empty.
      setProblem('매수와 매도를 나타내는 말과 저장할 이름을 적으세요.');
    } else {
      // Takes away the message of an earlier failed attempt before the mapping is handed over.
      setProblem(undefined);
      // The three required columns are repeated after the spread because in columns their type
      // still allows undefined; their values are the same.
      void onSave(name.trim(), { ...columns, date, side, quantity, buyWords: _words(buyWords), sellWords: _words(sellWords) });
    }
  };

  return (
    <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        열 지정
      </Typography>
      {presets.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {presets.map((preset) => (
            <Button key={preset.id} variant="contained" disabled={busy} onClick={() => onUse(preset.id)}>
              {`저장한 열 지정 사용: ${preset.name}`}
            </Button>
          ))}
        </Box>
      )}
      <Typography sx={{ fontSize: 13, color: textMuted }}>
        파일의 어느 열이 무엇인지 고르고 이름을 붙여 저장하면, 같은 머리글의 파일에 다시 쓸 수 있습니다.
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: narrow ? '1fr' : '1fr 1fr', gap: 1.5 }}>
        {_mappingFields.map(([key, label]) => (
          <FormSelectField<string>
            key={key}
            label={label}
            value={columns[key] ?? ''}
            options={options}
            onChange={(value) => setColumns((was) => ({ ...was, [key]: value === '' ? undefined : value }))}
          />
        ))}
        <TextField label="매수를 나타내는 말 (쉼표로 구분)" value={buyWords} onChange={(event) => setBuyWords(event.target.value)} />
        <TextField label="매도를 나타내는 말 (쉼표로 구분)" value={sellWords} onChange={(event) => setSellWords(event.target.value)} />
        <TextField label="저장할 이름 (예: 키움증권)" value={name} onChange={(event) => setName(event.target.value)} />
      </Box>
      {problem !== undefined && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
          {problem}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="outlined" disabled={busy} onClick={_save}>
          열 지정 저장
        </Button>
      </Box>
    </BorderedCard>
  );
};
