// The tasks screen at /tasks: the organization's tasks from the cloud, as a
// board of status columns (the default) or a table grouped by status, kept by
// a status tab, with each task's status and priority changed in place and a
// dialog that makes a task. Loading, a failure and no tasks are three states.
// Its type switch shows the GitHub issues of the user's projects instead, or
// the organization's Linear issues where Linear is its task tracker.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { ArrowRight, ChevronDown, ChevronRight, LayoutGrid, PlusIcon, RefreshCw, SearchIcon, Table2, TagIcon, UserRound } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { OrganizationTask, OrganizationTaskStatus } from '../../../chunks/cloud-api/tasks';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { CreateTaskDialog } from '../../features/tasks/create-task-dialog';
import { RunInWorkspaceDialog } from '../../features/tasks/run-in-workspace-dialog';
import { StatusIcon } from '../../features/tasks/status-icon';
import { useAutoLoadEmptyPages } from '../../features/tasks/auto-load-empty-pages';
import { useAssignableMembers, useTasksData, useTaskTracker } from '../../features/tasks/task-list-data';
import { AssigneeMenuItems } from '../../features/tasks/task-menus';
import { compareStatusesForDropdown, type TaskStatusTab, type TaskWithStatus } from '../../features/tasks/task-order';
import { GitHubIssuesContent } from './github-issues-content';
import { ListStateView } from './list-states';
import { LinearIssuesContent } from './linear-issues-content';
import { TasksInviteMemberDialog } from './invite-member';
import { AssigneeCell, PriorityCell, StatusCell, TaskLabels } from './task-cells';

/**
 * The query part of the address, which holds the list's filters so that a link or a reload brings
 * them back. Each field is optional and a missing one means its default: all tasks, anyone, any
 * label, no search text, the tasks themselves. The values arrive through a cast and not a parser,
 * so readers compare them with the values they know and fall back otherwise, as TasksPage does
 * with type.
 */
type TasksSearch = { tab?: string; assignee?: string; label?: string; search?: string; type?: string };
/**
 * Unlike the filters, the view is component state and not part of the address, so it starts as the
 * board whenever the list mounts again.
 */
type View = 'board' | 'table';

/**
 * The order here is the order of the tab buttons. 'all' is the default and is left out of the
 * address by keptSearch.
 */
const TABS: TaskStatusTab[] = ['all', 'active', 'backlog'];
/**
 * Tells WayBackButton which paths belong to this screen: the list itself and anything below it.
 * The slash in the prefix matters: '/tasks/42' matches, while a path such as '/tasks-archive' does
 * not.
 */
const inTasks = (path: string) => path === '/tasks' || path.startsWith('/tasks/');
/** A status name with the first letter of each word in capitals. */
const titled = (name: string) => name.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());

/**
 * Sorts the loaded tasks into one group for each status, in the dropdown's status order. A status
 * without tasks still gets a group, which the board shows as an empty column and the table leaves
 * out. Within a group the tasks keep the order they have in data.
 */
function useGroups(data: readonly TaskWithStatus[], statuses: readonly OrganizationTaskStatus[]) {
  return useMemo(() => {
    // Seeding an empty list for each status is what makes empty groups appear, and it also fixes
    // which status ids are accepted below.
    const byStatus = new Map<string, TaskWithStatus[]>(statuses.map((s) => [s.id, []]));
    // A task whose status id is not among the statuses finds no list and is skipped. With statuses
    // A and B and tasks of status B, B and X, the result is A with none and B with two, and the
    // task of X is in no group.
    for (const task of data) byStatus.get(task.statusId)?.push(task);
    // The copy is needed because sort reorders an array in place, and statuses belongs to the
    // caller, where it is also a dependency of this memo.
    return [...statuses].sort(compareStatusesForDropdown).map((status) => ({ status, tasks: byStatus.get(status.id) ?? [] }));
  }, [data, statuses]);
}

/**
 * One card on the board. It is a div with the button role and not a button element because the
 * cells inside it are controls of their own, with menus that open on a click. Being a div, it
 * needs the tabIndex and the Enter handler to be reachable and usable from the keyboard. The data
 * attributes are what the end-to-end tests select by.
 */
