import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { failureText } from '../services/failure_text';

export interface LoadAllState<T> {
  /** The lists of the last successful load (the initial lists before that). */
  readonly data: T;
  readonly loading: boolean;
  /** The failure text of the last load, when it failed. */
  readonly error: string | undefined;
  /** Loads again; resolves when this load has ended, whatever its outcome. */
  readonly loadAll: () => Promise<void>;
}

/**
 * The lists of a management screen, loaded on opening and again on every `loadAll`.
 * `load` must keep its identity (build it from services made once per screen). Loads may
 * overlap; only the newest one's outcome is stored, so an older load finishing late never
 * overwrites it or ends its loading state.
 */
export function useLoadAll<T>(initial: T, load: () => Promise<T>): LoadAllState<T> {
  const isMounted = useMounted();
  const [state, setState] = useState<{ data: T; loading: boolean; error: string | undefined }>({
    data: initial,
    loading: true,
    error: undefined,
  });
  const sequence = useRef(0);

  const loadAll = useCallback(async () => {
    const mine = ++sequence.current;
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const data = await load();
      if (!isMounted() || mine !== sequence.current) return;
      setState({ data, loading: false, error: undefined });
    } catch (error) {
      if (!isMounted() || mine !== sequence.current) return;
      setState((s) => ({ ...s, loading: false, error: failureText(error) }));
    }
  }, [isMounted, load]);

  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  return { ...state, loadAll };
}

export interface ChangeRunner {
  /**
   * Sends one change: on success the success snack bar and then the reload (awaited); on
   * failure the failure's text in a snack bar and no reload. Nothing happens once the screen
   * has closed.
   */
  readonly runChange: (request: () => Promise<unknown>, successText: string, reload: () => Promise<void>) => Promise<void>;
  /** The failure's text in a snack bar, while the screen is shown. */
  readonly showError: (error: unknown) => void;
  /** Whether the screen is still shown (for the steps after a dialog). */
  readonly isMounted: () => boolean;
}

export function useChangeRunner(): ChangeRunner {
  const navigator = useNavigator();
  const isMounted = useMounted();

  const showError = useCallback(
    (error: unknown) => {
      if (isMounted()) navigator.showSnackBar(failureText(error));
    },
    [isMounted, navigator],
  );

  const runChange = useCallback(
    async (request: () => Promise<unknown>, successText: string, reload: () => Promise<void>) => {
      try {
        await request();
      } catch (error) {
        showError(error);
        return;
      }
      if (!isMounted()) return;
      navigator.showSnackBar(successText);
      await reload();
    },
    [isMounted, navigator, showError],
  );

  return { runChange, showError, isMounted };
}
