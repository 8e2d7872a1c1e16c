import { useState, type ChangeEvent } from 'react';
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
import type { AppImportError, AppImportResult, ImportKind } from '../models/app_import_result';
import { useNavigator } from '../navigation/navigator';
import { ImportApiService, ImportRejected } from '../services/import_api_service';
import { screenBackground, textMuted, white } from '../theme/app_theme_tokens';
import { BorderedCard } from '../widgets/bordered_card';
import { FormSelectField } from '../widgets/form_dialog';
import { useChangeRunner } from '../widgets/management_actions';
import { useNarrow } from '../widgets/narrow';
import { PageAppBar } from '../widgets/page_app_bar';

interface _KindInfo {
  readonly label: string;
  readonly columns: readonly string[];
  readonly optional: readonly string[];
}

const _kinds: Readonly<Record<ImportKind, _KindInfo>> = {
  stocks: { label: '종목', columns: ['ticker', 'name', 'market', 'currency'], optional: ['quote_symbol'] },
  prices: { label: '시세', columns: ['ticker', 'price'], optional: ['captured_at'] },
  rates: { label: '환율', columns: ['base', 'target', 'rate'], optional: [] },
  trades: { label: '거래', columns: ['account_number', 'ticker', 'side', 'quantity', 'price', 'fee', 'trade_date'], optional: ['currency'] },
};

/** Rows the preview table shows; the rest are counted below it. */
const _shownRows = 200;

interface _Preview {
  readonly kind: ImportKind;
  /** The chosen file (sent as its bytes) or the pasted text. */
  readonly content: File | string;
  readonly affectCash: boolean;
  readonly result: AppImportResult;
}

/** CSV files (or pasted text) of stocks, prices, rates or trades: previewed with every bad row named, then imported whole. */
export function DataImportScreen() {
  const navigator = useNavigator();
  const narrow = useNarrow();
  const [service] = useState(() => new ImportApiService());
  const { showError, isMounted } = useChangeRunner();
  const [kind, setKind] = useState<ImportKind>('stocks');
  const [text, setText] = useState('');
  const [file, setFile] = useState<File | undefined>();
  const [affectCash, setAffectCash] = useState(false);
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<_Preview | undefined>();
  const [errors, setErrors] = useState<readonly AppImportError[]>([]);
  const info = _kinds[kind];
  const content = file ?? text;
  const previewIsCurrent = preview !== undefined && preview.kind === kind && preview.content === content && preview.affectCash === affectCash;

  const reset = () => {
    setPreview(undefined);
    setErrors([]);
  };

  // The file's bytes go to the server as they are: it knows UTF-8 and the CP949 of Korean Excel.
  const _chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    event.target.value = '';
    if (chosen === undefined) return;
    setFile(chosen);
    setText('');
    reset();
  };

  const _send = async (dryRun: boolean) => {
    setBusy(true);
    setErrors([]);
    try {
      const result = await service.importCsv(kind, content, dryRun, affectCash);
      if (!isMounted()) return;
      if (dryRun) {
        setPreview({ kind, content, affectCash, result });
      } else {
        setPreview(undefined);
        navigator.showSnackBar(`${info.label} ${result.rows.length}건을 가져왔습니다. (새로 ${result.created}건, 변경 ${result.updated}건)`);
      }
    } catch (failure) {
      if (!isMounted()) return;
      setPreview(undefined);
      if (failure instanceof ImportRejected) setErrors(failure.errors);
      showError(failure);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const columns = [...info.columns, ...info.optional];
  const sampleUrl = `${import.meta.env.BASE_URL}samples/${kind}.csv`;

  return (
    <Box sx={{ minHeight: '100dvh', background: screenBackground }}>
      <PageAppBar title="데이터 가져오기" />
      {busy && <LinearProgress aria-label="처리 중" sx={{ position: 'sticky', top: 0, zIndex: 2 }} />}
      <Box component="main" sx={{ maxWidth: 760, mx: 'auto', p: narrow ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FormSelectField<ImportKind>
            label="종류"
            value={kind}
            options={(Object.keys(_kinds) as ImportKind[]).map((k) => ({ value: k, label: _kinds[k].label }))}
            onChange={(value) => {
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
              setText(event.target.value);
              setFile(undefined);
              reset();
            }}
            slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } } }}
          />
          {kind === 'trades' && (
            <FormControlLabel
              control={<Switch checked={affectCash} onChange={(event) => setAffectCash(event.target.checked)} />}
              label={affectCash ? '예수금 자동 반영: 켜짐' : '예수금 자동 반영: 꺼짐'}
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

        {preview !== undefined && previewIsCurrent && (
          <BorderedCard sx={{ borderRadius: '14px', bgcolor: white, p: narrow ? 1.5 : 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {`미리보기: ${preview.result.rows.length}행 (새로 ${preview.result.created}건, 변경 ${preview.result.updated}건)`}
            </Typography>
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
                      <TableCell>{row.action === 'create' ? '새로' : '변경'}</TableCell>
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