function TaskCard({ task, onOpen }: { task: TaskWithStatus; onOpen: (task: TaskWithStatus) => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-task-card={task.id}
      onClick={() => onOpen(task)}
      onKeyDown={(e) => e.key === 'Enter' && onOpen(task)}
      className="flex cursor-pointer flex-col gap-1.5 rounded-md border border-border bg-card p-2.5 text-sm shadow-xs hover:border-foreground/20"
    >
      <div className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <span data-task-slug="">{task.slug}</span>
        <span className="ml-auto flex items-center gap-1">
          <PriorityCell task={task} />
        </span>
      </div>
      <div className="flex items-start gap-1.5">
        <StatusCell task={task} />
        <span className="min-w-0 flex-1 break-words" data-task-title="">
          {task.title}
        </span>
      </div>
      <div className="flex items-center gap-1.5">
        <TaskLabels labels={task.labels} />
        <span className="ml-auto">
          <AssigneeCell task={task} />
        </span>
      </div>
    </div>
  );
}

/**
 * One status as a column of cards. The fixed width together with shrink-0 keeps columns from being
 * squeezed when there are many, so the page's scrolling container moves sideways instead; the
 * end-to-end test checks the 280 px. The number in the header counts the tasks handed in, which
 * are the loaded and filtered ones, so it can grow as further pages arrive. A null progressPercent
 * is passed to the icon as undefined.
 */
export function KanbanColumn({ status, tasks, onTaskClick }: { status: OrganizationTaskStatus; tasks: readonly TaskWithStatus[]; onTaskClick: (task: TaskWithStatus) => void }) {
  return (
    <section data-kanban-column={status.id} className="flex w-[280px] shrink-0 flex-col rounded-lg bg-muted/40">
      <header className="flex items-center gap-2 px-3 py-2 text-sm font-medium">
        <StatusIcon type={status.type} color={status.color} progress={status.progressPercent ?? undefined} />
        <span>{titled(status.name)}</span>
        <span className="text-xs text-muted-foreground" data-kanban-count="">
          {tasks.length}
        </span>
      </header>
      <div className="flex min-h-[60px] flex-1 flex-col gap-2 overflow-y-auto px-2 pb-2">
        {tasks.map((task) => (
          <TaskCard key={task.id} task={task} onOpen={onTaskClick} />
        ))}
      </div>
    </section>
  );
}

/**
 * The same groups as the board, drawn as rows under collapsible status headings, with empty groups
 * left out. The ticked rows belong to the page and the collapsed groups to this component. A row
 * opens its task on a click or Enter, so the checkbox inside it stops both events from bubbling;
 * without that, ticking a row would also leave the list.
 */
function TaskTable({
  groups,
  onTaskClick,
  selected,
  onToggleSelected,
}: {
  /**
   * Expected in display order, as useGroups returns them; the table filters the groups but does
   * not sort them.
   */
  groups: { status: OrganizationTaskStatus; tasks: TaskWithStatus[] }[];
  onTaskClick: (task: TaskWithStatus) => void;
  /**
   * Ids of the ticked rows. The page holds them because its header button and run dialog need them
   * too, and so they survive a switch to the board and back.
   */
  selected: ReadonlySet<string>;
  onToggleSelected: (taskId: string) => void;
}) {
  const { t } = useI18n();
  // Holds the ids of the closed groups, not the open ones, so a status that appears later starts
  // open. It is lost when the table unmounts, for instance on a switch to the board.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // Builds a new Set each time, since React skips the render when state is set to the same object.
  // From {a}, toggling b gives {a, b}, and toggling a then gives {b}.
  const toggle = (id: string) => setCollapsed((was) => (was.has(id) ? new Set([...was].filter((x) => x !== id)) : new Set([...was, id])));
  return (
    <div className="flex flex-col" data-task-table="">
      {groups
        .filter((group) => group.tasks.length > 0)
        .map(({ status, tasks }) => (
          <div key={status.id} data-task-group={status.id}>
            <div className="flex items-center px-2 py-1.5" style={{ background: `linear-gradient(to right, ${status.color}14, transparent)` }}>
              <button type="button" className="flex items-center gap-2 text-sm font-medium" onClick={() => toggle(status.id)} aria-expanded={!collapsed.has(status.id)} aria-label={t('tasks.toggleGroup', { name: status.name })}>
                {collapsed.has(status.id) ? <ChevronRight aria-hidden className="size-3.5" /> : <ChevronDown aria-hidden className="size-3.5" />}
                <StatusIcon type={status.type} color={status.color} progress={status.progressPercent ?? undefined} />
                <span>{titled(status.name)}</span>
                <span className="text-xs text-muted-foreground">{tasks.length}</span>
              </button>
            </div>
            {!collapsed.has(status.id) &&
              tasks.map((task) => (
                <div key={task.id} role="button" tabIndex={0} data-task-row={task.id} onClick={() => onTaskClick(task)} onKeyDown={(e) => e.key === 'Enter' && onTaskClick(task)} className="flex cursor-pointer items-center gap-3 border-b border-border/60 px-3 py-1.5 text-sm hover:bg-accent">
                  <input
                    type="checkbox"
                    className="size-3.5 shrink-0"
                    checked={selected.has(task.id)}
                    aria-label={t('tasks.selectRow', { slug: task.slug })}
                    onClick={(e) => e.stopPropagation()}
                    onKeyDown={(e) => e.stopPropagation()}
                    onChange={() => onToggleSelected(task.id)}
                    data-task-select={task.id}
                  />
                  <PriorityCell task={task} />
                  <span className="w-20 shrink-0 text-xs text-muted-foreground">{task.slug}</span>
                  <StatusCell task={task} />
                  <span className="min-w-0 flex-1 truncate">{task.title}</span>
                  <TaskLabels labels={task.labels} />
                  <AssigneeCell task={task} />
                </div>
              ))}
          </div>
        ))}
    </div>
  );
}

