import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { failureText } from '../services/failure_text';
import { NetworkError } from '../services/http_client';
import { FailureBoundary } from './failure_boundary';
import { NavigatorController } from './navigator_controller';
import { loadOverlayView, useOverlayView } from './overlay_loader';

export type { Close, DialogOptions } from './navigator_controller';

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);

interface PageInfo {
  readonly key: number;
  readonly isTop: boolean;
}
/** The page a component belongs to (for the page's own hooks). */
export const PageContext = createContext<PageInfo>({ key: 0, isTop: true });
const SnackBarLiftContext = createContext(0);

/** How far the snack bar on screen reaches up from the window's bottom (0 when none), so floating buttons can rise above it. */
export function useSnackBarLift(): number {
  return useContext(SnackBarLiftContext);
}

/** The navigator of the application: page stack, dialogs, sheets and snack bars. */
export function useNavigator(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error('useNavigator outside NavigatorHost');
  return controller;
}

export interface PageHandle {
  readonly isTop: boolean;
  pop: (result?: unknown) => void;
  /** Sets this page's address (path and query), shown while it is on top. */
  setAddress: (address: string) => void;
  /** Lets the browser's forward open again, above this page, the page at an address it knows; answers the unregistering. */
  setOpener: (open: (address: string) => boolean) => () => void;
}

/** The page this component belongs to, so it can pop itself with a result or change its address. */
export function usePage(): PageHandle {
  const controller = useNavigator();
  const page = useContext(PageContext);
  return useMemo(
    () => ({
      isTop: page.isTop,
      pop: (result?: unknown) => controller.popPage(page.key, result),
      setAddress: (address: string) => controller.setAddress(page.key, address),
      setOpener: (open: (address: string) => boolean) => controller.setOpener(page.key, open),
    }),
    [controller, page.key, page.isTop],
  );
}

/** Hosts the page stack with `root` as the first page. */
export function NavigatorHost({ root, controller: given }: { root: ReactNode; controller?: NavigatorController }) {
  const [controller] = useState(() => given ?? new NavigatorController(root));
  useEffect(() => controller.attach(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const OverlayView = useOverlayView();
  const overlaysWaiting = state.overlays.length > 0 && !OverlayView;
  useEffect(() => {
    if (!overlaysWaiting) return;
    // Without its code an overlay cannot show: it answers nothing, and the failure is told as any other.
    loadOverlayView().catch((error: unknown) => {
      for (const overlay of controller.snapshot().overlays) {
        overlay.close(undefined);
        controller.overlayExited(overlay.key);
      }
      controller.showSnackBar(failureText(new NetworkError(error)));
    });
  }, [overlaysWaiting, controller]);
  const topKey = state.pages[state.pages.length - 1]?.key;
  const [snackLift, setSnackLift] = useState(0);
  const snackObserver = useRef<ResizeObserver | undefined>(undefined);
  const measureSnack = useCallback((element: HTMLDivElement | null) => {
    snackObserver.current?.disconnect();
    snackObserver.current = undefined;
    if (!element) {
      setSnackLift(0);
      return;
    }
    const measure = () => setSnackLift(element.offsetHeight + (parseFloat(getComputedStyle(element).bottom) || 0));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    snackObserver.current = new ResizeObserver(measure);
    snackObserver.current.observe(element);
  }, []);

  return (
    <NavigatorContext.Provider value={controller}>
      <SnackBarLiftContext.Provider value={snackLift}>
        {state.pages.map((page) => {
          const isTop = page.key === topKey;
          return (
            <PageContext.Provider key={page.key} value={{ key: page.key, isTop }}>
              <div className="tavrin-page" hidden={!isTop} aria-hidden={!isTop} inert={!isTop}>
                <FailureBoundary>{page.element}</FailureBoundary>
              </div>
            </PageContext.Provider>
          );
        })}
        {OverlayView && state.overlays.map((overlay) => <OverlayView key={overlay.key} overlay={overlay} controller={controller} />)}
      </SnackBarLiftContext.Provider>
      <Snackbar
        ref={measureSnack}
        key={state.snack?.key}
        open={state.snack !== undefined}
        message={state.snack?.text}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_, reason) => {
          if (reason === 'clickaway') return;
          if (state.snack) controller.snackClosed(state.snack.key);
        }}
        slotProps={{ content: { role: 'status', 'aria-live': 'polite' } }}
      />
    </NavigatorContext.Provider>
  );
}
