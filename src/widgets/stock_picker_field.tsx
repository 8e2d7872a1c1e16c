import type { KeyboardEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import SearchIcon from '@mui/icons-material/Search';

/**
 * A read-only form field that shows the chosen stock and opens the stock sheet when tapped or
 * when Enter, Space or the down arrow is pressed on it. With `searchLabel` its magnifier is a
 * button of that name (which opens the sheet once, not also through the field).
 */
export function StockPickerField({
  label,
  text,
  onOpen,
  error,
  searchLabel,
}: {
  label: string;
  text: string;
  onOpen: () => void;
  error?: string;
  searchLabel?: string;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      onOpen();
    }
  };
  const magnifier =
    searchLabel === undefined ? (
      <SearchIcon />
    ) : (
      <Tooltip title={searchLabel}>
        <IconButton
          aria-label={searchLabel}
          edge="end"
          onClick={(event) => {
            event.stopPropagation();
            onOpen();
          }}
        >
          <SearchIcon />
        </IconButton>
      </Tooltip>
    );
  return (
    <TextField
      label={label}
      value={text}
      onClick={onOpen}
      onKeyDown={onKeyDown}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        input: {
          readOnly: true,
          sx: { cursor: 'pointer' },
          endAdornment: <InputAdornment position="end">{magnifier}</InputAdornment>,
        },
        htmlInput: { 'aria-haspopup': 'dialog', sx: { cursor: 'pointer', textOverflow: 'ellipsis' } },
      }}
    />
  );
}
