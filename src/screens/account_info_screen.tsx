/*
 * Shows the signed-in user the brokerage accounts open to them, as cards below a heading card with
 * the total; nothing can be edited here. One load function fetches accounts and users together,
 * filters and sorts the accounts, and indexes the users by id so that owner names can be looked
 * up. The result becomes a flat array of rows, which lets the heading, the empty notice and the
 * account cards share one scrolling list. First load, retry and pull to refresh go through the
 * same hook, and the administrator flag decides the wording, the owner line and the estimated row
 * heights.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import { compareText } from '../format/text_order';
import type { AppAccount } from '../models/app_account';
import type { AppUser } from '../models/app_user';
import { AccountApiService } from '../services/account_api_service';
import { UserApiService } from '../services/user_api_service';
import { waitAll } from '../services/wait_all';
import { AppThemeTokens, brandGreen, screenBackground, textMuted } from '../theme/app_theme_tokens';
import { BorderedCard } from '../widgets/bordered_card';
import { loadStateView } from '../widgets/load_state_view';
import { useNarrow } from '../widgets/narrow';
import { PullToRefreshList } from '../widgets/pull_to_refresh_list';
import { _byId } from '../widgets/record_ids';
import { useLoadAll } from '../widgets/use_load_all';
import { ownOrAllAccounts } from '../widgets/visible_accounts';
import type { SignedInTabProps } from './signed_in_tab_props';
import { ownerLabelByIdMap } from '../format/account_labels';

/**
 * The accounts this user may see, in display order: every account with an id
 * for an administrator, otherwise only their own; by brokerage name (trimmed,
 * case ignored), then by account number as text.
 */
export function _accountsToShow(accounts: readonly AppAccount[], currentUserId: number, isAdmin: boolean): AppAccount[] {
  const nameKey = (account: AppAccount) => account.brokerageName.trim().toLowerCase();
  // Sorts in place, on the array that ownOrAllAccounts hands back. The second comparison runs only
  // when the first gives 0: " Alpha" and "alpha" both become the key "alpha", so their account
  // numbers decide which comes first.
  return ownOrAllAccounts(accounts, currentUserId, isAdmin).sort(
    (a, b) => compareText(nameKey(a), nameKey(b)) || compareText(a.accountNumber, b.accountNumber),
  );
}

export function _ownerLabel(userId: number | undefined, usersById: ReadonlyMap<number, AppUser>): string {
  return ownerLabelByIdMap(usersById, userId);
}

interface _Lists {
  readonly accounts: readonly AppAccount[];
  readonly usersById: ReadonlyMap<number, AppUser>;
}

/**
 * Kept outside the component so that useLoadAll receives the same object on every render.
 */
const _emptyLists: _Lists = { accounts: [], usersById: new Map() };

type _Row = { readonly kind: 'header' } | { readonly kind: 'empty' } | { readonly kind: 'account'; readonly account: AppAccount };

