import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { Key } from '@tanstack/react-virtual';
import { screenBackground, textMuted } from '../theme/app_theme_tokens';
import { loadStateView } from './load_state_view';
import { useSnackBarLift } from '../navigation/navigator';
import { useNarrow, useWide } from './narrow';
import { PageAppBar } from './page_app_bar';
import { PullToRefreshList, type ListPadding } from './pull_to_refresh_list';

export interface ListSpacing {
  readonly gap: number;
  readonly padding: ListPadding;
}

export interface ManagementScaffoldProps {
  readonly title: string;
  /** App bar buttons placed before the refresh button (e.g. the add button). */
  readonly actions?: ReactNode;
  /** Loads everything again: the refresh button, "다시 시도" and a pull of the list. */
  readonly onReload: () => Promise<void>;
  readonly loading: boolean;
  /** The failure text of the last load. */
  readonly error: string | undefined;
  /** The screen's sentence above the failure text, e.g. "계좌 목록을 불러오지 못했습니다.". */
  readonly errorTitle: string;
  /** Shown instead of the list when it has no cards. */
  readonly emptyText: string;
  /** Content above the body: in every state ('always') or only once loaded ('loaded'). */
  readonly header?: ReactNode;
  readonly headerWhen?: 'always' | 'loaded';
  readonly count: number;
  readonly renderCard: (index: number) => ReactNode;
  readonly getItemKey?: (index: number) => Key;
  /** A first guess of a card's height. */
  readonly estimateCardSize?: number;
  /** A floating action button at the bottom right; the list keeps its last card clear of it. */
  readonly fab?: ReactNode;
  /** Overrides the list's gaps and margins, given whether the screen is narrow. */
  readonly listSpacing?: (narrow: boolean) => ListSpacing;
  readonly listLabel?: string;
  /** The top bar of the loading view, where a screen wants it other than thin and faint. */
  readonly loadingBar?: { readonly trackOpacity?: number; readonly height?: number };
  /** Space between the error view's text and its button, where a screen wants it other than 16. */
  readonly errorGap?: number;
  /** Whether the last card is the list's "더 보기" button, a row of its own beside two card columns. */
  readonly lastIsMore?: boolean;
}

function defaultSpacing(narrow: boolean, withFab: boolean): ListSpacing {
  const side = narrow ? 12 : 16;
  return {
    gap: narrow ? 6 : 8,
    padding: { top: narrow ? 8 : 12, left: side, right: side, bottom: withFab ? 84 : side },
  };
}

/**
 * The page of a management screen: the white app bar with its actions and "새로고침", an optional
 * header, and the body as loading view, error view, empty text or a pull-to-refresh list of cards.
 */
export function ManagementScaffold({
  title,
  actions,
  onReload,
  loading,
  error,
  errorTitle,
  emptyText,
  header,
  headerWhen = 'always',
  count,
  renderCard,
  getItemKey,
  estimateCardSize = 96,
  fab,
  listSpacing,
  listLabel,
  loadingBar,
  errorGap,
  lastIsMore = false,
}: ManagementScaffoldProps) {
  const narrow = useNarrow();
  const wide = useWide();
  const snackLift = useSnackBarLift();
  const loaded = !loading && error === undefined;
  const spacing = listSpacing?.(narrow) ?? defaultSpacing(narrow, fab !== undefined);

  const body =
    loadStateView({ error, waiting: loading, errorTitle, onRetry: onReload, bar: loadingBar, errorGap }) ??
    (count === 0 ? (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: textMuted, textAlign: 'center' }}>{emptyText}</Typography>
      </Box>
    ) : (
      <PullToRefreshList
        onRefresh={onReload}
        count={count}
        estimateSize={() => estimateCardSize}
        renderItem={renderCard}
        getItemKey={getItemKey}
        gap={spacing.gap}
        padding={spacing.padding}
        ariaLabel={listLabel ?? title}
        columns={wide ? 2 : 1}
        lastSpans={lastIsMore}
      />
    ));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: screenBackground }}>
      <PageAppBar
        title={title}
        actions={
          <>
            {actions}
            <AppBarAction tooltip="새로고침" icon={<RefreshIcon />} onClick={() => void onReload()} />
          </>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          // A desktop's list is two columns of cards across a wider page.
          maxWidth: wide ? 1200 : 760,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
        }}
      >
        {header !== undefined && (headerWhen === 'always' || loaded) && header}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>{body}</Box>
        {fab !== undefined && (
          // Rises above a snack bar, as it would cover the button for its four seconds.
          <Box
            sx={{
              position: 'absolute',
              right: narrow ? 12 : 16,
              bottom: (narrow ? 12 : 16) + snackLift,
              zIndex: 4,
              transition: 'bottom 150ms ease-out',
            }}
          >
            {fab}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** An app bar icon button whose tooltip is also its accessible name. */
export function AppBarAction({ tooltip, icon, onClick }: { tooltip: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}
