import { useCallback, useState, type ReactNode } from 'react';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { confirmDelete } from './confirm_delete_dialog';
import { CreateFab } from './create_fab';
import { showFormDialog, type FormDraft } from './form_dialog';
import { DeleteIconButton, IdBadgeCard } from './id_badge_card';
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
}

/** A screen's own parts beside the shared ones, from a hook of its description. */
export interface ResourceSlots<R> {
  /** Above the list: filters, status cards. */
  readonly header?: ReactNode;
  readonly headerWhen?: 'always' | 'loaded';
  /** The records shown, where the header narrows or orders them. */
  readonly shown?: readonly R[];
  /** Card buttons before the delete button. */
  readonly cardActions?: (record: R) => ReactNode;
  readonly emptyText?: string;
}

function noSlots<R>(): ResourceSlots<R> {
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
    readonly create: string;
    readonly created: string;
    readonly updated: string;
    readonly deleted: string;
    readonly deleteTitle: string;
    readonly deleteQuestion: (record: R) => string;
  };
  readonly card: (record: R, data: D) => RecordCardLines;
  readonly Form: (props: RecordFormProps<R, D>) => ReactNode;
  /** The scaffold's looks where a screen has its own (list spacing, loading bar, card size ...). */
  readonly looks?: Partial<Pick<ManagementScaffoldProps, 'estimateCardSize' | 'listSpacing' | 'loadingBar' | 'errorGap'>>;
  /** Cards keyed by record id rather than by place. */
  readonly keyById?: boolean;
  /** The screen's own header, filter and card buttons (a hook: it may hold state). */
  readonly useSlots?: (context: SlotContext<S, D>) => ResourceSlots<R>;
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
  const useSlots: (context: SlotContext<S, D>) => ResourceSlots<R> = description.useSlots ?? noSlots;
  const slots = useSlots({ services, data, reload: loadAll });
  const records = slots.shown ?? description.records(data);

  const openForm = (record: R | undefined, draft: FormDraft) =>
    showFormDialog<R>(navigator, (close, titleId) => <Form titleId={titleId} close={close} record={record} data={data} />, draft);

  const create = async () => {
    await runFormChange(
      (draft) => openForm(undefined, draft),
      (result) => requests.create(result),
      texts.created,
      loadAll,
    );
  };

  const edit = async (record: R) => {
    await runFormChange(
      (draft) => openForm(record, draft),
      (result) => requests.update(description.copyWith(result, { id: record.id })),
      texts.updated,
      loadAll,
    );
  };

  const remove = async (record: R) => {
    const yes = await confirmDelete(navigator, { title: texts.deleteTitle, question: texts.deleteQuestion(record), warning: true });
    const id = record.id;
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
        onTap={() => void edit(record)}
        actions={
          <>
            {slots.cardActions?.(record)}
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
      {...(description.keyById ? { getItemKey: (index: number) => records[index]?.id ?? index } : {})}
      {...description.looks}
      fab={<CreateFab label={texts.create} onClick={() => void create()} />}
      listLabel={texts.listLabel}
    />
  );
}
