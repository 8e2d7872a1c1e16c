import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import type { AppAccount } from '../models/app_account';
import { looks, white } from '../theme/app_theme_tokens';

/**
 * The account and stock filter of the trade lists: an account drop-down with an "all" entry, and a
 * button that opens the stock sheet, with a clear button while a stock is chosen. Every account
 * entry handles its own choice, so choosing the shown one again reloads too.
 */
export function AccountStockFilter({
  captions,
  allAccountsText,
  accounts,
  accountLabel,
  shownAccount,
  stockText,
  stockChosen,
  disabled = false,
  filled = false,
  narrow,
  onAccount,
  onPickStock,
  onClearStock,
  stockRowEnd,
}: {
  /** The captions before the two controls. */
  captions: { readonly account: string; readonly stock: string; readonly minWidth?: number; readonly regular?: boolean };
  allAccountsText: string;
  /** The accounts offered, each with an id. */
  accounts: readonly AppAccount[];
  accountLabel: (account: AppAccount) => string;
  /** The chosen account when it is offered; otherwise the "all" entry shows. */
  shownAccount: number | undefined;
  stockText: string;
  /** A stock is chosen: the clear button shows. */
  stockChosen: boolean;
  /** While loading, where the list beneath is replaced by a spinner. */
  disabled?: boolean;
  /** White fields, for a filter on a tinted background. */
  filled?: boolean;
  narrow: boolean;
  onAccount: (accountId: number | undefined) => void;
  onPickStock: () => void;
  onClearStock: () => void;
  /** What follows the stock controls on their row. */
  stockRowEnd?: ReactNode;
}) {
  const accountLabelId = useId();
  const stockLabelId = useId();
  const rowSx = { display: 'flex', alignItems: 'center', gap: filled ? (narrow ? 0.75 : 1) : narrow ? 0.5 : 1 } as const;
  const labelSx = { fontWeight: captions.regular === true ? 400 : 700, flexShrink: 0, minWidth: captions.minWidth } as const;
  const fill = filled ? { bgcolor: white } : {};

  return (
    <>
      <Box sx={rowSx}>
        <Typography id={accountLabelId} sx={labelSx}>
          {captions.account}
        </Typography>
        <Select
          size="small"
          fullWidth={!filled}
          className={filled ? looks.whiteField : undefined}
          displayEmpty
          labelId={accountLabelId}
          disabled={disabled}
          value={shownAccount === undefined ? '' : String(shownAccount)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
          }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
        >
          <MenuItem value="" onClick={() => onAccount(undefined)}>
            {allAccountsText}
          </MenuItem>
          {accounts.map((account) => (
            <MenuItem key={account.id} value={String(account.id)} onClick={() => onAccount(account.id)}>
              {accountLabel(account)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={rowSx}>
        <Typography id={stockLabelId} sx={labelSx}>
          {captions.stock}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<SearchIcon />}
          disabled={disabled}
          onClick={onPickStock}
          aria-describedby={stockLabelId}
          sx={{ flex: 1, minWidth: 0, minHeight: 44, justifyContent: 'flex-start', ...fill }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {stockText}
          </Box>
        </Button>
        {stockChosen && (
          <Tooltip title="종목 필터 초기화">
            <IconButton aria-label="종목 필터 초기화" onClick={onClearStock} className={looks.touchIconButton}>
              <ClearIcon />
            </IconButton>
          </Tooltip>
        )}
        {stockRowEnd}
      </Box>
    </>
  );
}
