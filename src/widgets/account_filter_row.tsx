import { useId } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { brandGreen, looks, white } from '../theme/app_theme_tokens';
import { useNarrow } from './narrow';

export interface AccountFilterOption {
  /** undefined: an entry that selects all accounts. */
  readonly value: number | undefined;
  readonly label: string;
}

export interface AccountFilterRowProps {
  /** The accounts offered after "전체 계좌", in their order. */
  readonly options: readonly AccountFilterOption[];
  /** The selected account; undefined for all accounts. */
  readonly value: number | undefined;
  readonly onChange: (accountId: number | undefined) => void;
  /** Tooltip and accessible name of the add button, e.g. "배당금 등록". */
  readonly addLabel: string;
  readonly onAdd: () => void;
}

const allKey = '';

/**
 * The row above a filtered management list: "계좌 선택:", the account drop-down (first entry
 * "전체 계좌") and a small add button.
 */
export function AccountFilterRow({ options, value, onChange, addLabel, onAdd }: AccountFilterRowProps) {
  const labelId = useId();
  const narrow = useNarrow();
  const keyOf = (id: number | undefined) => (id === undefined ? allKey : String(id));
  // An entry without an account gets a key of its own: sharing "전체 계좌"'s key would make the
  // drop-down show that entry's text, not "전체 계좌", while all accounts are selected.
  const optionKey = (option: AccountFilterOption, index: number) => (option.value === undefined ? `all:${index}` : keyOf(option.value));
  const known = value === undefined || options.some((o) => o.value === value);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: narrow ? 1 : 1.5, px: narrow ? 1.5 : 2, py: narrow ? 1 : 1.5 }}>
      <Typography id={labelId} component="span" sx={{ fontWeight: 700, flexShrink: 0 }}>
        계좌 선택:
      </Typography>
      <Select
        size="small"
        displayEmpty
        value={keyOf(value)}
        onChange={(event) => {
          const key = event.target.value;
          onChange(key === allKey || key.startsWith('all:') ? undefined : Number(key));
        }}
        labelId={labelId}
        className={looks.whiteField}
        sx={{ flex: 1, minWidth: 0 }}
      >
        <MenuItem value={allKey}>전체 계좌</MenuItem>
        {/* A selected account that a reload no longer lists stays visible as what filters the list. */}
        {!known && value !== undefined && (
          <MenuItem value={keyOf(value)} disabled>
            {`계좌 ID: ${value}`}
          </MenuItem>
        )}
        {options.map((option, index) => (
          <MenuItem key={`${index}:${optionKey(option, index)}`} value={optionKey(option, index)}>
            {option.label}
          </MenuItem>
        ))}
      </Select>
      <Tooltip title={addLabel}>
        <Fab
          size="small"
          aria-label={addLabel}
          onClick={onAdd}
          sx={{ flexShrink: 0, bgcolor: brandGreen, color: white, boxShadow: 2, '&:hover': { bgcolor: brandGreen } }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}
