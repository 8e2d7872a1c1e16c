import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import { dateMinuteTextOr, dateText } from '../format/date_text';
import { DateTime } from '../format/date_time';
import type { AppAuditEntry } from '../models/app_audit_entry';
import type { AppUser } from '../models/app_user';
import { useNavigator, type Close } from '../navigation/navigator';
import { AuditApiService, type AuditFilter } from '../services/audit_api_service';
import { failureText } from '../services/failure_text';
import { textForm, type JsonObject } from '../json/json';
import { UserApiService } from '../services/user_api_service';
import { BorderedCard } from '../widgets/bordered_card';
import { borderedDialogOptions, brandFilledButtonSx } from '../widgets/bordered_dialog';
import { showDatePicker, type CalendarDay } from '../widgets/date_time_pickers';
import { IdBadgeCard } from '../widgets/id_badge_card';
import { ManagementScaffold } from '../widgets/management_scaffold';
import { useNarrow } from '../widgets/narrow';
import { useLatestState, usePagedList, type FirstPage } from '../widgets/use_load_all';
import { white } from '../theme/app_theme_tokens';

const pageSize = 50;

/** The kinds of change, as the filter and the cards name them. */
export const _kindLabels: Readonly<Record<string, string>> = {
  create: '생성',
  update: '수정',
  delete: '삭제',
  import: '가져오기',
  refresh: '시세 갱신',
  password: '비밀번호 변경',
  login_failure: '로그인 실패',
};

const _entityLabels: Readonly<Record<string, string>> = {
  users: '사용자',
  accounts: '계좌',
  currencies: '통화',
  stocks: '종목',
  stock_prices: '현재가',
  exchange_rates: '환율',
  account_cash_balances: '예수금',
  account_transactions: '입출금',
  trades: '주식거래',
  dividends: '배당금',
};

const _kindLabel = (kind: string) => _kindLabels[kind] ?? kind;
const _entityLabel = (entity: string) => _entityLabels[entity] ?? entity;

interface _Choices {
  readonly userId?: number;
  readonly kind?: string;
  readonly from?: CalendarDay;
  readonly to?: CalendarDay;
}

const _dayText = (day: CalendarDay | undefined) => (day === undefined ? undefined : dateText(DateTime.local(day.year, day.month, day.day)));

function _filterOf(choices: _Choices): AuditFilter {
  return { userId: choices.userId, kind: choices.kind, from: _dayText(choices.from), to: _dayText(choices.to) };
}

/** The title of an entry's card: kind and record, e.g. "수정 · 주식거래 #12". */
export function _entryTitle(entry: AppAuditEntry): string {
  const record = entry.recordId === undefined ? '' : ` #${entry.recordId}`;
  return `${_kindLabel(entry.kind)} · ${_entityLabel(entry.entity)}${record}`;
}

/** Every field of either side, in the order the record lists them, with whether it changed. */
export function _fieldRows(before: JsonObject | undefined, after: JsonObject | undefined) {
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return keys.map((key) => {
    const old = before === undefined || !Object.hasOwn(before, key) ? undefined : textForm(before[key]);
    const now = after === undefined || !Object.hasOwn(after, key) ? undefined : textForm(after[key]);
    return { key, before: old, after: now, changed: before !== undefined && after !== undefined && old !== now };
  });
}

