import { Fragment, useState, type ReactNode } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import type { DateTime } from '../format/date_time';
import { plainReal } from '../format/plain_real';
import { parseIntegerText } from '../json/json';
import type { FieldDescription, FieldKind, FieldShape } from '../resources/fields';
import { DateTimeFieldRow } from './date_time_field_row';
import {
  FormSelectField,
  FormTextField,
  RecordFormDialog,
  decimalInputProps,
  parseReal,
  useDraftValues,
  useFormErrors,
  type FormDialogProps,
  type FormSelectOption,
  type FormTextFieldProps,
} from './form_dialog';
import type { RecordFormProps } from './resource_screen';

type Option = FormSelectOption<string | number>;

/** What a field drawn its own way is handed. */
export interface FieldInputState<R, D> {
  readonly value: unknown;
  /** A value, or how the value follows from the one it has then. */
  readonly set: (next: unknown) => void;
  readonly error?: string;
  readonly label: string;
  readonly record?: R;
  readonly data: D;
  /** What every input of the form holds now, by key (say, for a switch that another field's choice enables). */
  readonly values: Readonly<Record<string, unknown>>;
  /** Set as the form closes, so what it shows can be hidden before the dialog fades. */
  readonly closing: boolean;
}

/** How the form shows one of the described fields, beyond what its kind gives. */
export interface FieldInput<R, D> {
  /** A field of the record, or a value of the form's own described by `field`. */
  readonly key: (keyof R & string) | `form:${string}`;
  /** What a value of the form's own is (say, a switch asking for a side effect of the save). */
  readonly field?: Pick<FieldDescription<R>, 'kind' | 'label' | 'rules' | 'optional'>;
  /** In place of the description's label (say, another one when editing). */
  readonly label?: (editing: boolean) => string;
  /** The value or text the field starts with, where it is not the record's own. */
  readonly start?: (record: R | undefined, data: D) => unknown;
  /** How a text is read, where not as the kind reads it. */
  readonly parse?: (text: string) => unknown;
  /** The choices of a reference or choice field. */
  readonly options?: (data: D) => readonly Option[];
  readonly missingLabel?: (value: string | number) => string;
  /** The text field's own looks (keyboard, focus, spacing). */
  readonly props?: Omit<FormTextFieldProps, 'value' | 'onChange' | 'label' | 'error'>;
  /** A date-time's texts for no value and for its clear button. */
  readonly dateTime?: { readonly noneText: string; readonly clearLabel: string };
  /** Shown only for some records (say, only on create); a field not shown keeps its start value. */
  readonly when?: (record: R | undefined) => boolean;
  /** The field drawn its own way. */
  readonly render?: (state: FieldInputState<R, D>) => ReactNode;
}

/**
 * A form dialog made of a resource's described fields. A described field with a label that is sent
 * and not listed in `inputs` is shown after them, as its kind shows it; a field the form does not
 * hold keeps the edited record's value where an update would otherwise clear it.
 */
export interface FieldFormDescription<R, D> {
  readonly fields: readonly FieldDescription<R>[];
  /** How the form shows fields, in order, beyond what their kinds give. */
  readonly inputs: readonly FieldInput<R, D>[];
  readonly titles: readonly [create: string, edit: string];
  readonly icon?: ReactNode;
  readonly width?: number;
  /** A line above the fields (say, which record the form is about). */
  readonly header?: (data: D) => ReactNode;
  /** The dialog's looks where they are not the usual ones. */
  readonly looks?: Pick<FormDialogProps, 'plainIcon' | 'themeConfirm'>;
  /**
   * The record the form closes with, from the values read and the record made of them (the record's
   * values with the edited record's id), where it is not that one.
   */
  readonly result?: (made: R, context: { readonly values: Readonly<Record<string, unknown>>; readonly record?: R; readonly data: D }) => R;
  readonly make: (values: R) => R;
}

/** The choices of a reference field: the records that have an id, each under its label. */
export function idOptions<T extends { readonly id?: number }>(records: readonly T[], label: (record: T) => string): Option[] {
  return records.flatMap((record) => (record.id === undefined ? [] : [{ value: record.id, label: label(record) }]));
}

/** What the form knows of the field behind an input. */
type FieldOfInput<R> = Pick<FieldDescription<R>, 'kind' | 'label' | 'rules' | 'optional' | 'sent'>;

/** A switch with its label, as a switch field is drawn. */
export function FieldSwitch({
  label,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return <FormControlLabel control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />} label={label} disabled={disabled} />;
}

const textKinds: ReadonlySet<FieldKind> = new Set(['text', 'integer', 'number', 'money']);

const sentOnUpdate = (field: FieldShape) => field.sentOnUpdate ?? field.sent ?? 'always';

/** The inputs listed, then one for each labelled field the form sends that they leave out. */
function inputsOf<R, D>(description: FieldFormDescription<R, D>): readonly FieldInput<R, D>[] {
  const listed = new Set<string>(description.inputs.map((input) => input.key));
  const unlisted = description.fields.filter((field) => field.label !== undefined && field.kind !== 'part' && field.sent !== 'never' && !listed.has(field.key));
  return unlisted.length === 0 ? description.inputs : [...description.inputs, ...unlisted.map((field) => ({ key: field.key }))];
}