export function AccountInfoScreen({ currentUserId, currentUsername, isAdmin }: SignedInTabProps) {
  const narrow = useNarrow();
  // The initializer function runs once per mounted screen. Building the services directly in the
  // body would make new ones on each render, and load, which depends on them, would change every
  // time too.
  const [services] = useState(() => ({ accounts: new AccountApiService(), users: new UserApiService() }));
  const load = useCallback(async (): Promise<_Lists> => {
    // Both requests are started before either is awaited, so they run side by side. The users are
    // needed only for the owner line that administrators see, yet they are read for everyone.
    const [accounts, users] = await waitAll(services.accounts.getAccounts(), services.users.getUsers());
    return { accounts: _accountsToShow(accounts, currentUserId, isAdmin), usersById: _byId(users) };
  }, [services, currentUserId, isAdmin]);
  const { data: state, loading, error, loadAll: _load } = useLoadAll(_emptyLists, load);

  // The heading row comes first in every case. No accounts gives two rows, heading and empty
  // notice; three accounts give four rows, so a list index is one higher than the account's own
  // index.
  const rows = useMemo<_Row[]>(
    () => [
      { kind: 'header' },
      ...(state.accounts.length === 0 ? [{ kind: 'empty' } as const] : state.accounts.map((account) => ({ kind: 'account', account }) as const)),
    ],
    [state.accounts],
  );

  // An undefined result means there is neither an error nor a wait to show, and only then is the
  // list built. Otherwise the returned view takes the whole body, and its retry button runs the
  // same load as pulling to refresh.
  let body = loadStateView({ error, waiting: loading, errorTitle: '계좌정보를 불러오지 못했습니다.', onRetry: _load, bar: { trackOpacity: 0.12 } });
  if (body === undefined) {
    const space = narrow ? 1.5 : 2;
    const renderRow = (row: _Row | undefined): ReactNode => {
      switch (row?.kind) {
        case 'header':
          return (
            <BorderedCard sx={{ p: space }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                {isAdmin ? '전체 계좌정보' : '내 계좌정보'}
              </Typography>
              <Typography sx={{ color: textMuted, mt: 0.5 }}>{isAdmin ? '관리자 조회: 전체 계좌 목록' : `${currentUsername} 님 소유 계좌 목록`}</Typography>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>{`총 ${state.accounts.length}개 계좌`}</Typography>
            </BorderedCard>
          );
        case 'empty':
          return (
            <BorderedCard sx={{ p: space }}>
              <Typography>조회 가능한 계좌가 없습니다.</Typography>
            </BorderedCard>
          );
        case 'account':
          return <_AccountCard account={row.account} isAdmin={isAdmin} usersById={state.usersById} />;
        default:
          return null;
      }
    };
    // The size estimates follow the card contents: an administrator's card has one more line, the
    // owner, hence 96 instead of 76. The empty notice has no estimate of its own and uses the
    // account value.
    body = (
      <PullToRefreshList
        ariaLabel={isAdmin ? '전체 계좌정보' : '내 계좌정보'}
        onRefresh={_load}
        count={rows.length}
        estimateSize={(index) => (rows[index]?.kind === 'header' ? 120 : isAdmin ? 96 : 76)}
        renderItem={(index) => renderRow(rows[index])}
        getItemKey={(index) => {
          const row = rows[index];
          // Keying by account id ties a card to its account even when a refresh changes the order.
          // The heading and the empty notice occur at most once, so their kind is enough as a key.
          return row?.kind === 'account' ? `account:${String(row.account.id)}` : (row?.kind ?? '');
        }}
        gap={8}
        padding={narrow ? 12 : 16}
      />
    );
  }

  // Without minHeight 0 a flex child does not shrink below its content, and a long list would
  // stretch the page instead of scrolling inside this box.
  return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', background: screenBackground }}>{body}</Box>;
}

function _AccountCard({ account, isAdmin, usersById }: { account: AppAccount; isAdmin: boolean; usersById: ReadonlyMap<number, AppUser> }) {
  const brokerage = account.brokerageName.trim() === '' ? '증권사명 없음' : account.brokerageName;
  // The line break in the text becomes visible only through the pre-line style on the secondary
  // text below; without that style, number and owner would run together on one line.
  const details = isAdmin ? `계좌번호: ${account.accountNumber}\n소유자: ${_ownerLabel(account.userId, usersById)}` : `계좌번호: ${account.accountNumber}`;
  return (
    <BorderedCard>
      <ListItem component="div" alignItems={isAdmin ? 'flex-start' : 'center'} sx={{ gap: 1.5 }}>
        <ListItemAvatar sx={{ minWidth: 0 }}>
          <Avatar sx={{ bgcolor: AppThemeTokens.accentSoft }}>
            <AccountBalanceIcon sx={{ color: brandGreen }} />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={brokerage}
          secondary={details}
          slotProps={{
            primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } },
            secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
          }}
          sx={{ minWidth: 0 }}
        />
        <Typography sx={{ flexShrink: 0, fontSize: 12, color: textMuted }}>{`#${String(account.id)}`}</Typography>
      </ListItem>
    </BorderedCard>
  );
}
