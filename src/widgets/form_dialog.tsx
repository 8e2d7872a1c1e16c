import { createContext, useCallback, useContext, useState, type Dispatch, type FormEvent, type ReactNode, type SetStateAction } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Close } from '../navigation/navigator';
import { DateTime } from '../format/date_time';
import type { NavigatorController } from '../navigation/navigator_controller';
import { parseRealText } from '../json/json';
import { AppThemeTokens, brandGreen } from '../theme/app_theme_tokens';
import { borderedDialogOptions, brandFilledButtonSx } from './bordered_dialog';
import { confirmDelete } from './confirm_delete_dialog';

let nextTitleId = 0;

/**
 * What was typed into a form, kept beyond its dialog: a save the server refuses reopens the
 * same form with exactly these values and the server's message (see runFormChange).
 */
export class FormDraft {
  readonly values = new Map<string, unknown>();
  /** The server's message about the last try, shown in the form. */
  failure: string | undefined = undefined;
}

const FormDraftContext = createContext<FormDraft | undefined>(undefined);

/** Which fields of an open form differ from what it started with. */
class FormChanges {
  private readonly changed = new Set<string>();

  mark(key: string, isChanged: boolean): void {
    if (isChanged) this.changed.add(key);
    else this.changed.delete(key);
  }

  get any(): boolean {
    return this.changed.size > 0;
  }
}

const FormChangesContext = createContext<FormChanges | undefined>(undefined);

/** A date picked again is the same value, though a new object. */
const sameValue = (a: unknown, b: unknown) => Object.is(a, b) || (a instanceof DateTime && b instanceof DateTime && a.equals(b));

/**
 * A form field's state that is also kept in the form's draft, so that a reopened form starts
 * from what was typed; without a draft it is plain component state.
 */
export function useDraftState<T>(key: string, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const draft = useContext(FormDraftContext);
  const changes = useContext(FormChangesContext);
  // What the field held when the form first opened: a value typed before a refused save is a change.
  const [start] = useState<T>(() => (typeof initial === 'function' ? (initial as () => T)() : initial));
  const [value, setValue] = useState<T>(() => {
    if (!draft?.values.has(key)) return start;
    const kept = draft.values.get(key) as T;
    changes?.mark(key, !sameValue(kept, start));
    return kept;
  });
  const set = useCallback<Dispatch<SetStateAction<T>>>(
    (next) =>
      setValue((previous) => {
        const resolved = typeof next === 'function' ? (next as (p: T) => T)(previous) : next;
        draft?.values.set(key, resolved);
        changes?.mark(key, !sameValue(resolved, start));
        return resolved;
      }),
    [draft, changes, key, start],
  );
  return [value, set];
}

/**
 * The values of a form's fields by key, each kept in the form's draft like `useDraftState`'s, so a
 * reopened form starts from what was typed and each field counts as a change only while it differs.
 * A value set may be a function, of the value the field has then.
 */
export function useDraftValues(initial: () => Readonly<Record<string, unknown>>): [Readonly<Record<string, unknown>>, (key: string, next: unknown) => void] {
  const draft = useContext(FormDraftContext);
  const changes = useContext(FormChangesContext);
  const [start] = useState(initial);
  const [values, setValues] = useState(() => {
    const kept: Record<string, unknown> = { ...start };
    for (const key of Object.keys(start)) {
      if (!draft?.values.has(key)) continue;
      kept[key] = draft.values.get(key);
      changes?.mark(key, !sameValue(kept[key], start[key]));
    }
    return kept;
  });
  const set = useCallback(
    (key: string, next: unknown) =>
      setValues((previous) => {
        const value: unknown = typeof next === 'function' ? (next as (p: unknown) => unknown)(previous[key]) : next;
        draft?.values.set(key, value);
        changes?.mark(key, !sameValue(value, start[key]));
        return { ...previous, [key]: value };
      }),
    [draft, changes, start],
  );
  return [values, set];
}

/**
 * Opens a form dialog on the bordered surface; `build` gets the close function and the id
 * to put on the title. Cancelling or dismissing resolves undefined. With a draft the form
 * starts from what it holds and shows its failure.
 */