/** The pause after the last key before the search text goes into the address. */
const SEARCH_DEBOUNCE_MS = 300;

/**
 * The menu that filters by assignee. Its value has three forms: undefined for anyone, the word
 * 'unassigned' for tasks with nobody, and otherwise a user id. The shared menu items use null for
 * nobody, so the value is translated on the way in and back on the way out. With no filter set
 * they are given 'anyone' as the current assignee, which keeps the nobody entry from counting as
 * the current one.
 */
function AssigneeFilter({ value, onChange }: { value: string | undefined; onChange: (value: string | undefined) => void }) {
  const { t } = useI18n();
  // Turns true when the menu first opens and is not set back, so the members are not requested for
  // someone who never touches the filter.
  const [wanted, setWanted] = useState(false);
  const { users, isLoading } = useAssignableMembers(wanted);
  // The button's text. When the address already names a user but the menu has not been opened,
  // this component has not asked for the members, so the lookup can fail and the general filter
  // label stands in for the name.
  const chosen = value === 'unassigned' ? t('tasks.noAssignee') : value ? (users.find((u) => u.id === value)?.name ?? t('tasks.assigneeFilter')) : t('tasks.anyAssignee');
  return (
    <DropdownMenu onOpenChange={(open) => open && setWanted(true)}>
      <DropdownMenuTrigger asChild>
        <Button type="button" size="xs" variant={value ? 'secondary' : 'ghost'} data-tasks-assignee-filter={value ?? ''}>
          <UserRound aria-hidden />
          {chosen}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuItem data-task-menu-item="anyone" onSelect={() => onChange(undefined)}>
          {t('tasks.anyAssignee')}
          {!value && <span className="ml-auto pl-3 text-xs">✓</span>}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        {isLoading && <p className="m-0 px-2 py-1 text-xs text-muted-foreground">{t('tasks.loadingMembers')}</p>}
        <AssigneeMenuItems users={users} currentAssigneeId={value === 'unassigned' ? null : (value ?? 'anyone')} MenuItem={DropdownMenuItem} onSelect={(userId) => onChange(userId ?? 'unassigned')} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The menu that filters by label. Labels are identified by name, in the address as well as in the
 * list, so the button can show the chosen one without loading anything. Each entry shows its task
 * count, except the chosen one, which shows a tick in that place.
 */
function LabelFilter({ value, onChange }: { value: string | undefined; onChange: (value: string | undefined) => void }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // The labels are asked for when the menu first opens.
  const [wanted, setWanted] = useState(false);
  // Runs once the menu has been opened and an organization is known. Without retries a refusal
  // shows in the menu right away. A disabled query with no data also reports itself as pending,
  // which is why the loading line below checks wanted as well.
  const labels = cloudRpc.taskLabel.list.useQuery({ organizationId }, { enabled: wanted && organizationId !== null, retry: false });
  return (
    <DropdownMenu onOpenChange={(open) => open && setWanted(true)}>
      <DropdownMenuTrigger asChild>
        <Button type="button" size="xs" variant={value ? 'secondary' : 'ghost'} data-tasks-label-filter={value ?? ''}>
          <TagIcon aria-hidden />
          {value ?? t('tasks.anyLabel')}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-72 overflow-y-auto">
        <DropdownMenuItem data-task-menu-item="any-label" onSelect={() => onChange(undefined)}>
          {t('tasks.anyLabel')}
          {!value && <span className="ml-auto pl-3 text-xs">✓</span>}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        {labels.isPending && wanted && <p className="m-0 px-2 py-1 text-xs text-muted-foreground">{t('tasks.loadingLabels')}</p>}
        {labels.isError && <p className="m-0 px-2 py-1 text-xs text-destructive">{errorMessage(labels.error)}</p>}
        {(labels.data ?? []).map((label) => (
          <DropdownMenuItem key={label.name} data-task-menu-item={`label:${label.name}`} onSelect={() => onChange(label.name)}>
            <span className="truncate">{label.name}</span>
            <span className="ml-auto pl-3 text-xs text-muted-foreground">{label.name === value ? '✓' : label.taskCount}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The three contents of the screen. 'tasks' is not written to the address, where a missing type
 * stands for it.
 */
type ContentType = 'tasks' | 'issues' | 'linear';

/** Tasks, GitHub issues or, for an organization tracking its work in Linear, its Linear issues; switching clears the search text, typed or in the address. */
function ContentTypeSwitch({ type }: { type: ContentType }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const tracker = useTaskTracker();
  // Linear is offered when it is the tracker, and also when its issues are already on screen. The
  // second case covers an address with type=linear opened before the tracker is known, or where it
  // is something else: the switch still has a pressed button for what is shown.
  const choices: ContentType[] = tracker === 'linear' || type === 'linear' ? ['tasks', 'issues', 'linear'] : ['tasks', 'issues'];
  return (
    <>
      <WayBackButton inPage={inTasks} />
      <nav className="flex items-center gap-1" aria-label={t('tasks.contentType')}>
        {choices.map((choice) => (
          <Button
            key={choice}
            type="button"
            size="xs"
            variant={choice === type ? 'secondary' : 'ghost'}
            aria-pressed={choice === type}
            className="text-sm font-semibold"
            onClick={() => choice !== type && void navigate({ to: '/tasks', search: choice === 'tasks' ? {} : { type: choice }, replace: true } as never)}
            data-tasks-type-choice={choice}
          >
            {t(choice === 'tasks' ? 'tasks.title' : choice === 'issues' ? 'issues.title' : 'linearIssues.title')}
          </Button>
        ))}
      </nav>
    </>
  );
}

/**
 * Chooses the content from the address. Each choice is a component of its own, so changing the
 * type unmounts the previous one together with its state, such as typed text, ticked rows and a
 * waiting timer. It also keeps the many hooks of TasksContent out of the early returns here, since
 * React needs the same hooks in the same order on each render.
 */
export function TasksPage() {
  const search = useSearch({ strict: false }) as TasksSearch;
  // Any other type (the former "prs" among them) shows the tasks.
  if (search.type === 'issues') return <GitHubIssuesContent typeSwitch={<ContentTypeSwitch type="issues" />} />;
  if (search.type === 'linear') return <LinearIssuesContent typeSwitch={<ContentTypeSwitch type="linear" />} />;
  return <TasksContent />;
}

/**
 * The task list with its header, filters and dialogs. Tab, assignee and label are read from the
 * address and changed by navigating, so a choice comes back in through useSearch. The search text
 * is the exception: it lives in state first and is copied to the address later. From these,
 * useTasksData yields the tasks, useGroups arranges them, and the board or the table draws the
 * groups.
 */
function TasksContent() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const search = useSearch({ strict: false }) as TasksSearch;
  const filterTab: TaskStatusTab = search.tab ?? 'all';
  const [view, setView] = useState<View>('board');
  const [creating, setCreating] = useState(false);
  // What is typed shows at once; the address follows after a pause.
  const [typed, setTyped] = useState(search.search ?? '');
  // The waiting timer, in a ref because replacing it must not cause a render and each render has
  // to see the current one.
  const typing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels the waiting timer when the list goes away. Otherwise opening a task within 300 ms of
  // the last key would be followed by a navigation back to /tasks.
  useEffect(() => () => void (typing.current && clearTimeout(typing.current)), []);
  // Searches with the typed text and not the one in the address, so the results do not wait for
  // the pause. Assignee and label come from the address, where a choice in their menus is written
  // at once.
  const { data, allStatuses, isLoadingTasks, error, hasNextTasksPage, isFetchingNextTasksPage, fetchNextTasksPage } = useTasksData({ filterTab, searchQuery: typed, assigneeFilter: search.assignee, labelFilter: search.label });
  // A search can match nothing on the loaded pages and still have a match further on, so more
  // pages are fetched while the list is empty. The filter key identifies the present combination
  // of filters. Its parts are joined by a null character, which keeps neighbouring values apart:
  // 'ab' with 'c' and 'a' with 'bc' would be the same key if simply run together.
  useAutoLoadEmptyPages({
    isEmpty: data.length === 0,
    isLoading: isLoadingTasks,
    filterKey: [filterTab, typed, search.assignee ?? '', search.label ?? ''].join('\0'),
    hasNextPage: hasNextTasksPage,
    isFetchingNextPage: isFetchingNextTasksPage,
    onLoadMore: fetchNextTasksPage,
  });
  const groups = useGroups(data, allStatuses);
  // The table's chosen rows, kept while they stay listed; they run together.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Whether the run dialog was asked for. The dialog also needs at least one selected task that is
  // still listed before it opens.
  const [running, setRunning] = useState(false);
  // Adds or removes one id and returns a new Set, so that React sees a change and selectedTasks is
  // worked out again.
  const toggleSelected = (taskId: string) => setSelected((was) => (was.has(taskId) ? new Set([...was].filter((id) => id !== taskId)) : new Set([...was, taskId])));
  // The ticked tasks that are in the list now, in list order. An id whose task is filtered out
  // stays in the set but is neither counted nor run. With a and b ticked and a search that leaves
  // just b, the button says one; clearing the search brings both back.
  const selectedTasks = useMemo(() => data.filter((task) => selected.has(task.id)), [data, selected]);
  // The order of the tests decides what is shown. An error comes first, since a failed load also
  // leaves no tasks and would otherwise pass for an empty list; loading comes before empty for the
  // same reason.
  const state = error ? 'error' : isLoadingTasks ? 'loading' : data.length === 0 ? 'empty' : 'ready';
  // The filters as they belong in an address, with defaults left out to keep it short. With tab
  // 'active', label 'api' and ' abc ' typed, it gives tab, label and search 'abc'; text of spaces
  // alone gives no search at all. The navigations below start from it because the search object
  // they pass replaces the whole query, and a filter not repeated would be lost.
  const keptSearch = (text = typed.trim()) => ({
    ...(filterTab !== 'all' ? { tab: filterTab } : {}),
    ...(search.assignee ? { assignee: search.assignee } : {}),
    ...(search.label ? { label: search.label } : {}),
    ...(text ? { search: text } : {}),
  });
  // Shows the text at once and restarts the pause, so a run of quick keys ends in one navigation.
  const onType = (text: string) => {
    setTyped(text);
    if (typing.current) clearTimeout(typing.current);
    // The text is handed to keptSearch explicitly because typed in this closure is still the value
    // from before this key. Replacing the history entry keeps the back button from stepping
    // through half-typed searches.
    typing.current = setTimeout(() => void navigate({ to: '/tasks', search: keptSearch(text.trim()), replace: true } as never), SEARCH_DEBOUNCE_MS);
  };
  // The new value is spread last to win over the kept one. For anyone it is undefined, which
  // overrides the old assignee and so takes it out of the address. Typed text goes along even if
  // its pause has not ended.
  const setAssignee = (assignee: string | undefined) => void navigate({ to: '/tasks', search: { ...keptSearch(), assignee }, replace: true } as never);
  const setLabel = (label: string | undefined) => void navigate({ to: '/tasks', search: { ...keptSearch(), label }, replace: true } as never);
  // Does not replace the history entry, unlike the filter changes, so going back returns to the
  // list. The filters travel along in the task's address.
  const openTask = (task: { id: string }) => void navigate({ to: '/tasks/$taskId', params: { taskId: task.id }, search: keptSearch() } as never);
  // keptSearch already contains the present tab, so choosing 'all' has to override it with
  // undefined; leaving the key out would keep the old tab.
  const setTab = (tab: TaskStatusTab) => void navigate({ to: '/tasks', search: { ...keptSearch(), ...(tab === 'all' ? { tab: undefined } : { tab }) }, replace: true } as never);

  // The state and the view are put on the root element as data attributes, which the end-to-end
  // tests wait for. The board, the table and the button for more pages need the ready state; in
  // the other three ListStateView has the area to itself. The dialogs stay mounted in all states,
  // so a task can be created while the list is empty or has failed.
  return (
    <div className="flex h-full flex-col" data-tasks-screen={state} data-tasks-view={view}>
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        <ContentTypeSwitch type="tasks" />
        <nav className="flex items-center gap-1" aria-label={t('tasks.statusTabs')}>
          {TABS.map((tab) => (
            <Button key={tab} type="button" size="xs" variant={tab === filterTab ? 'secondary' : 'ghost'} aria-pressed={tab === filterTab} data-tasks-tab={tab} onClick={() => setTab(tab)}>
              {t(tab === 'all' ? 'tasks.tabAll' : tab === 'active' ? 'tasks.tabActive' : 'tasks.tabBacklog')}
            </Button>
          ))}
        </nav>
        <AssigneeFilter value={search.assignee} onChange={setAssignee} />
        <LabelFilter value={search.label} onChange={setLabel} />
        <div className="ml-auto flex items-center gap-1">
          <label className="relative flex items-center">
            <SearchIcon aria-hidden className="pointer-events-none absolute left-2 size-3.5 text-muted-foreground" />
            <Input value={typed} onChange={(e) => onType(e.target.value)} placeholder={t('tasks.searchField')} aria-label={t('tasks.searchField')} className="h-7 w-56 pl-7 text-sm" data-tasks-search="" />
          </label>
          <Button type="button" size="icon-sm" variant={view === 'board' ? 'secondary' : 'ghost'} aria-pressed={view === 'board'} aria-label={t('tasks.boardView')} data-tasks-view-choice="board" onClick={() => setView('board')}>
            <LayoutGrid aria-hidden />
          </Button>
          <Button type="button" size="icon-sm" variant={view === 'table' ? 'secondary' : 'ghost'} aria-pressed={view === 'table'} aria-label={t('tasks.tableView')} data-tasks-view-choice="table" onClick={() => setView('table')}>
            <Table2 aria-hidden />
          </Button>
          {view === 'table' && selectedTasks.length > 0 && (
            <Button type="button" size="sm" variant="outline" onClick={() => setRunning(true)} data-tasks-run-selected={selectedTasks.length}>
              <ArrowRight aria-hidden />
              {t('tasks.runSelected', { count: selectedTasks.length })}
            </Button>
          )}
          <Button type="button" size="sm" onClick={() => setCreating(true)} data-tasks-new="">
            <PlusIcon aria-hidden />
            {t('tasks.newTask')}
          </Button>
        </div>
      </header>
      <div className="min-h-0 flex-1 overflow-auto p-4">
        <ListStateView state={state} error={error} fallback={t('tasks.loadFailed')} empty={t('tasks.none')} />
        {state === 'ready' && view === 'board' && (
          <div className="flex h-full gap-3" data-tasks-board="">
            {groups.map(({ status, tasks }) => (
              <KanbanColumn key={status.id} status={status} tasks={tasks} onTaskClick={openTask} />
            ))}
          </div>
        )}
        {state === 'ready' && view === 'table' && <TaskTable groups={groups} onTaskClick={openTask} selected={selected} onToggleSelected={toggleSelected} />}
        {state === 'ready' && hasNextTasksPage && (
          <div className="flex items-center gap-2 pt-3 text-xs text-muted-foreground">
            {isFetchingNextTasksPage ? (
              <>
                <RefreshCw aria-hidden className="size-3.5 animate-spin" />
                {t('tasks.loadingMore')}
              </>
            ) : (
              <Button type="button" size="xs" variant="outline" onClick={fetchNextTasksPage} data-tasks-more="">
                {t('tasks.loadMore')}
              </Button>
            )}
          </div>
        )}
      </div>
      <RunInWorkspaceDialog items={{ tasks: selectedTasks }} open={running && selectedTasks.length > 0} onOpenChange={setRunning} onComplete={() => setSelected(new Set())} />
      <TasksInviteMemberDialog />
      <CreateTaskDialog open={creating} onOpenChange={setCreating} onCreated={(task: OrganizationTask) => openTask(task)} />
    </div>
  );
}