/** The edited record's values of the fields the form does not hold and an update sends even when absent, which would clear them. */
function carried<R extends object>(fields: readonly FieldDescription<R>[], held: ReadonlySet<string>, record: R | undefined): Partial<R> {
  if (record === undefined) return {};
  return Object.fromEntries(
    fields.filter((field) => !held.has(field.key) && sentOnUpdate(field) === 'always').map((field) => [field.key, record[field.key]]),
  ) as Partial<R>;
}

function startText(kind: FieldKind, value: unknown): string {
  if (kind === 'number' || kind === 'money') return plainReal(typeof value === 'number' ? value : 0);
  if (kind === 'integer') return typeof value === 'number' ? String(value) : '0';
  return typeof value === 'string' ? value : '';
}

/** `held`: the edited record has a value of the field. */
function readText<R>(field: FieldOfInput<R>, text: string, held: boolean): unknown {
  if (field.kind === 'integer') return parseIntegerText(text);
  if (field.kind === 'number' || field.kind === 'money') return parseReal(text);
  const trimmed = text.trim();
  if (trimmed !== '' || !field.optional) return trimmed;
  // Left out, a field sent beside the others would keep its stored value; emptied, it is sent empty.
  return field.sent === 'beside' && held ? '' : undefined;
}

/**
 * The form of `description`'s fields: each starts from the record (or empty), is read and checked on confirm.
 * The edited record's id, where it has one, goes to `make` with the values read.
 */
export function FieldForm<R extends object, D>({ form, description }: { form: RecordFormProps<R, D>; description: FieldFormDescription<R, D> }) {
  const { record, data, close } = form;
  const editing = record !== undefined;
  const byKey = new Map<string, FieldDescription<R>>(description.fields.map((field) => [field.key, field]));
  const inputs = inputsOf(description);
  const fieldOf = (input: FieldInput<R, D>): FieldOfInput<R> => byKey.get(input.key) ?? input.field ?? { kind: 'text' };
  const [values, set] = useDraftValues(() => {
    const start: Record<string, unknown> = {};
    for (const input of inputs) {
      const own = input.start ? input.start(record, data) : record?.[input.key as keyof R];
      start[input.key] = input.start || !textKinds.has(fieldOf(input).kind) ? own : startText(fieldOf(input).kind, own);
    }
    return start;
  });
  const [closing, setClosing] = useState(false);
  const { errors, validate } = useFormErrors<string>();
  const shown = inputs.filter((input) => input.when?.(record) ?? true);

  const finish = (result: R | undefined) => {
    setClosing(true);
    close(result);
  };

  const save = () => {
    const read: Record<string, unknown> = {};
    for (const input of inputs) {
      const field = fieldOf(input);
      const value = values[input.key];
      read[input.key] =
        textKinds.has(field.kind) && typeof value === 'string'
          ? (input.parse ?? ((text) => readText(field, text, record?.[input.key as keyof R] !== undefined)))(value)
          : value;
    }
    const found: Record<string, string | undefined> = {};
    for (const input of shown) {
      const text = typeof values[input.key] === 'string' ? (values[input.key] as string) : '';
      const failed = (fieldOf(input).rules ?? []).map((rule) => rule({ value: read[input.key], text, values: read })).find((m) => m !== undefined);
      found[input.key] = failed;
    }
    if (!validate(found)) return;
    const own = Object.fromEntries(Object.entries(read).filter(([key]) => !key.startsWith('form:')));
    const made = description.make({
      id: (record as { readonly id?: number } | undefined)?.id,
      ...carried(description.fields, new Set(inputs.map((input) => input.key)), record),
      ...own,
    } as unknown as R);
    finish(description.result ? description.result(made, { values: read, record, data }) : made);
  };

  const inputOf = (input: FieldInput<R, D>) => {
    const field = fieldOf(input);
    const label = input.label?.(editing) ?? field.label ?? input.key;
    const value = values[input.key];
    const error = errors[input.key];
    const change = (next: unknown) => set(input.key, next);
    if (input.render) return input.render({ value, set: change, error, label, record, data, values, closing });
    switch (field.kind) {
      case 'reference':
      case 'choice':
        return (
          <FormSelectField<string | number>
            label={label}
            value={value as string | number | undefined}
            options={input.options?.(data) ?? []}
            onChange={(next) => {
              // A choice always holds one of its values.
              if (field.kind === 'reference' || next !== undefined) change(next);
            }}
            error={error}
            missingLabel={input.missingLabel}
          />
        );
      case 'dateTime':
        return (
          <DateTimeFieldRow
            label={label}
            value={value as DateTime | undefined}
            onChange={change}
            noneText={input.dateTime?.noneText ?? '-'}
            clearLabel={input.dateTime?.clearLabel ?? `${label} 초기화`}
          />
        );
      case 'switch':
        return <FieldSwitch label={label} checked={value === true} onChange={change} />;
      default:
        return (
          <FormTextField
            label={label}
            value={typeof value === 'string' ? value : ''}
            onChange={change}
            error={error}
            {...(field.kind === 'number' || field.kind === 'money' ? { slotProps: decimalInputProps() } : {})}
            {...input.props}
          />
        );
    }
  };

  return (
    <RecordFormDialog
      form={form}
      titles={description.titles}
      icon={description.icon}
      onCancel={() => finish(undefined)}
      onConfirm={save}
      width={description.width}
      {...description.looks}
    >
      {description.header?.(data)}
      {shown.map((input) => (
        <Fragment key={input.key}>{inputOf(input)}</Fragment>
      ))}
    </RecordFormDialog>
  );
}
