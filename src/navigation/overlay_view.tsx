import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { FailureBoundary } from './failure_boundary';
import type { NavigatorController, OverlayEntry } from './navigator_controller';

/** The field a dialog marks autoFocus: Preact only writes the attribute, which a browser heeds while a page loads, not in a dialog opened later. */
const focusMarkedField = (node: HTMLElement) => node.querySelector<HTMLElement>('[autofocus]')?.focus();

/** One dialog or bottom sheet of the navigator. */
export function OverlayView({ overlay, controller }: { overlay: OverlayEntry; controller: NavigatorController }) {
  const dismiss = () => {
    if (overlay.options.dismissible !== false) overlay.close(undefined);
  };
  const onExited = () => controller.overlayExited(overlay.key);
  if (overlay.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={overlay.open}
        onClose={dismiss}
        // On the dialogs' layer, so a sheet opened from a dialog (a form's stock field) lies above it.
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
        slotProps={{
          transition: { onExited },
          paper: {
            'aria-labelledby': overlay.options.labelledBy,
            sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 760, mx: 'auto' },
          },
        }}
      >
        <FailureBoundary>{overlay.content}</FailureBoundary>
      </Drawer>
    );
  }
  return (
    <Dialog
      open={overlay.open}
      onClose={dismiss}
      maxWidth={overlay.options.maxWidth ?? 'sm'}
      fullWidth={overlay.options.fullWidth ?? false}
      aria-labelledby={overlay.options.labelledBy}
      slotProps={{ transition: { onExited, onEntering: focusMarkedField }, paper: { sx: { borderRadius: '20px', ...overlay.options.paperSx } } }}
    >
      <FailureBoundary>{overlay.content}</FailureBoundary>
    </Dialog>
  );
}