function _EntryDialog({ entry, titleId, close }: { entry: AppAuditEntry; titleId: string; close: Close<void> }) {
  const rows = _fieldRows(entry.before, entry.after);
  const cell = (text: string | undefined) => (text === undefined ? '—' : text === 'null' ? '(없음)' : text);
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {_entryTitle(entry)}
      </DialogTitle>
      {/* A long entry scrolls: the keyboard can reach it to scroll it. */}
      <DialogContent tabIndex={0}>
        <Typography sx={{ color: 'text.secondary', mb: 1 }}>{`${dateMinuteTextOr(entry.at?.toLocal(), '-')} · ${entry.username ?? '시스템'}`}</Typography>
        {rows.length === 0 ? (
          <Typography>기록된 항목이 없습니다.</Typography>
        ) : (
          <Table size="small" aria-label="변경 전후">
            <TableHead>
              <TableRow>
                <TableCell>항목</TableCell>
                <TableCell>변경 전</TableCell>
                <TableCell>변경 후</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={row.key} sx={row.changed ? { bgcolor: 'rgba(32, 74, 42, 0.08)' } : undefined}>
                  <TableCell sx={{ fontWeight: row.changed ? 700 : 400 }}>{row.key}</TableCell>
                  <TableCell sx={{ overflowWrap: 'anywhere' }}>{cell(row.before)}</TableCell>
                  <TableCell sx={{ overflowWrap: 'anywhere', fontWeight: row.changed ? 700 : 400 }}>{cell(row.after)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => close(undefined)} sx={brandFilledButtonSx}>
          닫기
        </Button>
      </DialogActions>
    </>
  );
}

let nextTitleId = 0;

function _DayButton({ label, day, onPick, onClear }: { label: string; day: CalendarDay | undefined; onPick: () => void; onClear: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
      <Button variant="outlined" onClick={onPick} sx={{ flex: 1, minWidth: 0, bgcolor: white, justifyContent: 'flex-start' }}>
        {`${label}: ${_dayText(day) ?? '전체'}`}
      </Button>
      {day !== undefined && (
        <Tooltip title={`${label} 지우기`}>
          <IconButton aria-label={`${label} 지우기`} onClick={onClear} sx={{ width: 44, height: 44 }}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function _Filters({
  users,
  choices,
  narrow,
  onChange,
  onPickDay,
}: {
  users: readonly AppUser[];
  choices: _Choices;
  narrow: boolean;
  onChange: (choices: _Choices) => void;
  onPickDay: (which: 'from' | 'to') => void;
}) {
  const selectSx = { flex: 1, minWidth: 0, bgcolor: white } as const;
  return (
    <BorderedCard sx={{ m: narrow ? 1.5 : 2, mb: 0, p: narrow ? 1.25 : 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Select
          size="small"
          value={choices.userId === undefined ? '' : String(choices.userId)}
          displayEmpty
          inputProps={{ 'aria-label': '사용자' }}
          onChange={(event) => onChange({ ...choices, userId: event.target.value === '' ? undefined : Number(event.target.value) })}
          sx={selectSx}
        >
          <MenuItem value="">전체 사용자</MenuItem>
          {users.flatMap((user) =>
            user.id === undefined
              ? []
              : [
                  <MenuItem key={user.id} value={String(user.id)}>
                    {user.username}
                  </MenuItem>,
                ],
          )}
        </Select>
        <Select
          size="small"
          value={choices.kind ?? ''}
          displayEmpty
          inputProps={{ 'aria-label': '종류' }}
          onChange={(event) => onChange({ ...choices, kind: event.target.value === '' ? undefined : event.target.value })}
          sx={selectSx}
        >
          <MenuItem value="">전체 종류</MenuItem>
          {Object.entries(_kindLabels).map(([kind, label]) => (
            <MenuItem key={kind} value={kind}>
              {label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <_DayButton label="시작일" day={choices.from} onPick={() => onPickDay('from')} onClear={() => onChange({ ...choices, from: undefined })} />
        <_DayButton label="종료일" day={choices.to} onPick={() => onPickDay('to')} onClear={() => onChange({ ...choices, to: undefined })} />
      </Box>
    </BorderedCard>
  );
}

/** 변경 기록: every change, newest first, with filters and each entry's fields before and after. */
export function AuditLogScreen() {
  const navigator = useNavigator();
  const narrow = useNarrow();
  const [services] = useState(() => ({ audit: new AuditApiService(), users: new UserApiService() }));
  const [choices, setChoices, latestChoices] = useLatestState<_Choices>({});

  const first = useCallback(async (): Promise<FirstPage<readonly AppUser[], AppAuditEntry>> => {
    const [users, page] = await Promise.all([services.users.getUsers(), services.audit.getEntries(_filterOf(latestChoices()), 0, pageSize)]);
    return { data: users, page };
  }, [services, latestChoices]);
  const next = useCallback((offset: number) => services.audit.getEntries(_filterOf(latestChoices()), offset, pageSize), [services, latestChoices]);
  const showError = useCallback((error: unknown) => navigator.showSnackBar(failureText(error)), [navigator]);
  const paged = usePagedList({ initial: [] as readonly AppUser[], pageSize, first, next, onPageError: showError });
  const entries = paged.items;

  const choose = (changed: _Choices) => {
    setChoices(changed);
    void paged.loadAll();
  };

  const pickDay = async (which: 'from' | 'to') => {
    const now = DateTime.now();
    const today = { year: now.year, month: now.month, day: now.day };
    const picked = await showDatePicker(navigator, {
      initial: latestChoices()[which] ?? today,
      first: { year: 2000, month: 1, day: 1 },
      last: today,
    });
    if (picked !== undefined) choose({ ...latestChoices(), [which]: picked });
  };

  const openEntry = (entry: AppAuditEntry) => {
    const titleId = `audit-entry-title-${++nextTitleId}`;
    void navigator.showDialog<void>((close) => <_EntryDialog entry={entry} titleId={titleId} close={close} />, borderedDialogOptions(titleId));
  };

  const renderCard = (index: number): ReactNode => {
    const entry = entries[index];
    if (entry === undefined) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
          <Button variant="outlined" disabled={paged.loadingMore} onClick={() => void paged.loadMore()}>
            기록 더 보기
          </Button>
        </Box>
      );
    }
    return (
      <IdBadgeCard
        id={entry.id}
        title={_entryTitle(entry)}
        subtitle={`${dateMinuteTextOr(entry.at?.toLocal(), '-')} · ${entry.username ?? '시스템'}`}
        onTap={() => openEntry(entry)}
        narrow={narrow}
      />
    );
  };

  return (
    <ManagementScaffold
      title="변경 기록"
      onReload={paged.loadAll}
      loading={paged.loading}
      error={paged.error}
      errorTitle="변경 기록을 불러오지 못했습니다."
      header={<_Filters users={paged.data} choices={choices} narrow={narrow} onChange={choose} onPickDay={(which) => void pickDay(which)} />}
      headerWhen="always"
      emptyText="변경 기록이 없습니다."
      count={entries.length === 0 ? 0 : entries.length + (paged.hasMore ? 1 : 0)}
      renderCard={renderCard}
      getItemKey={(index) => (index < entries.length ? `entry:${entries[index]?.id ?? index}` : 'more')}
      estimateCardSize={88}
      lastIsMore={paged.hasMore}
      listLabel="변경 기록"
    />
  );
}
