import type { ReactNode } from 'react';
import type { CSSObject } from '@mui/material/styles';

export type Close<T> = (result?: T) => void;

export interface PageEntry {
  readonly key: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface DialogOptions {
  /** Whether a tap outside dismisses; true unless said otherwise. */
  readonly dismissible?: boolean;
  readonly maxWidth?: 'xs' | 'sm' | 'md' | false;
  readonly fullWidth?: boolean;
  readonly labelledBy?: string;
  /** Extra styles of the dialog's surface (e.g. a form's border and corners). */
  readonly paperSx?: CSSObject;
  /**
   * The system back action on this overlay, in place of closing it (a form with changes asks
   * first). A tap outside still closes as `dismissible` says.
   */
  readonly onBack?: () => void;
}

export interface OverlayEntry {
  readonly key: number;
  readonly kind: OverlayKind;
  readonly content: ReactNode;
  readonly options: DialogOptions;
  readonly open: boolean;
  readonly close: (result?: unknown) => void;
}

export interface SnackEntry {
  readonly key: number;
  readonly text: string;
}

export interface NavigatorState {
  readonly pages: readonly PageEntry[];
  readonly overlays: readonly OverlayEntry[];
  readonly snack: SnackEntry | undefined;
}

interface GuardState {
  readonly tavrinGuard: true;
  /** Guard entries are numbered in the order they were made, so a step onto one tells its direction. */
  readonly seq?: number;
  /** On the entry ahead of the current one: the address of the page that back just closed, which forward opens again. */
  readonly reopen?: string;
  /** That entry lies right above the application's own entry (back closed the last page above the first). */
  readonly aboveBase?: true;
}

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).tavrinGuard === true;
}

/**
 * The page stack, dialogs, bottom sheets and snack bars, with the browser's back
 * button as the system back action. One extra history entry ("guard") exists
 * while there is something to pop, so that back pops it; with nothing to pop,
 * back leaves the application.
 */
export class NavigatorController {
  private state: NavigatorState = { pages: [], overlays: [], snack: undefined };
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private guardActive = false;
  private pendingBack = false;
  private readonly onPopState = (event: PopStateEvent) => this.handlePopState(event);
  /** Each page's address (path and query); a page without one leaves the address bar as it is. */
  private readonly addresses = new Map<number, string>();
  /** Per page: opens a page above it at an address, when it knows the address (forward after back). */
  private readonly openers = new Map<number, (address: string) => boolean>();
  /** The number of the entry the browser is on (0: the application's own), of our guard, and the last one made. */
  private entrySeq = 0;
  private guardSeq = 0;
  private lastSeq = 0;
  /** The browser stepped forward onto an entry that had no page to open again. */
  private aheadOpenedNothing = false;

  constructor(root: ReactNode) {
    this.state = { ...this.state, pages: [this.page(root, () => undefined)] };
  }

  /**
   * Sets the address of a page on the stack (a tab switch, a filter): the bar shows it while the
   * page is the topmost with an address. Not drawn state, so nothing redraws.
   */
  setAddress(key: number, address: string): void {
    if (this.addresses.get(key) === address) return;
    this.addresses.set(key, address);
    this.syncAddress();
  }

  /** The address of a page on the stack. */
  addressOf(key: number): string | undefined {
    return this.addresses.get(key);
  }

  /** Lets a page open what lies above it at an address; answers the unregistering. */
  setOpener(key: number, open: (address: string) => boolean): () => void {
    this.openers.set(key, open);
    return () => this.openers.delete(key);
  }

  attach(): () => void {
    if (isGuard(window.history.state)) window.history.replaceState(null, '');
    window.addEventListener('popstate', this.onPopState);
    this.syncGuard();
    this.syncAddress();
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): NavigatorState => this.state;

