import { useCallback, useState, type Key, type ReactNode } from 'react';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { confirmDelete } from './confirm_delete_dialog';
import { CreateFab } from './create_fab';
import { showFormDialog, type FormDraft } from './form_dialog';
import { DeleteIconButton, EditIconButton, IdBadgeCard } from './id_badge_card';
import { useChangeRunner } from './management_actions';
import { ManagementScaffold, type ManagementScaffoldProps } from './management_scaffold';
import { useLoadAll } from './use_load_all';
import { useNarrow } from './narrow';
import type { ResourceRequests } from '../resources/resource_service';

/** What a form dialog of a managed resource is handed: the record edited (none on create) and the loaded data. */
export interface RecordFormProps<R, D> {
  readonly titleId: string;
  readonly close: Close<R>;
  readonly record?: R;
  readonly data: D;
}

/** The lines of one record's card. */
export interface RecordCardLines {
  readonly title: string;
  readonly subtitle: string;
}

/** What a screen's own parts are handed: its services, what it loaded, and the reload. */
export interface SlotContext<S, D> {
  readonly services: S;
  readonly data: D;
  readonly reload: () => Promise<void>;
  /** Opens the create form, for a header that has the create button. */
  readonly create: () => Promise<void>;
}

/** A screen's own parts beside the shared ones, from a hook of its description. */
export interface ResourceSlots<R, D = unknown> {
  /** Above the list: filters, status cards. */
  readonly header?: ReactNode;
  readonly headerWhen?: 'always' | 'loaded';
  /** The records shown, where the header narrows or orders them. */
  readonly shown?: readonly R[];
  /** Card buttons before the delete button. */
  readonly cardActions?: (record: R) => ReactNode;
  readonly emptyText?: string;
  /** The form where it needs what the header holds (a chosen account ...). */
  readonly Form?: (props: RecordFormProps<R, D>) => ReactNode;
  /** Buttons of the app bar. */
  readonly appBarActions?: ReactNode;
  readonly getItemKey?: (index: number) => Key;
}

function noSlots<R, D>(): ResourceSlots<R, D> {
  return {};
}

/**
 * A management screen of one resource, declared once: what it loads, the texts it shows, its cards
 * and its form. The list, the create button, editing by a tap, deleting after a question, the snack
 * bars and the reload after each change come from `ResourceScreen`.
 */
export interface ResourceScreenDescription<R extends { readonly id?: number }, S, D> {
  /** The services of one opening of the screen. */
  readonly services: () => S;
  readonly requests: (services: S) => ResourceRequests<R>;
  readonly load: (services: S) => Promise<D>;
  readonly initial: D;
  readonly records: (data: D) => readonly R[];
  /** The specified `copyWith`: the edited record's id on the record the form returns. */
  readonly copyWith: (record: R, change: { id?: number }) => R;
  readonly texts: {
    readonly title: string;
    readonly errorTitle: string;
    readonly emptyText: string;
    readonly listLabel: string;
    /** The create button's label; none where the header has it. */
    readonly create?: string;
    readonly created: string;
    readonly updated: string;
    readonly deleted: string;
    readonly deleteTitle: string;
    readonly deleteQuestion: (record: R) => string;
  };
  /** What a create is refused with before the form opens, when what it needs is missing. */
  readonly createRefusal?: (data: D) => string | undefined;
  /** The delete question's look: a warning unless told otherwise. */
  readonly deleteWarning?: boolean;
  /** Whether a record without id is asked about before nothing is deleted (else nothing is asked). */
  readonly askWithoutId?: boolean;
  /** Edited from a pencil button rather than a tap on the card. */
  readonly editButton?: boolean;
  readonly card: (record: R, data: D) => RecordCardLines;
  readonly Form: (props: RecordFormProps<R, D>) => ReactNode;
  /** The scaffold's looks where a screen has its own (list spacing, loading bar, card size ...). */
  readonly looks?: Partial<Pick<ManagementScaffoldProps, 'estimateCardSize' | 'listSpacing' | 'loadingBar' | 'errorGap'>>;
  /** Cards keyed by record id rather than by place. */
  readonly keyById?: boolean;
  /** The screen's own header, filter and card buttons (a hook: it may hold state). */
  readonly useSlots?: (context: SlotContext<S, D>) => ResourceSlots<R, D>;
}

export function ResourceScreen<R extends { readonly id?: number }, S, D>({ description }: { description: ResourceScreenDescription<R, S, D> }) {
  const { texts, Form } = description;
  const navigator = useNavigator();
  const narrow = useNarrow();
  const [services] = useState(description.services);
  const load = useCallback(() => description.load(services), [description, services]);
  const { data, loading, error, loadAll } = useLoadAll<D>(description.initial, load);
  const { runChange, runFormChange, isMounted } = useChangeRunner();
  const requests = description.requests(services);
  const useSlots: (context: SlotContext<S, D>) => ResourceSlots<R, D> = description.useSlots ?? noSlots;
  // Opened from the slots too, which are made below: it reads them when it runs.
  const create = async () => {
    const refusal = description.createRefusal?.(data);
    if (refusal !== undefined) {
      navigator.showSnackBar(refusal);
      return;
    }
    await runFormChange(
      (draft) => openForm(undefined, draft),
      (result) => requests.create(result),
      texts.created,
      loadAll,
    );
  };
  const slots = useSlots({ services, data, reload: loadAll, create });
  const records = slots.shown ?? description.records(data);
  const FormShown = slots.Form ?? Form;

  const openForm = (record: R | undefined, draft: FormDraft) =>
    showFormDialog<R>(navigator, (close, titleId) => <FormShown titleId={titleId} close={close} record={record} data={data} />, draft);

  const edit = async (record: R) => {
    await runFormChange(
      (draft) => openForm(record, draft),
      (result) => requests.update(description.copyWith(result, { id: record.id })),
      texts.updated,
      loadAll,
    );
  };

  const remove = async (record: R) => {
    const id = record.id;
    if (id === undefined && description.askWithoutId === false) return;
    const question = { title: texts.deleteTitle, question: texts.deleteQuestion(record), ...(description.deleteWarning === false ? {} : { warning: true }) };
    const yes = await confirmDelete(navigator, question);
    if (!yes || id === undefined || !isMounted()) return;
    await runChange(() => requests.remove(id), texts.deleted, loadAll);
  };

  const renderCard = (index: number) => {
    const record = records[index];
    if (!record) return null;
    const lines = description.card(record, data);
    return (
      <IdBadgeCard
        narrow={narrow}
        id={record.id}
        title={lines.title}
        subtitle={lines.subtitle}
        onTap={description.editButton ? undefined : () => void edit(record)}
        actions={
          <>
            {slots.cardActions?.(record)}
            {description.editButton && <EditIconButton onClick={() => void edit(record)} />}
            <DeleteIconButton onClick={() => void remove(record)} />
          </>
        }
      />
    );
  };

  return (
    <ManagementScaffold
      title={texts.title}
      onReload={loadAll}
      loading={loading}
      error={error}
      errorTitle={texts.errorTitle}
      emptyText={slots.emptyText ?? texts.emptyText}
      header={slots.header}
      headerWhen={slots.headerWhen}
      count={records.length}
      renderCard={renderCard}
      getItemKey={slots.getItemKey ?? (description.keyById ? (index: number) => records[index]?.id ?? index : undefined)}
      {...description.looks}
      actions={slots.appBarActions}
      fab={texts.create === undefined ? undefined : <CreateFab label={texts.create} onClick={() => void create()} />}
      listLabel={texts.listLabel}
    />
  );
}
