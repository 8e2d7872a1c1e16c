import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  measureElement as measureElementDefault,
  observeElementRect as observeElementRectDefault,
  useVirtualizer,
  type Key,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useMounted } from '../navigation/use_mounted';
import { brandGreen, white } from '../theme/app_theme_tokens';

export type ListPadding = number | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number };

export interface PullToRefreshListProps {
  /** Called when a pull is released beyond the threshold; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly count: number;
  /** A first guess of a row's height; rows are measured once drawn. */
  readonly estimateSize: (index: number) => number;
  readonly renderItem: (index: number) => ReactNode;
  readonly getItemKey?: (index: number) => Key;
  /** Space between rows, in CSS pixels. */
  readonly gap?: number;
  /** Space around the rows, in CSS pixels. */
  readonly padding?: ListPadding;
  readonly ariaLabel?: string;
  /** Items side by side in each row (a desktop's two card columns); one unless told. */
  readonly columns?: number;
  /** With several columns, whether the last item (a "더 보기" button) takes a row of its own. */
  readonly lastSpans?: boolean;
}

/** How far (after resistance) a pull must reach before releasing it refreshes. */
export const pullThreshold = 64;
const maxPull = 112;
const resistance = 0.5;
/** Mouse movement below this is still a click, not a drag. */
const dragSlop = 6;
const indicatorSize = 40;

interface _Drag {
  readonly kind: 'mouse' | 'touch';
  startY: number;
  active: boolean;
  pointerId?: number;
}

/**
 * A virtualised scroll container filling its parent, refreshed by pulling it down at the top
 * with a finger or by dragging it down with the mouse.
 */
