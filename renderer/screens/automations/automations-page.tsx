// The automations screen at /automations: the organization's automations as
// a table in group sections (collapsible, each with a create button and, for
// a named group, a delete that only ungroups), sortable by column, with rows
// picked by click, shift-click or "x" on a focused row and dragged into
// another group; each row runs its automation now, pauses or resumes it, and
// opens its editor. "/automations?view=runs" shows the runs instead.
import { DndContext, DragOverlay, PointerSensor, useDraggable, useDroppable, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useSearch } from '@tanstack/react-router';
import { getQueryKey } from '@trpc/react-query';
import { ChevronDown, ChevronRight, ChevronsUpDown, ChevronUp, MoreHorizontal, Pause, Play, Plus, Trash2, Zap } from 'lucide-react';
import { useMemo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { toast } from 'sonner';
import type { AutomationLatestRun, AutomationSummary } from '../../../chunks/cloud-api/automations';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../../kit/ui/menus';
import { Spinner } from '../../kit/ui/indicators';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { AutomationGroupMenuItems } from '../../features/automations/automation-group-menu';
import { groupAutomations, listAutomationGroups, UNGROUPED_KEY, useSetAutomationGroup } from '../../features/automations/automation-groups';
import { formatAgo, handleSort, RUN_STATUS_META, scheduleText, sortAutomations, useRowSelection, type SortField, type SortState } from '../../features/automations/automation-list';
import { useCreateAutomation } from '../../features/automations/create-automation';
import { AUTOMATION_TEMPLATES, templateDraft, type AutomationTemplate } from '../../features/automations/automation-templates';
import { useAutomationRuns } from '../../features/automations/run-now';
import { AutomationRunsView } from './automation-runs-view';

/**
 * Tells the way-back button which paths count as this screen. The slash in the prefix matters:
 * "/automations/42" matches, "/automations-old" does not.
 */
const inAutomations = (path: string) => path === '/automations' || path.startsWith('/automations/');

/**
 * The chosen tab lives in the URL and not in state, so the tabs are plain links and a reload keeps
 * the view. The table and the templates are mounted for the list view alone.
 */
export function AutomationsPage() {
  const { t } = useI18n();
  // With strict off, the search is read from whatever route is matched and has no exact type,
  // hence the cast. Any view other than "runs", a missing one included, shows the list.
  const search = useSearch({ strict: false }) as { view?: string };
  const runsView = search.view === 'runs';
  // One pending flag disables both the header's button and the template cards, so a second
  // automation cannot be started from either while the first is being created.
  const { create, isPending: creating } = useCreateAutomation();
  return (
    <div className="flex h-full flex-col" data-automations-screen={runsView ? 'runs' : 'list'}>
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        <WayBackButton inPage={inAutomations} />
        <h1 className="m-0 text-base font-semibold">{t('automations.title')}</h1>
        <nav className="flex items-center gap-1 text-sm">
          <Link to="/automations" search={{}} className={cn('rounded px-2 py-0.5', !runsView ? 'bg-accent font-medium' : 'text-muted-foreground')} data-automations-tab="list">
            {t('automations.listTab')}
          </Link>
          <Link to="/automations" search={{ view: 'runs' } as never} className={cn('rounded px-2 py-0.5', runsView ? 'bg-accent font-medium' : 'text-muted-foreground')} data-automations-tab="runs">
            {t('automations.runsTab')}
          </Link>
        </nav>
        <div className="flex-1" />
        <Button size="sm" disabled={creating} onClick={() => void create({ prompt: '' })} data-automation-new="">
          <Plus aria-hidden="true" />
          {t('automations.new')}
        </Button>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto p-4">
        {runsView ? (
          <AutomationRunsView />
        ) : (
          <>
            <AutomationsTable />
            <section className="mt-8 flex flex-col gap-2" data-automation-templates="">
              <h2 className="m-0 text-sm font-semibold">{t('automations.templates')}</h2>
              <div className="grid grid-cols-[repeat(auto-fill,minmax(16rem,1fr))] gap-2">
                {AUTOMATION_TEMPLATES.map((template) => (
                  <TemplateCard key={template.id} template={template} disabled={creating} onSelect={(chosen) => void create(templateDraft(chosen, t(chosen.name)))} />
                ))}
              </div>
            </section>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Hands the whole template back and leaves creating to the caller. Its name and description are
 * translation keys, which is why the page also translates the name before it builds the draft.
 */
export function TemplateCard({ template, onSelect, disabled }: { template: AutomationTemplate; onSelect: (template: AutomationTemplate) => void; disabled?: boolean }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={() => onSelect(template)}
      className="flex flex-col gap-1 rounded border border-border p-3 text-left hover:bg-accent disabled:opacity-60"
      data-template={template.id}
    >
      <span className="text-sm font-medium">{t(template.name)}</span>
      <span className="line-clamp-2 text-xs text-muted-foreground">{t(template.description)}</span>
    </button>
  );
}

/**
 * Keeps no state: the table owns the sort and decides in onSort what a click leads to. For the
 * lastRun column the data-sort-state also carries the mode, so mode "time" ascending gives
 * "time-asc", while the name column gives just "asc" and an inactive column "none".
 */
function SortableHeader({ field, label, sort, onSort }: { field: SortField; label: string; sort: SortState; onSort: (field: SortField) => void }) {
  const active = sort.field === field;
  const Icon = !active ? ChevronsUpDown : sort.direction === 'asc' ? ChevronUp : ChevronDown;
  return (
    <button
      type="button"
      className="inline-flex items-center gap-1 text-xs font-medium text-muted-foreground hover:text-foreground"
      onClick={() => onSort(field)}
      data-sort-header={field}
      data-sort-state={active ? `${field === 'lastRun' ? `${sort.mode}-` : ''}${sort.direction}` : 'none'}
      aria-label={`${label}${active ? (sort.direction === 'asc' ? ', sorted ascending' : ', sorted descending') : ''}`}
    >
      {label}
      <Icon aria-hidden="true" className={cn('size-3', !active && 'opacity-40')} />
    </button>
  );
}

/**
 * Draws one bar per bucket, scaled to the largest one. For [0, 1, 10] the top is 10: the first
 * bucket becomes a thin grey line, the second would be 10% high but is raised to 16% to stay
 * visible, and the third fills the height.
 */
export function RunSparkline({ buckets }: { buckets: readonly number[] }) {
  // The leading 1 keeps the divisor positive: without it an empty list would give -Infinity and a
  // list of zeros 0.
  const top = Math.max(1, ...buckets);
  return (
    <span aria-hidden="true" className="inline-flex h-4 w-16 items-end gap-px">
      {buckets.map((count, index) =>
        count > 0 ? (
          <span key={index} className="flex-1 bg-emerald-500" style={{ height: `${Math.max(16, (count / top) * 100)}%` }} />
        ) : (
          <span key={index} className="h-0.5 flex-1 bg-muted-foreground/30" />
        ),
      )}
    </span>
  );
}

/**
 * Data runs one way: the list is sorted, then split into sections, and the sections not collapsed
 * give the order the selection works on. Changes go to the cloud through setEnabled, setGroup and
 * create, not by editing these derived values.
 */
function AutomationsTable() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const utils = cloudRpc.useUtils();
  // This query alone decides between spinner, error and table. The two below just fill in cells,
  // so the table does not wait for them: owners stay blank and last runs show the "never" text
  // until they arrive.
  const list = cloudRpc.automation.list.useQuery({ organizationId }, { retry: false });
  const latestRuns = cloudRpc.automation.latestRuns.useQuery({ organizationId }, { retry: false });
  const members = cloudRpc.organization.listMembers.useQuery(undefined, { retry: false });
  const { create, isPending: creating } = useCreateAutomation();
  const { setGroup } = useSetAutomationGroup();
  const { runNow, offlineDialog } = useAutomationRuns();
  // A null field means no column is active, so each header starts with the neutral icon. The mode
  // matters to the lastRun column's header.
  const [sort, setSort] = useState<SortState>({ field: null, direction: 'asc', mode: 'time' });
  // Holds section keys: the group's name, or UNGROUPED_KEY. It is replaced by a new set rather
  // than mutated, because shownOrder is recomputed when the reference changes.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // Non-null means the confirmation is open. It keeps the group's name and ids as they were when
  // the button was pressed, and confirming uses those.
  const [deleting, setDeleting] = useState<{ group: string; ids: string[] } | null>(null);
  // The section whose create button shows as busy. Ungrouped is stored as UNGROUPED_KEY, which
  // leaves null free to mean that none is.
  const [creatingIn, setCreatingIn] = useState<string | null>(null);
  // What is being dragged, for the overlay and for the drop. It is set on drag start and cleared
  // on both drop and cancel.
  const [dragging, setDragging] = useState<{ ids: string[]; name: string } | null>(null);
  // A press becomes a drag after the pointer has moved 6 pixels; below that it stays a click,
  // which is how a row can both open its editor and be dragged.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }));

  // Indexed by automation id, so sorting and each row find their run without scanning the list.
  const latest = useMemo(() => new Map<string, AutomationLatestRun>((latestRuns.data ?? []).map((run) => [run.automationId, run])), [latestRuns.data]);
  // Memoized as a function because the sorting below depends on it: a new function on each render
  // would sort again each time. "||" passes over an empty name to the email, and an unknown user
  // gives an empty string.
  const ownerName = useMemo(() => {
    const byId = new Map((members.data ?? []).map((m) => [m.userId, m.name || m.email || '']));
    return (userId: string) => byId.get(userId) ?? '';
  }, [members.data]);
  const rows = useMemo(() => sortAutomations(list.data ?? [], sort, latest, ownerName), [list.data, sort, latest, ownerName]);
  // Grouping takes the sorted rows, so the sections have to be built after sorting.
  const sections = useMemo(() => groupAutomations(rows), [rows]);
  const groupNames = useMemo(() => listAutomationGroups(rows), [rows]);
  // Ids from top to bottom as displayed, without those in collapsed sections. With A holding 1 and
  // 2, B collapsed with 3, and 4 ungrouped, this is [1, 2, 4]. The selection hook therefore never
  // receives a row that is hidden.
  const shownOrder = useMemo(() => sections.flatMap((section) => (collapsed.has(section.group ?? UNGROUPED_KEY) ? [] : section.items.map((row) => row.id))), [sections, collapsed]);
  const { selected, toggle, setMany, clear } = useRowSelection(shownOrder);
  const selectedSet = new Set(selected);

  // Changes the cached rows first, then writes. The key carries no input, so it matches the cached
  // list of each organization, and lists without this row keep their contents. Nothing is rolled
  // back by hand on failure: the refetch in the finally block replaces the assumed state.
  const setEnabled = async (row: AutomationSummary, enabled: boolean) => {
    // Shown at once; the cloud's state is read again afterwards.
    queryClient.setQueriesData<AutomationSummary[]>({ queryKey: getQueryKey(cloudRpc.automation.list) }, (current) => current?.map((r) => (r.id === row.id ? { ...r, enabled } : r)));
    try {
      await cloudRpcClient().automation.setEnabled.mutate({ id: row.id, enabled });
      toast.success(t(enabled ? 'automations.nowActive' : 'automations.nowPaused', { name: row.name }));
    } catch (error) {
      toast.error(errorMessage(error, t('automations.runFailed')));
    } finally {
      // Runs after success and failure alike. The single automation is invalidated too, because it
      // is cached under another key than the list.
      void utils.automation.list.invalidate();
      void utils.automation.get.invalidate({ id: row.id });
    }
  };

  // Dragging a selected row takes the whole selection along; dragging any other row moves that one
  // alone and leaves the selection as it is. With a and b selected, dragging a moves both and
  // dragging c moves c.
  const onDragStart = (event: DragStartEvent) => {
    // dnd-kit ids may be strings or numbers, while the rows and the selection use strings.
    const id = String(event.active.id);
    const ids = selectedSet.has(id) ? selected : [id];
    setDragging({ ids, name: rows.find((row) => row.id === id)?.name ?? '' });
  };
  const onDragEnd = (event: DragEndEvent) => {
    // The drop would click the row under the pointer: that click is swallowed.
    const swallow = (click: Event) => click.stopPropagation();
    // Listening on window in the capture phase stops the click before it reaches React's handlers;
    // a bubbling listener would come after the row had already opened its editor.
    window.addEventListener('click', swallow, true);
    // Removed in a later task, so the next real click works again even if this drop produced none.
    // Removal needs the same function and the same capture flag.
    setTimeout(() => window.removeEventListener('click', swallow, true), 0);
    const moving = dragging?.ids ?? [];
    setDragging(null);
    // Released outside all sections: the drag is already cleared, and nothing moves.
    if (!event.over) return;
    const key = String(event.over.id);
    // Undoes the dropId given to GroupSection: "group:Ops" becomes "Ops", and UNGROUPED_KEY
    // becomes null. The prefix has to stay the same in both places.
    const target = key === UNGROUPED_KEY ? null : key.slice('group:'.length);
    // Rows already in the target are left out, with a missing group counted as null. Of three rows
    // dropped on Ops, one of them already there, two are sent.
    const toMove = rows.filter((row) => moving.includes(row.id) && (row.group ?? null) !== target);
    // Dropping a row back onto its own section ends here, without a request.
    if (toMove.length === 0) return;
    // A name is passed just for a single row, since one name could not stand for several.
    void setGroup({ ids: toMove.map((row) => row.id), group: target, name: toMove.length === 1 ? toMove[0].name : undefined });
  };

  // Remembers the section for its busy mark while the shared creating flag disables the create
  // buttons of all sections.
  const createIn = async (group: string | null) => {
    setCreatingIn(group ?? UNGROUPED_KEY);
    try {
      // For the ungrouped section the group property is left out altogether instead of being sent
      // as null.
      await create({ prompt: '', ...(group ? { group } : {}) });
    } finally {
      setCreatingIn(null);
    }
  };

  // These returns have to stay below the hooks above, or the number of hooks would change once the
  // list arrives.
  if (list.isPending) return <Spinner />;
  if (list.isError) return <p className="m-0 text-sm text-destructive">{errorMessage(list.error, t('automations.loadFailed'))}</p>;
  if (rows.length === 0) return <p className="m-0 max-w-xl text-sm text-muted-foreground" data-automations-empty="">{t('automations.none')}</p>;

  // Works from the current state, because what a header click does depends on the sort before it;
  // handleSort makes that choice.
  const sortBy = (field: SortField) => setSort((current) => handleSort(current, field));
  return (
    <DndContext sensors={sensors} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDragging(null)}>
      <div className="flex flex-col gap-3" data-automations-table="" data-selected-count={selected.length}>
        <div className="grid grid-cols-[1.5rem_minmax(10rem,2fr)_minmax(6rem,1fr)_minmax(8rem,1.5fr)_6rem_minmax(8rem,1fr)_auto] items-center gap-2 px-2">
          <span />
          <SortableHeader field="name" label={t('automations.columnName')} sort={sort} onSort={sortBy} />
          <SortableHeader field="owner" label={t('automations.columnOwner')} sort={sort} onSort={sortBy} />
          <SortableHeader field="schedule" label={t('automations.columnSchedule')} sort={sort} onSort={sortBy} />
          <SortableHeader field="status" label={t('automations.columnStatus')} sort={sort} onSort={sortBy} />
          <SortableHeader field="lastRun" label={t('automations.columnLastRun')} sort={sort} onSort={sortBy} />
          <span />
        </div>
        {sections.map((section) => {
          // This key serves collapsing, the busy mark and React's list key. The drop id is a
          // separate form, with a prefix for named groups.
          const key = section.group ?? UNGROUPED_KEY;
          const isCollapsed = collapsed.has(key);
          // All ids of the section, even when it is collapsed, so deleting the group reaches its
          // hidden rows too. The header checkbox is ticked when every one is selected: with one of
          // three selected a click passes true for all three, and with all three selected it
          // passes false.
          const ids = section.items.map((row) => row.id);
          return (
            <GroupSection key={key} dropId={section.group === null ? UNGROUPED_KEY : `group:${section.group}`} group={section.group}>
              <div className="flex items-center gap-2 rounded px-2 py-1 text-sm" data-group-header={section.group ?? ''}>
                <input
                  type="checkbox"
                  aria-label={t('automations.select', { name: section.group ?? t('automations.ungrouped') })}
                  disabled={isCollapsed}
                  checked={ids.length > 0 && ids.every((id) => selectedSet.has(id))}
                  onChange={() => setMany(ids, !ids.every((id) => selectedSet.has(id)))}
                />
                <button
                  type="button"
                  className="inline-flex items-center gap-1 font-medium"
                  aria-expanded={!isCollapsed}
                  aria-label={t(isCollapsed ? 'automations.expand' : 'automations.collapse', { group: section.group ?? t('automations.ungrouped') })}
                  onClick={() => setCollapsed((current) => (current.has(key) ? new Set([...current].filter((k) => k !== key)) : new Set([...current, key])))}
                >
                  {isCollapsed ? <ChevronRight aria-hidden="true" className="size-4" /> : <ChevronDown aria-hidden="true" className="size-4" />}
                  {section.group ?? t('automations.ungrouped')}
                  <span className="text-xs text-muted-foreground">{section.items.length}</span>
                </button>
                <div className="flex-1" />
                <Button
                  size="icon-xs"
                  variant="ghost"
                  aria-label={t('automations.newInGroup', { group: section.group ?? t('automations.ungrouped') })}
                  data-group-create={section.group ?? ''}
                  aria-busy={creatingIn === key}
                  disabled={creating}
                  onClick={() => void createIn(section.group)}
                >
                  <Plus aria-hidden="true" />
                </Button>
                {section.group !== null && (
                  <Button size="icon-xs" variant="ghost" aria-label={t('automations.deleteGroup')} data-group-delete={section.group} onClick={() => setDeleting({ group: section.group!, ids })}>
                    <Trash2 aria-hidden="true" />
                  </Button>
                )}
              </div>
              {!isCollapsed &&
                section.items.map((row) => (
                  <AutomationRow
                    key={row.id}
                    row={row}
                    owner={ownerName(row.ownerUserId)}
                    latest={latest.get(row.id)}
                    selected={selectedSet.has(row.id)}
                    onToggle={(shiftKey) => toggle(row.id, { shiftKey })}
                    onOpen={() => void navigate({ to: '/automations/$automationId', params: { automationId: row.id } })}
                    onRunNow={() => void runNow(row.id, row.targetHostId)}
                    onSetEnabled={(enabled) => void setEnabled(row, enabled)}
                    groups={groupNames}
                    onMoveToGroup={(group) => void setGroup({ ids: [row.id], group, name: row.name })}
                  />
                ))}
            </GroupSection>
          );
        })}
      </div>
      <DragOverlay dropAnimation={null}>
        {dragging && (
          <div className="inline-flex items-center gap-1 rounded-full border border-border bg-background px-3 py-1 text-xs shadow" data-automation-drag-preview="">
            {dragging.ids.length === 1 && dragging.name ? (
              <>
                <Zap aria-hidden="true" className="size-3" />
                {dragging.name}
              </>
            ) : (
              t('automations.dragging', { count: dragging.ids.length })
            )}
          </div>
        )}
      </DragOverlay>
      <AlertDialog open={deleting !== null} onOpenChange={(open) => !open && setDeleting(null)}>
        <AlertDialogContent data-group-delete-confirm="">
          <AlertDialogHeader>
            <AlertDialogTitle>{t('automations.deleteGroupTitle', { group: deleting?.group ?? '' })}</AlertDialogTitle>
            <AlertDialogDescription>{t('automations.deleteGroupText')}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              data-group-delete-action=""
              onClick={() => {
                // Narrows the type as well: the state is null whenever the dialog is closed.
                if (!deleting) return;
                // Deleting a group is the same call as moving its rows, with null as the target:
                // the automations stay and lose their group. There is no separate group record to
                // remove here.
                void setGroup({ ids: deleting.ids, group: null, successMessage: t('automations.groupDissolved', { group: deleting.group }) });
                // Clears the entire selection, including rows picked in other groups.
                clear();
                // The dialog's open state derives from this value, so null closes it; cancelling
                // goes the same way through onOpenChange.
                setDeleting(null);
              }}
            >
              {t('automations.deleteGroup')}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      {offlineDialog}
    </DndContext>
  );
}

/**
 * The whole section is the drop target, header included, so a collapsed group can still take a
 * drop. Rows are not targets themselves: a drop on a row counts for the section around it.
 */
function GroupSection({ dropId, group, children }: { dropId: string; group: string | null; children: React.ReactNode }) {
  const { setNodeRef, isOver } = useDroppable({ id: dropId });
  return (
    <section ref={setNodeRef} data-group-section={group ?? ''} data-drop-target={isOver || undefined} className={cn('flex flex-col rounded border border-transparent', isOver && 'border-primary bg-accent/40')}>
      {children}
    </section>
  );
}

/**
 * The row is a click target, a keyboard target and a drag source at once, so the controls inside
 * it have to stop their own events. It keeps no state and reports everything through its
 * callbacks.
 */
function AutomationRow(props: {
  row: AutomationSummary;
  owner: string;
  /**
   * Undefined when no run is known for the automation; the row then leaves out the status dot and
   * the sparkline.
   */
  latest: AutomationLatestRun | undefined;
  selected: boolean;
  onToggle: (shiftKey: boolean) => void;
  onOpen: () => void;
  onRunNow: () => void;
  onSetEnabled: (enabled: boolean) => void;
  groups: readonly string[];
  onMoveToGroup: (group: string | null) => void;
}) {
  const { t } = useI18n();
  const { row, latest } = props;
  // The draggable id has to be the row's id, because the table's onDragStart finds the row and its
  // selection by it.
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({ id: row.id });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Only the row itself: a key typed into a control inside it is that control's.
    if (event.target !== event.currentTarget) return;
    // Combinations such as Ctrl+X or Cmd+X are left to the browser. Shift is allowed, as it is
    // passed on like a shift-click, and "X" also covers Caps Lock.
    if ((event.key === 'x' || event.key === 'X') && !event.metaKey && !event.ctrlKey && !event.altKey) {
      event.preventDefault();
      props.onToggle(event.shiftKey);
    } else if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page, and marks the key as handled for the check in the
      // row's own key handler.
      event.preventDefault();
      props.onOpen();
    }
  };
  const meta = latest ? RUN_STATUS_META[latest.status] : null;
  // On pointerdown this keeps a press on the checkbox or the buttons from reaching the drag
  // listeners on the row.
  const stop = (event: MouseEvent) => event.stopPropagation();
  // Props written after the spreads win over them: role "row" replaces the "button" role that
  // dnd-kit supplies. Keep the spreads first.
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="row"
      tabIndex={0}
      onKeyDown={(event) => {
        onKeyDown(event);
        // The row's onKeyDown prop overrides one from the spread listeners, so it is called here
        // by hand, for keys the row did not use. The pointer sensor supplies no key listener,
        // hence the optional call.
        if (!event.defaultPrevented) listeners?.onKeyDown?.(event);
      }}
      onClick={props.onOpen}
      data-automation-row={row.id}
      data-selected={props.selected || undefined}
      aria-selected={props.selected}
      className={cn(
        'grid cursor-pointer grid-cols-[1.5rem_minmax(10rem,2fr)_minmax(6rem,1fr)_minmax(8rem,1.5fr)_6rem_minmax(8rem,1fr)_auto] items-center gap-2 rounded px-2 py-1.5 text-sm hover:bg-accent focus-visible:outline focus-visible:outline-2 focus-visible:outline-ring',
        props.selected && 'bg-accent/60',
        isDragging && 'opacity-50',
      )}
    >
      <input
        type="checkbox"
        aria-label={t('automations.select', { name: row.name })}
        checked={props.selected}
        onClick={(event) => {
          // Without this the click would go on to the row and open the editor.
          event.stopPropagation();
          // Toggled on click and not on change, since the click event carries shiftKey. Space on
          // the focused checkbox arrives here as a click as well.
          props.onToggle(event.shiftKey);
        }}
        onChange={() => {}}
        onPointerDown={stop}
        data-automation-select={row.id}
      />
      <span className="min-w-0 truncate font-medium">{row.name}</span>
      <span className="min-w-0 truncate text-muted-foreground">{props.owner}</span>
      <span className="min-w-0 truncate text-muted-foreground">{scheduleText(row)}</span>
      <span className={cn('text-xs', row.enabled ? 'text-emerald-600' : 'text-muted-foreground')} data-automation-status={row.enabled ? 'active' : 'paused'}>
        {t(row.enabled ? 'automations.active' : 'automations.paused')}
      </span>
      <span className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground" data-automation-last-run={latest?.status ?? 'none'}>
        {meta && <span className={cn('size-2 shrink-0 rounded-full', meta.dot)} aria-label={t(meta.label as never)} />}
        <span title={latest ? new Date(latest.at).toLocaleString() : undefined}>{latest ? formatAgo(new Date(latest.at), new Date()) : t('automations.never')}</span>
        {latest && <RunSparkline buckets={latest.buckets} />}
      </span>
      <span className="flex items-center gap-1" onPointerDown={stop}>
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={t('automations.runNow')}
          data-automation-run-now={row.id}
          onClick={(event) => {
            // Stopping pointerdown on the surrounding span prevents a drag but not the click, so
            // each button also stops its click, or the row would open.
            event.stopPropagation();
            props.onRunNow();
          }}
        >
          <Play aria-hidden="true" />
        </Button>
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={t(row.enabled ? 'automations.pause' : 'automations.resume')}
          data-automation-toggle={row.id}
          onClick={(event) => {
            event.stopPropagation();
            // Passes the wanted state, not a request to flip, so the cloud is told exactly what
            // this row's button offered.
            props.onSetEnabled(!row.enabled);
          }}
        >
          {row.enabled ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" className="text-emerald-600" />}
        </Button>
        <RowMenu row={row} groups={props.groups} onMoveToGroup={props.onMoveToGroup} />
      </span>
    </div>
  );
}

