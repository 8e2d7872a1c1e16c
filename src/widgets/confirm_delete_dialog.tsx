import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { Close } from '../navigation/navigator';
import type { NavigatorController } from '../navigation/navigator_controller';
import { borderedDialogOptions, brandFilledButtonSx } from './bordered_dialog';
import { warningAmber } from '../theme/app_theme_tokens';

export interface ConfirmDeleteOptions {
  readonly title: string;
  readonly question: string;
  /** Puts an orange warning icon before the title. */
  readonly warning?: boolean;
  /** The buttons' labels, "삭제" and "취소" unless given. */
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
}

let nextTitleId = 0;

/** Asks before a delete (or another step that cannot be undone): "삭제" answers true; "취소" and every dismissal answer false. */
export async function confirmDelete(
  navigator: Pick<NavigatorController, 'showDialog'>,
  { title, question, warning = false, confirmLabel = '삭제', cancelLabel = '취소' }: ConfirmDeleteOptions,
): Promise<boolean> {
  const titleId = `confirm-delete-title-${++nextTitleId}`;
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <_ConfirmDeleteContent
        titleId={titleId}
        title={title}
        question={question}
        warning={warning}
        confirmLabel={confirmLabel}
        cancelLabel={cancelLabel}
        close={close}
      />
    ),
    borderedDialogOptions(titleId),
  );
  return answer === true;
}

function _ConfirmDeleteContent({
  titleId,
  title,
  question,
  warning,
  confirmLabel,
  cancelLabel,
  close,
}: Required<ConfirmDeleteOptions> & { titleId: string; close: Close<boolean> }) {
  const questionId = `${titleId}-question`;
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          {warning && <WarningAmberRoundedIcon aria-hidden sx={{ color: warningAmber }} />}
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={questionId} sx={{ overflowWrap: 'anywhere' }}>
          {question}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => close(false)}>
          {cancelLabel}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={brandFilledButtonSx} aria-describedby={questionId}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
