import { useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import { dateMinuteText } from '../format/date_text';
import { DateTime } from '../format/date_time';
import { useNavigator } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { AppThemeTokens } from '../theme/app_theme_tokens';
import { showDatePicker, showTimePicker, type CalendarDay } from './date_time_pickers';

const firstDay: CalendarDay = { year: 2000, month: 1, day: 1 };
const lastDay: CalendarDay = { year: 2100, month: 1, day: 1 };

/**
 * A form's optional date and time: "<label>: " and the value (or the text for
 * none), a calendar button that asks for a day and then a time, and a clear
 * button while a value is set. A picked value is a local time with zero seconds.
 */
export function DateTimeFieldRow({
  label,
  value,
  onChange,
  noneText,
  clearLabel,
}: {
  label: string;
  value: DateTime | undefined;
  onChange: (value: DateTime | undefined) => void;
  /** Shown after the label while no value is set. */
  noneText: string;
  clearLabel: string;
}) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const pickButton = useRef<HTMLButtonElement | null>(null);

  const pick = async () => {
    const start = value ?? DateTime.now();
    const day = await showDatePicker(navigator, { initial: { year: start.year, month: start.month, day: start.day }, first: firstDay, last: lastDay });
    if (day === undefined || !isMounted()) return;
    const time = await showTimePicker(navigator, { hour: start.hour, minute: start.minute });
    if (time === undefined || !isMounted()) return;
    onChange(DateTime.local(day.year, day.month, day.day, time.hour, time.minute));
  };

  const clear = () => {
    onChange(undefined);
    // The clear button goes away with the value; keep the keyboard focus in the row.
    pickButton.current?.focus();
  };

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minWidth: 0,
        pl: 1.5,
        borderRadius: '10px',
        border: `1px solid ${AppThemeTokens.cardBorderColor}`,
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} aria-live="polite">
        {value === undefined ? (
          `${label}: ${noneText}`
        ) : (
          <>
            {`${label}: `}
            {/* A narrow form breaks before the date, never inside it. */}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {dateMinuteText(value)}
            </Box>
          </>
        )}
      </Typography>
      <Tooltip title={`${label} 선택`}>
        <IconButton ref={pickButton} aria-label={`${label} 선택`} onClick={() => void pick()}>
          <CalendarMonthIcon />
        </IconButton>
      </Tooltip>
      {value !== undefined && (
        <Tooltip title={clearLabel}>
          <IconButton aria-label={clearLabel} onClick={clear}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