/** The row's menu: moving the automation to a group, a new one typed there included. */
function RowMenu({ row, groups, onMoveToGroup }: { row: AutomationSummary; groups: readonly string[]; onMoveToGroup: (group: string | null) => void }) {
  const { t } = useI18n();
  // Controlled here so that a move can close the menu from code; the menu items report their
  // choice through onMove.
  const [open, setOpen] = useState(false);
  // The menu is drawn outside the row, but its events still reach the row's handlers: a press in it neither
  // opens the editor nor starts a drag.
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();
  // Not modal, so the rest of the page stays usable while the menu is open.
  return (
    <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
      <DropdownMenuTrigger asChild>
        <Button size="icon-xs" variant="ghost" aria-label={t('automations.moreActions', { name: row.name })} onClick={stop} data-automation-menu={row.id}>
          <MoreHorizontal aria-hidden="true" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" onClick={stop} onPointerDown={stop}>
        <AutomationGroupMenuItems
          kind="dropdown"
          groups={groups}
          currentGroup={row.group ?? null}
          onMove={(group) => {
            setOpen(false);
            // Picking the group the row is already in just closes the menu. Missing and null both
            // count as ungrouped, so an ungrouped row moved to no group compares null with null
            // and sends nothing.
            if ((group ?? null) !== (row.group ?? null)) onMoveToGroup(group);
          }}
        />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
