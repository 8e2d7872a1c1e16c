import { useCallback, useState, type Key, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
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

/** What a form dialog of a managed resource is handed: the record edited (none on create) and the loaded data. */
export interface RecordFormProps<R, D> {
  readonly titleId: string;
  readonly close: Close<R>;
  readonly record?: R;
  readonly data: D;
}

/** The form of a record kept in an account: a new one starts on `initialAccountId`, the account a screen's filter chose. */
export interface AccountRecordFormProps<R, D> {
  readonly form: RecordFormProps<R, D>;
  readonly initialAccountId?: number;
}

/** The lines of one record's card. */
export interface RecordCardLines {
  readonly title: string;
  readonly subtitle: string;
}

/** The writes of a managed resource, as its service makes them. */
export interface RecordWrites<R> {
  create(record: R): Promise<unknown>;
  update(record: R): Promise<unknown>;
  remove(id: number): Promise<unknown>;
}

/**
 * One kind of record on a management screen, declared once: its snack-bar texts, delete question,
 * cards and form. Creating, editing by a tap, deleting after the question and reloading after each
 * change come from `useRecordActions`.
 */
export interface RecordPart<R extends { readonly id?: number }, D> {
  /** The specified `copyWith`: the edited record's id on the record the form returns. */
  readonly copyWith: (record: R, change: { id?: number }) => R;
  readonly texts: {
    readonly created: string;
    readonly updated: string;
    readonly deleted: string;
    readonly deleteTitle: string;
    readonly deleteQuestion: (record: R) => string;
  };
  readonly card: (record: R, data: D) => RecordCardLines;
  readonly Form: (props: RecordFormProps<R, D>) => ReactNode;
  /** What a create is refused with before the form opens, when what it needs is missing. */
  readonly createRefusal?: (data: D) => string | undefined;
  /** The delete question's look: a warning unless told otherwise. */
  readonly deleteWarning?: boolean;
  /** Whether a record without id is asked about before nothing is deleted (else nothing is asked). */
  readonly askWithoutId?: boolean;
  /** Edited from a pencil button rather than a tap on the card. */
  readonly editButton?: boolean;
  /** A card's own edit and delete buttons in place of the shared ones (it is then edited from them only). */
  readonly cardButtons?: (record: R, actions: { readonly edit: () => void; readonly remove: () => void; readonly subject: string }) => ReactNode;
  /** Whether a record without id opens its form (else editing it does nothing). */
  readonly editWithoutId?: boolean;
}

/** A screen's own parts beside the shared ones. */
export interface ResourceSlots<R, D = unknown> {
  /** Above the list: filters, status cards. */
  readonly header?: ReactNode;
  readonly headerWhen?: 'always' | 'loaded';
  /** The records shown, where the header narrows or orders them. */
  readonly shown?: readonly R[];
  /** Card buttons before the delete button. */
  readonly cardActions?: (record: R) => ReactNode;
  readonly emptyText?: string;
  readonly listLabel?: string;
  /** The cards of another kind of record, shown in place of this one's (a second view the header switches to). */
  readonly otherList?: { readonly count: number; readonly card: (index: number) => ReactNode };
  /** The form where it needs what the header holds (a chosen account ...). */
  readonly Form?: (props: RecordFormProps<R, D>) => ReactNode;
  /** Buttons of the app bar. */
  readonly appBarActions?: ReactNode;
  readonly getItemKey?: (index: number) => Key;
}

/** Create, edit, delete and the card of one record of `part`, on the data a screen loaded. */
export function useRecordActions<R extends { readonly id?: number }, D>(
  part: RecordPart<R, D>,
  writes: RecordWrites<R>,
  data: D,
  reload: () => Promise<void>,
  slots: Pick<ResourceSlots<R, D>, 'Form' | 'cardActions'> = {},
) {
  const { texts } = part;
  const navigator = useNavigator();
  const narrow = useNarrow();
  const { runChange, runFormChange, isMounted } = useChangeRunner();
  const FormShown = slots.Form ?? part.Form;

  const openForm = (record: R | undefined, draft: FormDraft) =>
    showFormDialog<R>(navigator, (close, titleId) => <FormShown titleId={titleId} close={close} record={record} data={data} />, draft);

  const create = async () => {
    const refusal = part.createRefusal?.(data);
    if (refusal !== undefined) {
      navigator.showSnackBar(refusal);
      return;
    }
    await runFormChange(
      (draft) => openForm(undefined, draft),
      (result) => writes.create(result),
      texts.created,
      reload,
    );
  };

  const edit = async (record: R) => {
    if (record.id === undefined && part.editWithoutId === false) return;
    await runFormChange(
      (draft) => openForm(record, draft),
      (result) => writes.update(part.copyWith(result, { id: record.id })),
      texts.updated,
      reload,
    );
  };

  const remove = async (record: R) => {
    const id = record.id;
    if (id === undefined && part.askWithoutId === false) return;
    const question = { title: texts.deleteTitle, question: texts.deleteQuestion(record), ...(part.deleteWarning === false ? {} : { warning: true }) };
    const yes = await confirmDelete(navigator, question);
    if (!yes || id === undefined || !isMounted()) return;
    await runChange(() => writes.remove(id), texts.deleted, reload);
  };

  const card = (record: R | undefined) => {
    if (!record) return null;
    const lines = part.card(record, data);
    const own = part.cardButtons?.(record, { edit: () => void edit(record), remove: () => void remove(record), subject: lines.title });
    return (
      <IdBadgeCard
        narrow={narrow}
        id={record.id}
        title={lines.title}
        subtitle={lines.subtitle}
        onTap={part.editButton || own !== undefined ? undefined : () => void edit(record)}
        actions={
          own ?? (
            <>
              {slots.cardActions?.(record)}
              {part.editButton && <EditIconButton onClick={() => void edit(record)} subject={lines.title} />}
              <DeleteIconButton onClick={() => void remove(record)} subject={lines.title} />
            </>
          )
        }
      />
    );
  };

  return { create, edit, remove, card };
}

/** What a screen's own parts are handed: its services, what it loaded, and the reload. */
export interface SlotContext<S, D> {
  readonly services: S;
  readonly data: D;
  readonly reload: () => Promise<void>;
  /** Opens the create form, for a header that has the create button. */
  readonly create: () => Promise<void>;
}

function noSlots<R, D>(): ResourceSlots<R, D> {
  return {};
}

/** What a screen loaded, and how it loads again; with `more`, its list is read a page at a time. */
export interface LoadedList<D> {
  readonly data: D;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly loadAll: () => Promise<void>;
  readonly more?: { readonly hasMore: boolean; readonly loadingMore: boolean; readonly loadMore: () => Promise<void> };
}

/**
 * A management screen of one resource, declared once: what it loads, the texts it shows, its cards
 * and its form. The list, the create button, the snack bars and the reloads come from `ResourceScreen`.
 */
export interface ResourceScreenDescription<R extends { readonly id?: number }, S, D> extends RecordPart<R, D> {
  /** The services of one opening of the screen. */
  readonly services: () => S;
  /** The writes, as the screen makes them with what it loaded (say, with a switch it holds). */
  readonly writes: (services: S, data: D) => RecordWrites<R>;
  /** Every list at once; none where `useLoader` reads them its own way. */
  readonly load?: (services: S) => Promise<D>;
  readonly initial: D;
  /** A loader of its own (a hook): a paged list, or choices the reads depend on. */
  readonly useLoader?: (services: S, description: ResourceScreenDescription<R, S, D>) => LoadedList<D>;
  readonly records: (data: D) => readonly R[];
  readonly texts: RecordPart<R, D>['texts'] & {
    readonly title: string;
    readonly errorTitle: string;
    readonly emptyText: string;
    readonly listLabel: string;
    /** The create button's label; none where the header has it. */
    readonly create?: string;
    /** The button under a paged list that reads its next page. */
    readonly more?: string;
  };
  /** The scaffold's looks where a screen has its own (list spacing, loading bar, card size ...). */
  readonly looks?: Partial<Pick<ManagementScaffoldProps, 'estimateCardSize' | 'listSpacing' | 'loadingBar' | 'errorGap'>> & {
    /** The create button in the theme's colours. */
    readonly fabThemeColours?: boolean;
  };
  /** Cards keyed by record id rather than by place. */
  readonly keyById?: boolean;
  /** The screen's own header, filter and card buttons (a hook: it may hold state). */
  readonly useSlots?: (context: SlotContext<S, D>) => ResourceSlots<R, D>;
}

/**
 * The loading part of a screen that shows one resource's list and nothing else: its service, the
 * list read by `read`, and the writes of the resource's requests.
 */
export function oneList<R extends { readonly id?: number }, S extends { readonly requests: RecordWrites<R> }>(
  service: () => S,
  read: (service: S) => Promise<readonly R[]>,
) {
  return { services: service, writes: (s: S) => s.requests, load: read, initial: [] as readonly R[], records: (list: readonly R[]) => list };
}

/** Every list of the screen read at once. */
function useAllAtOnce<R extends { readonly id?: number }, S, D>(services: S, description: ResourceScreenDescription<R, S, D>): LoadedList<D> {
  const load = useCallback(() => description.load?.(services) ?? Promise.resolve(description.initial), [description, services]);
  return useLoadAll<D>(description.initial, load);
}

export function ResourceScreen<R extends { readonly id?: number }, S, D>({ description }: { description: ResourceScreenDescription<R, S, D> }) {
  const { texts, looks = {} } = description;
  const { fabThemeColours, ...scaffoldLooks } = looks;
  const [services] = useState(description.services);
  const useLoader = description.useLoader ?? useAllAtOnce;
  const { data, loading, error, loadAll, more } = useLoader(services, description);
  const useSlots: (context: SlotContext<S, D>) => ResourceSlots<R, D> = description.useSlots ?? noSlots;
  // The slots may open the create form, made below from what they give: it is looked up when it runs.
  const create = () => actions.create();
  const slots = useSlots({ services, data, reload: loadAll, create });
  const actions = useRecordActions(description, description.writes(services, data), data, loadAll, slots);
  const records = slots.shown ?? description.records(data);
  const moreRow = more !== undefined && more.hasMore && records.length > 0 && slots.otherList === undefined;
  const ownCard = (index: number) => (index < records.length ? actions.card(records[index]) : <MoreRow label={texts.more ?? ''} {...more!} />);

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
      count={slots.otherList?.count ?? records.length + (moreRow ? 1 : 0)}
      renderCard={slots.otherList?.card ?? ownCard}
      getItemKey={slots.getItemKey ?? (description.keyById ? (index: number) => records[index]?.id ?? index : undefined)}
      {...scaffoldLooks}
      lastIsMore={moreRow}
      actions={slots.appBarActions}
      fab={texts.create === undefined ? undefined : <CreateFab label={texts.create} onClick={() => void create()} themeColours={fabThemeColours} />}
      listLabel={slots.listLabel ?? texts.listLabel}
    />
  );
}

/** The last row of a paged list: the button that reads the next page, or the spinner while it comes. */
function MoreRow({ label, loadingMore, loadMore }: { label: string; loadingMore: boolean; loadMore: () => Promise<void> }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5, minHeight: 48, alignItems: 'center' }}>
      {loadingMore ? (
        <CircularProgress size={24} aria-label="불러오는 중" />
      ) : (
        <Button variant="outlined" startIcon={<ExpandMoreIcon />} onClick={() => void loadMore()} sx={{ minHeight: 44 }}>
          {label}
        </Button>
      )}
    </Box>
  );
}
