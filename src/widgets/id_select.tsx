import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { white } from '../theme/app_theme_tokens';

/** A drop-down of records by id; with `allLabel`, a first entry for all of them (no id). */
export function IdSelect(props: {
  readonly label: string;
  readonly allLabel?: string;
  readonly value: number | undefined;
  readonly choices: ReadonlyArray<{ readonly id: number | undefined; readonly label: string }>;
  readonly onChange: (id: number | undefined) => void;
  readonly flex: string;
  /** Long labels (brokerage and number) wrap between words instead of being cut. */
  readonly wrapChoices?: boolean;
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value === undefined ? '' : String(props.value)}
      onChange={(event) => props.onChange(event.target.value === '' ? undefined : Number(event.target.value))}
      sx={{ flex: props.flex, minWidth: 0, bgcolor: white }}
      slotProps={{ select: { displayEmpty: props.allLabel !== undefined }, inputLabel: { shrink: true } }}
    >
      {props.allLabel !== undefined && <MenuItem value="">{props.allLabel}</MenuItem>}
      {props.choices.map((choice) => (
        <MenuItem key={choice.id} value={String(choice.id)} sx={props.wrapChoices ? { whiteSpace: 'normal', wordBreak: 'keep-all' } : undefined}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