export function showFormDialog<T>(
  navigator: Pick<NavigatorController, 'showDialog'>,
  build: (close: Close<T>, titleId: string) => ReactNode,
  draft?: FormDraft,
): Promise<T | undefined> {
  const titleId = `form-dialog-title-${++nextTitleId}`;
  const changes = new FormChanges();
  let closeForm: Close<T> | undefined;
  // The browser's back (or a back gesture) is no choice the form offered: with changes it asks first.
  const onBack = () => {
    if (!changes.any) return closeForm?.(undefined);
    void confirmDelete(navigator, {
      title: '작성 중인 내용을 버릴까요?',
      question: '저장하지 않은 입력은 사라집니다.',
      confirmLabel: '버리기',
      cancelLabel: '계속 작성',
    }).then((discard) => discard && closeForm?.(undefined));
  };
  return navigator.showDialog<T>(
    (close) => {
      closeForm = close;
      return (
        <FormChangesContext.Provider value={changes}>
          <FormDraftContext.Provider value={draft}>{build(close, titleId)}</FormDraftContext.Provider>
        </FormChangesContext.Provider>
      );
    },
    { ...borderedDialogOptions(titleId), onBack },
  );
}

export interface FormDialogProps {
  readonly titleId: string;
  readonly title: string;
  /** A small badge before the title. */
  readonly icon?: ReactNode;
  /** The icon alone, small, without its tinted badge. */
  readonly plainIcon?: boolean;
  /** The confirm button in the theme's colours instead of brand green. */
  readonly themeConfirm?: boolean;
  /** Editing shows "저장" on the confirm button, creating "생성". */
  readonly editing: boolean;
  readonly onCancel: () => void;
  /** Runs the validation and closes with the record when it passes. */
  readonly onConfirm: () => void;
  /** Content width in CSS pixels (never wider than the dialog). */
  readonly width?: number;
  readonly children: ReactNode;
}

/** The form dialog of one record: the create or the edit title, and "취소" closing it with nothing unless told otherwise. */
export function RecordFormDialog<R>({
  form,
  titles,
  onCancel,
  ...rest
}: Omit<FormDialogProps, 'titleId' | 'title' | 'editing' | 'onCancel'> & {
  readonly form: { readonly titleId: string; readonly close: Close<R>; readonly record?: R };
  readonly titles: readonly [create: string, edit: string];
  readonly onCancel?: () => void;
}) {
  const editing = form.record !== undefined;
  return <FormDialog titleId={form.titleId} title={titles[editing ? 1 : 0]} editing={editing} onCancel={onCancel ?? (() => form.close(undefined))} {...rest} />;
}