export function PullToRefreshList({
  onRefresh,
  count,
  estimateSize,
  renderItem,
  getItemKey,
  gap = 0,
  padding = 0,
  ariaLabel,
  columns = 1,
  lastSpans = false,
}: PullToRefreshListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const isMounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<_Drag | null>(null);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const suppressClick = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const sides = typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;

  // With several columns a virtual row holds up to `columns` items, keyed and sized by its first.
  const grouping = useMemo(() => _rowsOf(count, columns, lastSpans), [count, columns, lastSpans]);
  const rowEstimate = useCallback((row: number) => estimateSize(grouping.first(row)), [estimateSize, grouping]);
  const rowKey = useMemo(() => (getItemKey && columns > 1 ? (row: number) => getItemKey(grouping.first(row)) : getItemKey), [getItemKey, columns, grouping]);
  // The project does not run the React compiler; the virtualizer's own re-render is what drives the rows.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: grouping.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowEstimate,
    ...(rowKey ? { getItemKey: rowKey } : {}),
    gap,
    paddingStart: sides.top ?? 0,
    paddingEnd: sides.bottom ?? 0,
    overscan: 4,
    observeElementRect: _observeRectWithFallback,
    measureElement: (element, entry, instance) => {
      const size = measureElementDefault(element, entry, instance);
      // Without layout (no rendering engine) rows measure 0; keep the estimate instead.
      return size > 0 ? size : rowEstimate(instance.indexFromElement(element));
    },
  });

  const showPull = useCallback((value: number) => {
    pullRef.current = value;
    setPull(value);
  }, []);

  const startRefresh = useCallback(() => {
    refreshingRef.current = true;
    setRefreshing(true);
    showPull(pullThreshold);
    let refresh: Promise<void>;
    try {
      refresh = onRefreshRef.current();
    } catch {
      refresh = Promise.resolve();
    }
    // The screen reports its own failures; the list only needs to know when to stop spinning.
    void refresh
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        if (!isMounted()) return;
        setRefreshing(false);
        showPull(0);
      });
  }, [isMounted, showPull]);

  /** Follows a pointer at `y`; answers whether the move belongs to the pull. */
  const follow = useCallback(
    (y: number): boolean => {
      const current = drag.current;
      const element = scrollRef.current;
      if (!current || !element || refreshingRef.current) return false;
      if (element.scrollTop > 0) {
        current.startY = y;
        if (current.active) showPull(0);
        return false;
      }
      const dy = y - current.startY;
      if (!current.active) {
        if (dy <= (current.kind === 'mouse' ? dragSlop : 0)) return false;
        current.active = true;
        current.startY = y;
        return true;
      }
      showPull(Math.min(maxPull, Math.max(0, dy * resistance)));
      return dy > 0;
    },
    [showPull],
  );

  const release = useCallback(() => {
    const current = drag.current;
    drag.current = null;
    if (!current?.active || refreshingRef.current) return;
    if (current.kind === 'mouse') suppressClick.current = true;
    if (pullRef.current >= pullThreshold) startRefresh();
    else showPull(0);
  }, [showPull, startRefresh]);

  // Touch listeners are registered by hand: React's touchmove is passive and could not stop the
  // page's own overscroll while the list is being pulled.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || refreshingRef.current || element.scrollTop > 0) {
        drag.current = null;
        return;
      }
      drag.current = { kind: 'touch', startY: touch.clientY, active: false };
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || drag.current?.kind !== 'touch') return;
      if (follow(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      if (drag.current?.kind === 'touch') release();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [follow, release]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || refreshingRef.current) return;
    if ((scrollRef.current?.scrollTop ?? 0) > 0) return;
    suppressClick.current = false;
    drag.current = { kind: 'mouse', startY: event.clientY, active: false, pointerId: event.pointerId };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.kind !== 'mouse' || current.pointerId !== event.pointerId) return;
    const wasActive = current.active;
    follow(event.clientY);
    if (!wasActive && current.active) {
      // From here on the gesture is a drag: keep following outside the list and select no text.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      window.getSelection()?.removeAllRanges();
    }
    if (current.active) event.preventDefault();
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.kind !== 'mouse' || drag.current.pointerId !== event.pointerId) return;
    release();
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const items = virtualizer.getVirtualItems();
  const rows = useMemo(
    () =>
      items.map((item) => {
        const place = {
          position: 'absolute',
          top: 0,
          left: sides.left ?? 0,
          right: sides.right ?? 0,
          transform: `translateY(${item.start}px)`,
        } as const;
        if (columns === 1)
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={count}
              style={place}
            >
              {renderItem(item.index)}
            </div>
          );
        const cells = grouping.items(item.index);
        const spans = cells.length === 1 && grouping.spans(item.index);
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            role="none"
            style={{ ...place, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: gap }}
          >
            {cells.map((index) => (
              <div
                key={index}
                role="listitem"
                aria-posinset={index + 1}
                aria-setsize={count}
                style={{ display: 'grid', gridColumn: spans ? '1 / -1' : undefined }}
              >
                {renderItem(index)}
              </div>
            ))}
          </div>
        );
      }),
    [items, virtualizer, count, sides.left, sides.right, renderItem, columns, gap, grouping],
  );

  const pulling = pull > 0 || refreshing;
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={scrollRef}
        tabIndex={0}
        // A labelled scrollable area is a region, so that the name is allowed and announced.
        role={ariaLabel === undefined ? undefined : 'region'}
        aria-label={ariaLabel}
        aria-busy={refreshing}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          overscrollBehaviorY: 'contain',
          position: 'relative',
          outline: 'none',
          userSelect: pull > 0 ? 'none' : undefined,
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${brandGreen}` },
        }}
      >
        {/* The keyboard's way to pull: hidden until it takes focus. */}
        <Box
          component="button"
          type="button"
          onClick={() => {
            if (!refreshingRef.current) startRefresh();
          }}
          sx={{
            position: 'absolute',
            top: 8,
            left: '50%',
            zIndex: 4,
            transform: 'translateX(-50%)',
            border: 0,
            borderRadius: 999,
            px: 2,
            py: 1,
            bgcolor: white,
            color: brandGreen,
            fontWeight: 700,
            font: 'inherit',
            boxShadow: 3,
            cursor: 'pointer',
            clipPath: 'inset(50%)',
            '&:focus-visible': { clipPath: 'none', outline: `2px solid ${brandGreen}` },
          }}
        >
          목록 다시 불러오기
        </Box>
        <div role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {rows}
        </div>
      </Box>
      {pulling && <_PullIndicator distance={pull} refreshing={refreshing} />}
    </Box>
  );
}

function _PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  const progress = Math.min(1, distance / pullThreshold);
  return (
    <Box
      aria-hidden={!refreshing}
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 3,
        width: indicatorSize,
        height: indicatorSize,
        borderRadius: '50%',
        bgcolor: white,
        boxShadow: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `translate(-50%, ${distance - indicatorSize}px)`,
        opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
        transition: refreshing ? 'transform 150ms ease-out' : undefined,
        pointerEvents: 'none',
      }}
    >
      {refreshing ? (
        <CircularProgress size={24} thickness={4.5} aria-label="새로고침 중" sx={{ color: brandGreen }} />
      ) : (
        <CircularProgress
          size={24}
          thickness={4.5}
          variant="determinate"
          value={progress * 85}
          sx={{ color: brandGreen, transform: `rotate(${progress * 270}deg) !important` }}
        />
      )}
    </Box>
  );
}

/** Which items each virtual row holds: `columns` at a time, and the last on its own when it spans. */
export function _rowsOf(count: number, columns: number, lastSpans: boolean) {
  const body = lastSpans && columns > 1 && count > 0 ? count - 1 : count;
  const bodyRows = Math.ceil(body / columns);
  const first = (row: number) => (row < bodyRows ? row * columns : body);
  return {
    count: bodyRows + (body < count ? 1 : 0),
    first,
    spans: (row: number) => row >= bodyRows,
    items: (row: number): number[] => {
      const start = first(row);
      const end = row < bodyRows ? Math.min(start + columns, body) : count;
      return Array.from({ length: end - start }, (_, offset) => start + offset);
    },
  };
}

/** Uses the window's height while the container has none, e.g. before layout or without a rendering engine. */
function _observeRectWithFallback(instance: Virtualizer<HTMLDivElement, HTMLDivElement>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRectDefault(instance, (rect) => {
    cb(rect.height > 0 ? rect : { width: rect.width, height: instance.targetWindow?.innerHeight ?? 0 });
  });
}
