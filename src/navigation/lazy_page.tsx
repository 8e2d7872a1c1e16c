import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { failureText } from '../services/failure_text';
import { NetworkError } from '../services/http_client';
import { ErrorView } from '../widgets/error_view';

/**
 * A component whose code loads on first use, with a centred spinner meanwhile. A load that
 * fails (offline, or a stale build's file gone) shows an error view instead of taking the app
 * down; the browser remembers a failed module load, so only starting afresh can load it again.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      // The browser's own text names a file address in English; the user is told what the app says elsewhere.
      throw new NetworkError(error);
    }
  });
  function LazyPage(props: P) {
    return (
      <_PageFailureBoundary onRetry={() => window.location.reload()}>
        <Suspense
          fallback={
            <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="불러오는 중" />
            </Box>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </_PageFailureBoundary>
    );
  }
  return LazyPage;
}

class _PageFailureBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return <ErrorView title="화면을 불러오지 못했습니다." message={failureText(this.state.error)} onRetry={this.props.onRetry} />;
  }
}