/** The shell of a form dialog: title, scrollable fields with gaps of 8, "취소" and the confirm button. */
export function FormDialog({ titleId, title, icon, plainIcon = false, themeConfirm = false, editing, onCancel, onConfirm, width, children }: FormDialogProps) {
  const failure = useContext(FormDraftContext)?.failure;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onConfirm();
  };
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' }}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon && plainIcon && (
          <Box aria-hidden sx={{ display: 'flex', flexShrink: 0, '& svg': { fontSize: 20 } }}>
            {icon}
          </Box>
        )}
        {icon && !plainIcon && (
          <Box
            aria-hidden
            sx={{
              width: 32,
              height: 32,
              borderRadius: '9px',
              bgcolor: AppThemeTokens.accentSoft,
              color: brandGreen,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
              '& svg': { fontSize: 20 },
            }}
          >
            {icon}
          </Box>
        )}
        {title}
      </DialogTitle>
      <DialogContent sx={{ width: width ?? undefined, maxWidth: '100%', boxSizing: 'border-box' }}>
        {/* Room at the top so the first field's floating label is not cut off. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
          {failure !== undefined && (
            <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, pb: 0.5 }}>
              {failure}
            </Typography>
          )}
          {children}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onCancel}>
          취소
        </Button>
        <Button type="submit" variant="contained" sx={themeConfirm ? undefined : brandFilledButtonSx}>
          {editing ? '저장' : '생성'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The messages of a form, set all at once when its confirm button is pressed. */
export function useFormErrors<K extends string>(): {
  readonly errors: Partial<Record<K, string>>;
  /** Shows every message (undefined: the field is valid); answers whether all fields passed. */
  readonly validate: (found: Record<K, string | undefined>) => boolean;
} {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const validate = useCallback((found: Record<K, string | undefined>) => {
    const shown: Partial<Record<K, string>> = {};
    let valid = true;
    for (const key of Object.keys(found) as K[]) {
      const message = found[key];
      if (message !== undefined) {
        shown[key] = message;
        valid = false;
      }
    }
    setErrors(shown);
    return valid;
  }, []);
  return { errors, validate };
}

/** The message when the text is empty after trimming. */
export function requireText(text: string, message: string): string | undefined {
  return text.trim() === '' ? message : undefined;
}

/** The trimmed text, or undefined when nothing is left. */
export function optionalText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The trimmed text read as a floating-point number in decimal or exponent notation with an
 * optional sign. Texts that are no finite number (NaN, Infinity, overflow) are refused: an amount
 * like that could not be sent as a JSON number.
 */
export function parseReal(text: string): number | undefined {
  const value = parseRealText(text);
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

export type FormTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'error'> & {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The message under the field. */
  readonly error?: string;
};

/** A text field whose message shows under it. */
export function FormTextField({ value, onChange, error, helperText, ...rest }: FormTextFieldProps) {
  return <TextField {...rest} value={value} onChange={(event) => onChange(event.target.value)} error={error !== undefined} helperText={error ?? helperText} />;
}

/** A decimal amount field: numeric keyboard with a point and no sign key. */
export function decimalInputProps(): TextFieldProps['slotProps'] {
  return { htmlInput: { inputMode: 'decimal' } };
}

export interface FormSelectOption<V extends string | number> {
  /** undefined: the "no value" entry. */
  readonly value: V | undefined;
  readonly label: string;
}

export interface FormSelectFieldProps<V extends string | number> {
  readonly label: string;
  readonly value: V | undefined;
  readonly options: readonly FormSelectOption<V>[];
  readonly onChange: (value: V | undefined) => void;
  readonly error?: string;
  /**
   * Text for a starting value that none of the options holds. The value stays selected (and is
   * returned on save) until the user picks an option.
   */
  readonly missingLabel?: (value: V) => string;
}

/** A drop-down form field over a list of options whose values are ids or codes. */
export function FormSelectField<V extends string | number>({
  label,
  value,
  options,
  onChange,
  error,
  missingLabel = (v) => String(v),
}: FormSelectFieldProps<V>) {
  const keyOf = (v: V | undefined) => (v === undefined ? '' : `${typeof v}:${String(v)}`);
  const byKey = new Map<string, V | undefined>();
  for (const option of options) if (!byKey.has(keyOf(option.value))) byKey.set(keyOf(option.value), option.value);
  const selectedKey = keyOf(value);
  const missing = value !== undefined && !byKey.has(selectedKey);
  const labelByKey = new Map<string, string>();
  for (const option of options) if (!labelByKey.has(keyOf(option.value))) labelByKey.set(keyOf(option.value), option.label);
  return (
    <TextField
      select
      label={label}
      value={selectedKey}
      onChange={(event) => {
        const key = event.target.value;
        if (byKey.has(key)) onChange(byKey.get(key));
      }}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        select: {
          displayEmpty: byKey.has(''),
          renderValue: (key) => {
            const k = String(key);
            if (missing && k === selectedKey && value !== undefined) return missingLabel(value);
            return labelByKey.get(k) ?? '';
          },
        },
        inputLabel: byKey.has('') ? { shrink: true } : undefined,
      }}
    >
      {missing && value !== undefined && (
        <MenuItem value={selectedKey} disabled>
          {missingLabel(value)}
        </MenuItem>
      )}
      {options.map((option, index) => (
        <MenuItem key={`${index}:${keyOf(option.value)}`} value={keyOf(option.value)}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
