import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { koKR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ko';
import type { Close } from '../navigation/navigator';
import type { NavigatorController } from '../navigation/navigator_controller';
import { brandGreen, white } from '../theme/app_theme_tokens';
import { borderedDialogOptions, brandFilledButtonSx } from './bordered_dialog';

/** A calendar day; month 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface DatePickerOptions {
  readonly initial: CalendarDay;
  /** The first and last days that can be picked. */
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

let nextTitleId = 0;

/** The platform's date picker as a dialog: resolves the picked day, or undefined when cancelled or dismissed. */
export function showDatePicker(navigator: Pick<NavigatorController, 'showDialog'>, options: DatePickerOptions): Promise<CalendarDay | undefined> {
  const titleId = `date-picker-title-${++nextTitleId}`;
  const bordered = borderedDialogOptions(titleId);
  return navigator.showDialog<CalendarDay>(
    (close) => <DatePickerContent titleId={titleId} close={close} {...options} />,
    // The calendar is 320 wide; a dialog's usual 32-pixel margins would cut off its last column on a phone.
    { ...bordered, paperSx: { ...bordered.paperSx, margin: '16px', maxWidth: 'calc(100% - 32px)' } },
  );
}

/** The platform's time picker (24-hour) as a dialog: resolves the picked time, or undefined. */
export function showTimePicker(navigator: Pick<NavigatorController, 'showDialog'>, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  const titleId = `time-picker-title-${++nextTitleId}`;
  return navigator.showDialog<TimeOfDay>((close) => <TimePickerContent titleId={titleId} close={close} initial={initial} />, borderedDialogOptions(titleId));
}

const localeText = koKR.components.MuiLocalizationProvider.defaultProps.localeText;
// The clock's entries read as their accessible names do ("7시", "30분"), so what is seen is what can be said.
const dateFormats = { hours24h: 'H[시]', minutes: 'm[분]' };

// The theme's primary colour is white (for app bars), so the picked day and time are marked in brand green.
const selectedSx = {
  bgcolor: `${brandGreen} !important`,
  color: `${white} !important`,
};
const calendarSx = {
  '& .MuiPickerDay-selected, & .MuiYearCalendar-selected, & .MuiMonthCalendar-selected, & .Mui-selected': selectedSx,
  '& .MuiPickerDay-today:not(.MuiPickerDay-selected)': { borderColor: brandGreen },
};
const clockSx = {
  '& .MuiMultiSectionDigitalClockSection-root': { maxHeight: 280, width: 72 },
  '& .MuiMultiSectionDigitalClockSection-item.Mui-selected, & [role="option"][aria-selected="true"]': selectedSx,
};

// Only the picker dialogs load the date library's localisation, not every page.
function Localized({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="ko" localeText={localeText} dateFormats={dateFormats}>
      {children}
    </LocalizationProvider>
  );
}

function toDayjs({ year, month, day }: CalendarDay): Dayjs {
  return dayjs(new Date(year, month - 1, day));
}

function DatePickerContent({ titleId, close, initial, first, last }: DatePickerOptions & { titleId: string; close: Close<CalendarDay> }) {
  const min = toDayjs(first);
  const max = toDayjs(last);
  // A starting day outside the range shows the nearest day that can be picked.
  const start = toDayjs(initial);
  const [value, setValue] = useState(start.isBefore(min) ? min : start.isAfter(max) ? max : start);
  const accept = () => close({ year: value.year(), month: value.month() + 1, day: value.date() });
  return (
    <Localized>
      <PickerHeader titleId={titleId} title="날짜 선택" value={value.locale('ko').format('YYYY년 M월 D일 (ddd)')} />
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <DateCalendar
          value={value}
          minDate={min}
          maxDate={max}
          onChange={(next: Dayjs | null) => {
            if (next) setValue(next);
          }}
          autoFocus
          // Korean reads the year first ("2024년 3월"), not the month name then the year.
          slotProps={{ calendarHeader: { format: 'YYYY년 M월' } }}
          sx={calendarSx}
        />
      </DialogContent>
      <PickerActions onCancel={() => close(undefined)} onAccept={accept} />
    </Localized>
  );
}

function TimePickerContent({ titleId, close, initial }: { titleId: string; close: Close<TimeOfDay>; initial: TimeOfDay }) {
  const [value, setValue] = useState(() => dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0));
  const accept = () => close({ hour: value.hour(), minute: value.minute() });
  return (
    <Localized>
      <PickerHeader titleId={titleId} title="시간 선택" value={value.format('HH:mm')} />
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', pb: 0 }}>
        <MultiSectionDigitalClock
          value={value}
          ampm={false}
          views={['hours', 'minutes']}
          timeSteps={{ hours: 1, minutes: 1 }}
          onChange={(next: Dayjs | null) => {
            if (next) setValue(next);
          }}
          autoFocus
          sx={clockSx}
        />
      </DialogContent>
      <PickerActions onCancel={() => close(undefined)} onAccept={accept} />
    </Localized>
  );
}

function PickerHeader({ titleId, title, value }: { titleId: string; title: string; value: string }) {
  return (
    <DialogTitle id={titleId} sx={{ pb: 0 }}>
      <Typography component="span" sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: 'text.secondary' }}>
        {title}
      </Typography>
      <Typography component="span" aria-live="polite" sx={{ display: 'block', fontSize: 24, fontWeight: 700, color: brandGreen }}>
        {value}
      </Typography>
    </DialogTitle>
  );
}

function PickerActions({ onCancel, onAccept }: { onCancel: () => void; onAccept: () => void }) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button variant="text" onClick={onCancel}>
        취소
      </Button>
      <Button variant="contained" onClick={onAccept} sx={brandFilledButtonSx}>
        확인
      </Button>
    </DialogActions>
  );
}
