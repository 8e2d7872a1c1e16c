import { cloneElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

type Trigger = { onMouseEnter?: () => void; onFocus?: () => void; onTouchStart?: () => void };

let Loaded: ComponentType<TooltipProps> | undefined;
let loading: Promise<void> | undefined;

function loadTooltip(): Promise<void> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      Loaded = module.default;
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

/**
 * The toolkit's tooltip, whose code (and its positioning engine) is fetched the first time the
 * pointer, a finger or the focus reaches the child: the screen that uses it can draw without it.
 */
export function OnDemandTooltip({ title, children }: { title: string; children: ReactElement<Trigger> }) {
  const [Tooltip, setTooltip] = useState(() => Loaded);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open || Tooltip) return;
    let shown = true;
    void loadTooltip().then(() => {
      if (shown && Loaded) setTooltip(() => Loaded);
    });
    return () => {
      shown = false;
    };
  }, [open, Tooltip]);
  if (Tooltip) {
    return (
      <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
        {children}
      </Tooltip>
    );
  }
  const show = () => setOpen(true);
  return cloneElement(children, { onMouseEnter: show, onFocus: show, onTouchStart: show });
}