  push<T>(element: ReactNode, address?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.page(element, (r) => resolve(r as T | undefined), address);
      this.update({ pages: [...this.state.pages, entry] });
    });
  }

  /** Pops the top page with a result; the root page is never popped. */
  pop(result?: unknown): void {
    const pages = this.state.pages;
    if (pages.length <= 1) return;
    const top = pages[pages.length - 1];
    this.update({ pages: pages.slice(0, -1) });
    top?.resolve(result);
  }

  /** Pops the given page (and whatever lies above it). */
  popPage(key: number, result?: unknown): void {
    const index = this.state.pages.findIndex((p) => p.key === key);
    if (index <= 0) return;
    const removed = this.state.pages.slice(index);
    this.update({ pages: this.state.pages.slice(0, index), overlays: [] });
    for (const page of removed.reverse()) page.resolve(page === removed[removed.length - 1] ? result : undefined);
  }

  pushReplacement(element: ReactNode, address?: string): void {
    const pages = this.state.pages;
    const old = pages[pages.length - 1];
    this.update({ pages: [...pages.slice(0, -1), this.page(element, () => undefined, address)] });
    old?.resolve(undefined);
  }

  pushAndRemoveAll(element: ReactNode, address?: string): void {
    const old = this.state.pages;
    this.closeAllOverlays();
    this.update({ pages: [this.page(element, () => undefined, address)] });
    for (const page of old) page.resolve(undefined);
  }

  showDialog<T>(build: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.showOverlay('dialog', build, options);
  }

  showModalBottomSheet<T>(build: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.showOverlay('sheet', build, options);
  }

  /** Shows a message for four seconds; a newer message replaces the one on screen. */
  showSnackBar(text: string): void {
    this.update({ snack: { key: this.nextKey++, text } });
  }

  /** Called by the snack bar host once the current message has timed out. */
  snackClosed(key: number): void {
    if (this.state.snack?.key === key) this.update({ snack: undefined });
  }

  /** Removes an overlay once its closing transition has finished. */
  overlayExited(key: number): void {
    this.update({ overlays: this.state.overlays.filter((o) => o.key !== key) });
  }

  /** The system back action: closes the top overlay or pops the top page. */
  back(): boolean {
    const overlays = this.state.overlays.filter((o) => o.open);
    const top = overlays[overlays.length - 1];
    if (top) {
      if (top.options.onBack) top.options.onBack();
      else if (top.options.dismissible !== false) top.close(undefined);
      return true;
    }
    if (this.state.pages.length > 1) {
      this.pop(undefined);
      return true;
    }
    return false;
  }

  private showOverlay<T>(kind: OverlayKind, build: (close: Close<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.update({ overlays: this.state.overlays.map((o) => (o.key === key ? { ...o, open: false } : o)) });
        resolve(result as T | undefined);
      };
      const content = build(close);
      this.update({ overlays: [...this.state.overlays, { key, kind, content, options, open: true, close }] });
    });
  }

  private closeAllOverlays(): void {
    for (const overlay of this.state.overlays) overlay.close(undefined);
    this.state = { ...this.state, overlays: [] };
  }

  private page(element: ReactNode, resolve: (result: unknown) => void, address?: string): PageEntry {
    const key = this.nextKey++;
    if (address !== undefined) this.addresses.set(key, address);
    return { key, element, resolve };
  }

  private update(patch: Partial<NavigatorState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
    this.syncGuard();
    this.syncAddress();
  }

  /** The address bar shows the address of the topmost page that has one; each change replaces the entry, never adds one. */
  private syncAddress(): void {
    if (typeof window === 'undefined' || this.pendingBack) return;
    const keys = this.state.pages.map((p) => p.key);
    for (const key of this.addresses.keys()) if (!keys.includes(key)) this.addresses.delete(key);
    const address = keys.reverse().find((key) => this.addresses.has(key));
    if (address === undefined) return;
    const shown = this.addresses.get(address) ?? '';
    if (shown === window.location.pathname + window.location.search) return;
    window.history.replaceState(window.history.state, '', shown);
  }

  private needsGuard(): boolean {
    return this.state.pages.length > 1 || this.overlayOpen();
  }

  private syncGuard(): void {
    if (typeof window === 'undefined' || this.pendingBack) return;
    const needed = this.needsGuard();
    if (needed && !this.guardActive) {
      this.entrySeq = this.guardSeq = ++this.lastSeq;
      window.history.pushState({ tavrinGuard: true, seq: this.guardSeq } satisfies GuardState, '');
      this.guardActive = true;
    } else if (!needed && this.guardActive) {
      this.guardActive = false;
      this.pendingBack = true;
      window.history.back();
      // Some environments never report the traversal; don't wait for it forever.
      window.setTimeout(() => {
        if (!this.pendingBack) return;
        this.pendingBack = false;
        this.syncGuard();
        this.syncAddress();
      }, 1000);
    }
  }

  private handlePopState(event: PopStateEvent): void {
    if (this.pendingBack) {
      this.pendingBack = false;
      this.entrySeq = 0;
      this.syncGuard();
      this.syncAddress();
      return;
    }
    const state: unknown = event.state;
    if (isGuard(state)) {
      const seq = state.seq ?? 0;
      this.guardActive = true;
      // Our own step back onto the guard has arrived: nothing moved for the user.
      if (seq === this.entrySeq) return;
      if (seq > this.entrySeq) {
        // Forward onto the entry ahead: the page back closed opens again, or we step back onto the guard.
        this.entrySeq = seq;
        if (state.aboveBase === true) this.guardSeq = seq;
        if (state.reopen !== undefined && this.reopen(state.reopen)) return;
        if (state.aboveBase === true) {
          this.stepBackToBase();
        } else {
          // Nothing to open: the back that leaves this entry again closes nothing either.
          this.aheadOpenedNothing = true;
        }
        return;
      }
      this.entrySeq = seq;
      if (this.aheadOpenedNothing) {
        this.aheadOpenedNothing = false;
        return;
      }
      // Back from the entry ahead, whose page forward opened again, onto the guard: a back like any other.
      this.backWithForward();
      return;
    }
    this.guardActive = false;
    this.entrySeq = 0;
    this.aheadOpenedNothing = false;
    this.backWithForward();
  }

  /** The system back action, then an entry ahead that forward can take to open again the page it closed. */
  private backWithForward(): void {
    const closing = this.overlayOpen() ? undefined : this.state.pages.at(-1);
    const reopen = closing && this.addresses.get(closing.key);
    this.back();
    this.syncGuard();
    this.syncAddress();
    // A new entry ahead drops the old forward entries: forward then opens exactly what back closed.
    if (this.guardActive) {
      const ahead: GuardState = { tavrinGuard: true, seq: ++this.lastSeq, ...(reopen === undefined ? {} : { reopen }) };
      window.history.pushState(ahead, '', reopen);
      this.stepBackOntoGuard();
    } else if (reopen !== undefined && !this.pendingBack) {
      window.history.pushState({ tavrinGuard: true, seq: ++this.lastSeq, reopen, aboveBase: true } satisfies GuardState, '', reopen);
      this.stepBackToBase();
    }
  }

  private stepBackOntoGuard(): void {
    this.entrySeq = this.guardSeq;
    window.history.back();
  }

  private stepBackToBase(): void {
    this.guardActive = false;
    this.pendingBack = true;
    window.history.back();
  }

  /** Asks the top page to open the address above itself. */
  private reopen(address: string): boolean {
    const top = this.state.pages.at(-1);
    return !this.overlayOpen() && top !== undefined && (this.openers.get(top.key)?.(address) ?? false);
  }

  private overlayOpen(): boolean {
    return this.state.overlays.some((o) => o.open);
  }
}
