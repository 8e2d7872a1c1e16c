import { lazy, Suspense, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { NetworkError } from '../services/http_client';
import { FailureBoundary } from './failure_boundary';

type Loader<P> = () => Promise<ComponentType<P>>;

// One load per loader: a preload and the first show share it; a failed one is forgotten so it can be tried again.
const loads = new WeakMap<Loader<never>, Promise<ComponentType<never>>>();

function loadOnce<P>(load: Loader<P>): Promise<ComponentType<P>> {
  const known = loads.get(load as Loader<never>) as Promise<ComponentType<P>> | undefined;
  if (known) return known;
  const started = load().catch((error: unknown) => {
    loads.delete(load as Loader<never>);
    // The browser's own text names a file address in English; the user is told what the app says elsewhere.
    throw new NetworkError(error);
  });
  loads.set(load as Loader<never>, started as Promise<ComponentType<never>>);
  return started;
}

/** Starts fetching a page's code ahead of its first show; a failure here is met again, and shown, then. */
export function preloadPage<P>(load: Loader<P>): void {
  loadOnce(load).catch(() => undefined);
}

/**
 * A component whose code loads on first use, with a centred spinner meanwhile. A load that
 * fails (offline, or a stale build's file gone) shows an error view instead of taking the app
 * down; its "다시 시도" fetches the code again in place, so the page comes up once the network is back.
 */
export function lazyPage<P extends object>(load: Loader<P>): ComponentType<P> {
  const attempt = () => lazy(async () => ({ default: await loadOnce(load) }));
  // Shared by every instance, so a page shown a second time appears at once.
  let Lazy = attempt();
  function LazyPage(props: P) {
    const [tries, setTries] = useState(0);
    const retry = () => {
      Lazy = attempt();
      setTries((count) => count + 1);
    };
    const Current = Lazy;
    return (
      <FailureBoundary key={tries} onRetry={retry}>
        <Suspense
          fallback={
            <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="불러오는 중" />
            </Box>
          }
        >
          <Current {...props} />
        </Suspense>
      </FailureBoundary>
    );
  }
  return LazyPage;
}
