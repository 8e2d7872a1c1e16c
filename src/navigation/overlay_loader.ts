import { useSyncExternalStore, type ComponentType } from 'react';
import type { NavigatorController, OverlayEntry } from './navigator_controller';

export type OverlayViewComponent = ComponentType<{ overlay: OverlayEntry; controller: NavigatorController }>;

// Dialogs and sheets are code the login screen never shows: it arrives on demand, and once signed in
// the home shell asks for it ahead of the first dialog.
let loaded: OverlayViewComponent | undefined;
let loading: Promise<OverlayViewComponent> | undefined;
const listeners = new Set<() => void>();

/** Fetches the dialog and sheet code once; a failed fetch is forgotten, so the next overlay tries again. */
export function loadOverlayView(): Promise<OverlayViewComponent> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./overlay_view').then(
    (module) => {
      loaded = module.OverlayView;
      for (const listener of listeners) listener();
      return module.OverlayView;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The dialog and sheet view once its code is here, else undefined. */
export function useOverlayView(): OverlayViewComponent | undefined {
  return useSyncExternalStore(subscribe, () => loaded);
}
