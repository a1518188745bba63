// "/tasks/$taskId": one task of the organization as a record page, edited in
// place: its title, its description (saved by itself after a pause), its
// status, priority, assignee, labels and project in the side column, and its
// Activity, where the history and the comment threads mix. Labels, project
// and comments show before the cloud answers and come back when it refuses.
// Escape leaves a field, then the page, back to the list as it was filtered.
// Deleting asks first, then takes the task out of every cached list and goes
// back to the list.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { ArrowRight, ArrowUpRight, ChevronRight, CircleDot, Ellipsis, Hash, Link as LinkIcon, Trash2, UserRound } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { toast } from 'sonner';
import type { RecordPerson, TaskProjectRecord, TaskRecordTask } from '../../../../chunks/cloud-api/task-records';
import type { OrganizationTaskStatus, TaskPriority } from '../../../../chunks/cloud-api/tasks';
import { DiscardConfirmDialog } from '../../../kit/ui/alert-dialog';
import { Avatar } from '../../../kit/ui/avatar';
import { Button } from '../../../kit/ui/button';
import { Spinner } from '../../../kit/ui/indicators';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useAuth } from '../../../platform/auth-provider';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { runOptimisticMutation, useOptimisticActions, useTaskCachePatcher } from '../../../platform/hosts/workspaces/optimistic-actions';
import { useFormat } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DescriptionEditor } from '../../../features/records/description-editor';
import { EditableTitle } from '../../../features/records/editable-title';
import { ProjectPicker } from '../../../features/records/project-picker';
import { RecordLabels } from '../../../features/records/record-labels';
import { PropertyRow, RecordIconButton, RecordInlineLink, RecordLayout, RecordSection } from '../../../features/records/record-layout';
import { PersonLink, recordAge, TimelineActor, TimelineItem } from '../../../features/records/timeline-item';
import { StatusIcon } from '../../../features/tasks/status-icon';
import { TaskCommentComposer, TaskCommentThread, type TaskCommentImage } from '../../../features/tasks/task-comments';
import { useAssignableMembers } from '../../../features/tasks/task-list-data';
import { AssigneeMenuItems, PriorityIcon, PriorityMenuItems, StatusMenuItems, usePriorityLabels } from '../../../features/tasks/task-menus';
import { compareStatusesForDropdown, TASK_LIST_REFETCH_INTERVAL } from '../../../features/tasks/task-order';
import { NewProjectDialog } from '../../../features/tasks/new-project-dialog';
import { RunInWorkspaceDialog } from '../../../features/tasks/run-in-workspace-dialog';
import { TaskWorkspaceRows } from '../../../features/tasks/task-workspaces';
import { useTaskLabelMutations, useTaskRecordEdits } from '../../../features/tasks/task-record-edits';
import { toTaskTimeline, type TaskActivityEvent, type TaskActivityItem } from '../../../features/tasks/task-timeline';
import { useNow } from '../../cloud-workspaces/cloud-workspaces-page';
import { useEscapeToNavigate } from './escape-to-navigate';
import { InviteMemberMenuItem, TasksInviteMemberDialog } from '../invite-member';

/** A task title is at most this long on its record page. */
export const TASK_TITLE_MAX_LENGTH = 255;

/**
 * The filters as they may stand in the address. useSearch's result is only cast to this type, so a
 * value can be anything the address holds; backSearch decides which ones are passed on.
 */
type TasksSearch = { tab?: string; assignee?: string; label?: string; search?: string; type?: string; project?: string; projects?: string; state?: string };

/** The list's search a record page goes back to: the filters the address carries, the defaults left out. */
export function backSearch(search: TasksSearch): Record<string, string> {
  // Starting from an empty object means a filter that is missing or empty leaves no key at all.
  // For example { tab: 'all', assignee: 'u1', label: '', type: 'x', state: 'all' } becomes {
  // assignee: 'u1', state: 'all' }.
  const out: Record<string, string> = {};
  // For the tab, 'all' counts as the default and is dropped, the reverse of state further down,
  // where 'all' is the one value that is kept.
  if (search.tab && search.tab !== 'all') out.tab = search.tab;
  if (search.assignee) out.assignee = search.assignee;
  if (search.label) out.label = search.label;
  if (search.search) out.search = search.search;
  // Only these two values pass; any other type in the address is dropped instead of being carried
  // back to the list.
  if (search.type === 'issues' || search.type === 'linear') out.type = search.type;
  if (search.project) out.project = search.project;
  if (search.projects) out.projects = search.projects;
  // Any state other than 'all' is treated like no state, so the list opens with its own default.
  if (search.state === 'all') out.state = 'all';
  return out;
}

/**
 * The status as a menu button. It keeps no copy of the chosen status: a choice goes through
 * updateStatus, and the button shows whatever the task prop then says.
 */
function StatusProperty({ task }: { task: TaskRecordTask }) {
  const organizationId = useActiveOrganizationId();
  const [open, setOpen] = useState(false);
  const { updateStatus } = useOptimisticActions().tasks;
  // The organization's statuses are asked for only while the menu is open and an organization is
  // known. Before that the button has to make do with the status that came with the task, and the
  // menu is built from an empty list until the answer arrives.
  const statuses = cloudRpc.task.statuses.list.useQuery({ organizationId }, { enabled: open && organizationId !== null, retry: false }).data;
  // The fetched list wins, then the task's own status object, but only if its id matches statusId.
  // With statusId 's2' and a status object still for 's1', the result is null and the button shows
  // '…' rather than the name of the wrong status.
  const status: Pick<OrganizationTaskStatus, 'name' | 'type' | 'color' | 'progressPercent'> | null = statuses?.find((s) => s.id === task.statusId) ?? (task.status?.id === task.statusId ? task.status : null);
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger className="inline-flex h-7 items-center gap-1.5 rounded px-1 text-sm hover:bg-accent" data-record-status={task.statusId}>
        {status ? <StatusIcon type={status.type} color={status.color} progress={status.progressPercent ?? undefined} /> : <CircleDot aria-hidden className="size-3.5 text-muted-foreground" />}
        <span>{status?.name ?? '…'}</span>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-80 overflow-y-auto">
        <StatusMenuItems
          statuses={[...(statuses ?? [])].sort(compareStatusesForDropdown)}
          currentStatusId={task.statusId}
          MenuItem={DropdownMenuItem}
          onSelect={(next) => {
            // Picking the current status only closes the menu, so no update is sent for a change
            // that changes nothing.
            if (next.id === task.statusId) return setOpen(false);
            // The menu closes only when updateStatus returns something truthy; otherwise it stays
            // open with the choices still at hand.
            if (updateStatus(task.id, next.id)) setOpen(false);
          }}
        />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Works like StatusProperty but needs no query: the names come from usePriorityLabels, keyed by
 * the priority value. The task's status type is handed to the icon as well, and is undefined when
 * the task carries no status.
 */
function PriorityProperty({ task }: { task: TaskRecordTask }) {
  const labels = usePriorityLabels();
  const [open, setOpen] = useState(false);
  const { updatePriority } = useOptimisticActions().tasks;
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger className="inline-flex h-7 items-center gap-1.5 rounded px-1 text-sm hover:bg-accent" data-record-priority={task.priority}>
        <PriorityIcon priority={task.priority} statusType={task.status?.type} />
        <span>{labels[task.priority]}</span>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <PriorityMenuItems
          currentPriority={task.priority}
          statusType={task.status?.type}
          MenuItem={DropdownMenuItem}
          onSelect={(priority: TaskPriority) => {
            // The same rule as for the status: the current value closes the menu without an
            // update.
            if (priority === task.priority) return setOpen(false);
            // A falsy result from updatePriority leaves the menu open.
            if (updatePriority(task.id, priority)) setOpen(false);
          }}
        />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The assignee as a menu button. The name must be readable before the member list has been asked
 * for, so it is put together from two sources: the members and the person that came with the task.
 */
function AssigneeProperty({ task }: { task: TaskRecordTask }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // Set at the first opening and not reset on closing, unlike open. The members stay wanted from
  // then on, so the button can go on taking the name and picture from the list after the menu has
  // closed.
  const [wanted, setWanted] = useState(false);
  const { users, isLoading } = useAssignableMembers(wanted);
  const { updateAssignee } = useOptimisticActions().tasks;
  const member = users.find((u) => u.id === task.assigneeId);
  // null means nobody is assigned and leads to the "no assignee" text. Otherwise the first
  // non-empty value wins: member name, member email, then the task's own person if the id matches.
  // With assigneeId 'u2', no members yet and a person 'u1' on the task, the result is '?', so an
  // assigned task is not shown as unassigned. The || operators let an empty name fall through to
  // the email.
  const name = task.assigneeId === null ? null : (member?.name || member?.email || (task.assignee?.id === task.assigneeId ? task.assignee.name || task.assignee.email : '?'));
  return (
    <DropdownMenu open={open} onOpenChange={(next) => (setOpen(next), next && setWanted(true))}>
      <DropdownMenuTrigger className="inline-flex h-7 items-center gap-1.5 rounded px-1 text-sm hover:bg-accent" data-record-assignee={task.assigneeId ?? ''}>
        {name !== null ? <Avatar size="xs" fullName={name} image={member?.image ?? task.assignee?.image ?? null} /> : <UserRound aria-hidden className="size-4 text-muted-foreground" />}
        <span className={name === null ? 'text-muted-foreground' : ''}>{name ?? t('tasks.noAssignee')}</span>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {isLoading && <p className="m-0 px-2 py-1 text-xs text-muted-foreground">{t('tasks.loadingMembers')}</p>}
        <AssigneeMenuItems
          users={users}
          currentAssigneeId={task.assigneeId}
          MenuItem={DropdownMenuItem}
          onSelect={(userId) => {
            // Choosing the person already assigned closes the menu and sends nothing.
            if (userId === task.assigneeId) return setOpen(false);
            if (updateAssignee(task.id, userId)) setOpen(false);
          }}
          footer={<InviteMemberMenuItem />}
        />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * One history event as a sentence: the actor, then a translated text chosen by the event's kind,
 * then a link if the event put the task into a project. A new event kind needs its own case here,
 * or the text after the actor is left out.
 */
function EventSentence({ event, onOpenPerson, onOpenProject }: { event: TaskActivityEvent; onOpenPerson: (userId: string) => void; onOpenProject: (projectId: string) => void }) {
  const { t } = useI18n();
  const priorities = usePriorityLabels();
  const actor = <TimelineActor actor={event.actor} onOpenPerson={onOpenPerson} />;
  // The switch runs inside a function called on the spot, so each case can return its text and the
  // type of event is narrowed to that kind's fields.
  const text = (() => {
    switch (event.kind) {
      case 'created':
        return t('taskRecord.eventCreated');
      case 'renamed':
        return t('taskRecord.eventRenamed', { to: event.to });
      case 'description_edited':
        return t('taskRecord.eventDescription');
      case 'label_added':
        return t('taskRecord.eventLabelAdded', { name: event.label.name });
      case 'label_removed':
        return t('taskRecord.eventLabelRemoved', { name: event.label.name });
      case 'status':
        // Either side may be missing, and a missing one reads as the translated "none", so the
        // sentence keeps both its ends.
        return t('taskRecord.eventStatus', { from: event.from?.name ?? t('taskRecord.none'), to: event.to?.name ?? t('taskRecord.none') });
      case 'priority':
        // A priority without a label is shown by its raw value instead of leaving a gap in the
        // sentence.
        return t('taskRecord.eventPriority', { from: priorities[event.from] ?? event.from, to: priorities[event.to] ?? event.to });
      case 'assignee':
        // An event without a new assignee is read as the removal of the old one.
        return event.to ? t('taskRecord.eventAssigned', { name: event.to.name }) : t('taskRecord.eventUnassigned');
      case 'project':
        // The project's name is not part of this text; it follows as a link, so the translation
        // has to read well with the name after it.
        return event.to ? t('taskRecord.eventProject') : t('taskRecord.eventProjectRemoved');
      case 'channel':
        return t('taskRecord.eventChannel');
      case 'workspace_linked':
        return t('taskRecord.eventWorkspaceLinked');
      case 'workspace_unlinked':
        return t('taskRecord.eventWorkspaceUnlinked');
    }
  })();
  // null for other kinds and also for a removal, where event.to is empty. In both cases the
  // sentence ends without a link.
  const project = event.kind === 'project' ? event.to : null;
  return (
    <>
      {actor} {text}
      {project && (
        <>
          {' '}
          <RecordInlineLink icon={<ArrowUpRight aria-hidden />} onClick={() => onOpenProject(project.id)}>
            {project.name}
          </RecordInlineLink>
        </>
      )}
    </>
  );
}

/**
 * Draws the items in the order given, threads and events mixed, with the composer for a new thread
 * below them. A reply is sent with the thread's root id as parent, the bottom composer sends none.
 * An event counts as last when the list ends or a thread follows: for event, event, thread the
 * flags are false, then true. Event keys include the kind, so events of different kinds may share
 * an id.
 */
function TaskTimeline({ items, now, me, onOpenPerson, onOpenProject, onAddComment, onEditComment, onDeleteComment }: {
  items: TaskActivityItem[];
  now: number;
  me: RecordPerson | null;
  onOpenPerson: (userId: string) => void;
  onOpenProject: (projectId: string) => void;
  onAddComment: (input: { body: string; parentCommentId?: string | null; images?: TaskCommentImage[] }) => Promise<unknown>;
  onEditComment: (commentId: string, body: string) => Promise<unknown>;
  onDeleteComment: (commentId: string) => void;
}) {
  const { t } = useI18n();
  return (
    <div data-task-timeline="">
      {items.map((item, i) =>
        item.kind === 'thread' ? (
          <TaskCommentThread
            key={`thread:${item.thread.root.id}`}
            thread={item.thread}
            now={now}
            me={me}
            onOpenPerson={onOpenPerson}
            onReply={(body, images) => onAddComment({ body, parentCommentId: item.thread.root.id, images })}
            onEditComment={onEditComment}
            onDeleteComment={onDeleteComment}
          />
        ) : (
          <TimelineItem
            key={`event:${item.event.kind}:${item.event.id}`}
            data-task-event={item.event.kind}
            actor={item.event.actor}
            systemIcon={<CircleDot aria-hidden className="size-3.5" />}
            at={item.event.at}
            now={now}
            isLast={i === items.length - 1 || items[i + 1]!.kind === 'thread'}
            sentence={<EventSentence event={item.event} onOpenPerson={onOpenPerson} onOpenProject={onOpenProject} />}
          />
        ),
      )}
      <TaskCommentComposer placeholder={t('taskRecord.commentPlaceholder')} submitLabel={t('taskRecord.comment')} onSubmit={(body, images) => onAddComment({ body, images })} data-new-comment="" />
    </div>
  );
}

/**
 * The buttons above the side column. Deleting is only passed upward through onDelete, since the
 * confirmation and the request belong to the screen; the dialog for running the task is held here.
 */
function TaskRecordActions({ task, onDelete }: { task: TaskRecordTask; onDelete: () => void }) {
  const { t } = useI18n();
  const [running, setRunning] = useState(false);
  // Both outcomes are handled in the one then call, so a refused clipboard write ends in an error
  // toast and not in an unhandled rejection.
  const copy = (text: string) => void navigator.clipboard.writeText(text).then(() => toast.success(t('taskRecord.copied')), (error: unknown) => toast.error(errorMessage(error)));
  return (
    <div className="flex items-center gap-1">
      <RecordIconButton label={t('taskRecord.copyLink')} onClick={() => copy(`dedidode://tasks/${task.slug}`)} data-record-copy-link="">
        <LinkIcon aria-hidden />
      </RecordIconButton>
      <RecordIconButton label={t('taskRecord.copyId')} onClick={() => copy(task.slug)} data-record-copy-id="">
        <Hash aria-hidden />
      </RecordIconButton>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger aria-label={t('taskRecord.more')} className="inline-flex size-7 items-center justify-center rounded-md border border-border text-muted-foreground hover:bg-accent" data-record-menu="">
          <Ellipsis aria-hidden className="size-3.5" />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuSeparator className="hidden" />
          <DropdownMenuItem variant="destructive" onSelect={onDelete} data-record-delete="">
            <Trash2 aria-hidden />
            {t('taskRecord.delete')}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <Button type="button" size="xs" variant="outline" aria-label={t('taskRuns.newWorkspace')} onClick={() => setRunning(true)} className="ml-1" data-record-run="">
        <ArrowRight aria-hidden />
        <span className="hidden @[18rem]/actions:inline" data-record-run-label="">
          {t('taskRuns.newWorkspace')}
        </span>
      </Button>
      <RunInWorkspaceDialog items={{ tasks: [task] }} open={running} onOpenChange={setRunning} />
    </div>
  );
}

/**
 * Reads the task and its timeline, labels and project through separate queries, so the page can
 * draw as soon as the task itself is there; the other parts start empty and fill in. All hooks
 * stand above the early returns, because React needs the same hooks in the same order on every
 * render.
 */
function TaskRecordScreen({ taskId, onBack, onOpenAssignee }: { taskId: string; onBack: () => void; onOpenAssignee: (userId: string) => void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const format = useFormat();
  const organizationId = useActiveOrganizationId();
  const utils = cloudRpc.useUtils();
  const now = useNow().getTime();
  const user = useAuth().session?.user ?? null;
  // The signed-in user in the shape the comment threads expect, or null without a session. A user
  // without an image gets null.
  const me: RecordPerson | null = user ? { userId: user.id, name: user.name, image: (user as { image?: string | null }).image ?? null } : null;
  // Shared by the four queries of the page so that they poll at the same pace. A failed read is
  // not retried at once; the next interval asks again.
  const live = { refetchInterval: TASK_LIST_REFETCH_INTERVAL, retry: false } as const;
  const taskQuery = cloudRpc.task.byId.useQuery({ id: taskId }, live);
  // Undefined while the first read is pending or if it failed; the two checks further down tell
  // these cases apart.
  const task = taskQuery.data as TaskRecordTask | undefined;
  const timeline = cloudRpc.taskRecord.timeline.useQuery({ taskId }, live);
  const labels = cloudRpc.taskRecord.labels.useQuery({ taskId }, live);
  const project = cloudRpc.taskRecord.project.useQuery({ taskId }, live);
  // Turned on when the label picker first opens and left on, so viewing a task does not load all
  // the organization's labels. projectsWanted does the same for the project list.
  const [labelsWanted, setLabelsWanted] = useState(false);
  const knownLabels = cloudRpc.taskLabel.list.useQuery({ organizationId }, { enabled: labelsWanted && organizationId !== null, retry: false }).data ?? [];
  const [projectsWanted, setProjectsWanted] = useState(false);
  const projects = cloudRpc.taskProject.list.useQuery({ organizationId }, { enabled: projectsWanted && organizationId !== null, retry: false }).data ?? [];
  const { addLabel, removeLabel } = useTaskLabelMutations(taskId);
  // Kept stable between renders while t is the same, as it is handed to useTaskRecordEdits;
  // saveDescription uses it too.
  const fail = useCallback((error: unknown) => toast.error(errorMessage(error, t('records.updateFailed'))), [t]);
  // The hook has to run before the task is known, so it gets null instead of the id until the task
  // has loaded.
  const edits = useTaskRecordEdits(task ? taskId : null, fail);
  const { updateTask } = useOptimisticActions().tasks;
  // The timeline is converted again only when its data changes, not on renders caused by a dialog
  // or a menu choice.
  const items = useMemo(() => (timeline.data ? toTaskTimeline(timeline.data) : []), [timeline.data]);
  // Two facts in one value: null means the new-project dialog is closed, a string means it is open
  // with that initial name. An empty string therefore still opens it, with an empty name. Once the
  // project exists, its id and the whole record go to setProjectFor, which makes joining the task
  // to it a second step.
  const [newProject, setNewProject] = useState<string | null>(null);
  // The delete menu item only sets this; the request starts when the dialog is confirmed.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const { patchTaskCaches } = useTaskCachePatcher();
  // Used by the project links in the activity and by the arrow button beside the project picker.
  const openProject = (projectId: string) => void navigate({ to: '/cloud-projects/$projectId', params: { projectId } } as never);

  // Pending covers only the time before the first result. Later polls keep the data, so the page
  // does not fall back to the spinner.
  if (taskQuery.isPending) return <Spinner />;
  // No longer pending and still no task means the first read failed. A later failed poll leaves
  // the earlier data in place, so the record stays on screen.
  if (!task) {
    return (
      <p role="alert" className="m-4 text-sm text-destructive" data-task-record-error="">
        {errorMessage(taskQuery.error, t('taskRecord.loadFailed'))}
      </p>
    );
  }
  // Not optimistic, unlike the edits: the request must succeed before any cache is touched. The
  // patch then drops the task's row from the lists but leaves the cached detail as it is, so this
  // screen still has its task until it is left.
  const deleteTask = async () => {
    try {
      await apiRpcClient().task.delete.mutate({ id: task.id });
    } catch (error) {
      // On failure the page stays open with nothing changed, and the user can try again.
      toast.error(errorMessage(error, t('taskRecord.deleteFailed')));
      return;
    }
    // Gone from every cached list at once; the lists' next reads agree.
    patchTaskCaches(task.id, { row: () => null, detail: (cached) => cached });
    // The slug comes from the task this function closed over, so it is still known after the rows
    // have gone.
    toast.success(t('taskRecord.deleted', { slug: task.slug }));
    // Leaving comes last, after the lists were patched, so the list page does not open with the
    // deleted row from the cache.
    onBack();
  };
  // The update is passed as a function for runOptimisticMutation to start, and its result is
  // returned so that EditableTitle receives it.
  const rename = (title: string) => runOptimisticMutation('tasks', t('records.updateFailed'), () => updateTask(task.id, { title }));
  // Saves through the plain client, not through updateTask. Whether the save worked or not, the
  // task and its timeline are marked stale afterwards, the timeline because a changed description
  // can appear there as an event. Those reads are not awaited, so the editor's promise settles
  // without waiting for them.
  const saveDescription = (description: string | null) =>
    apiRpcClient()
      .task.update.mutate({ id: task.id, description })
      .catch((error: unknown) => {
        fail(error);
        // Thrown again after the toast so that the editor sees the save fail; without this the
        // promise would resolve and look like a successful save.
        throw error;
      })
      .finally(() => void Promise.all([utils.task.byId.invalidate({ id: task.id }), utils.taskRecord.timeline.invalidate({ taskId: task.id })]));
  // null both while the project is loading and when the task has none; in either case the arrow
  // button to the project page is left out.
  const current = project.data ?? null;
  return (
    <div className="h-full" data-task-record={task.id}>
      <RecordLayout
        header={
          <>
            <button type="button" onClick={onBack} className="rounded px-1 text-sm text-muted-foreground hover:bg-accent hover:text-foreground" data-task-record-back="">
              {t('taskRecord.back')}
            </button>
            <ChevronRight aria-hidden className="size-3.5 text-muted-foreground" />
            <span className="font-mono text-sm" data-task-record-slug="">
              {task.slug}
            </span>
          </>
        }
        sideTitle={t('taskRecord.properties')}
        sideActions={<TaskRecordActions task={task} onDelete={() => setConfirmingDelete(true)} />}
        side={
          <div className="flex flex-col" data-task-record-side="">
            <PropertyRow label={t('taskRecord.status')}>
              <StatusProperty task={task} />
            </PropertyRow>
            <PropertyRow label={t('taskRecord.priority')}>
              <PriorityProperty task={task} />
            </PropertyRow>
            <PropertyRow label={t('taskRecord.assignee')}>
              <AssigneeProperty task={task} />
            </PropertyRow>
            <PropertyRow label={t('taskRecord.labels')}>
              <RecordLabels labels={labels.data ?? []} knownLabels={knownLabels} onAddLabel={(name) => void addLabel(name)} onRemoveLabel={(id) => void removeLabel(id)} onOpen={() => setLabelsWanted(true)} />
            </PropertyRow>
            <PropertyRow label={t('taskRecord.project')}>
              <ProjectPicker project={current} projects={projects} onSetProject={(id) => void edits.setProjectFor(id)} onCreateProject={setNewProject} onOpen={() => setProjectsWanted(true)} />
              {current && (
                <button type="button" aria-label={t('taskRecord.openProject', { name: current.name })} onClick={() => openProject(current.id)} className="inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent" data-record-open-project={current.id}>
                  <ArrowUpRight aria-hidden className="size-3.5" />
                </button>
              )}
            </PropertyRow>
            <PropertyRow label={t('taskRecord.workspaces')}>
              <TaskWorkspaceRows taskId={task.id} />
            </PropertyRow>
          </div>
        }
      >
        <EditableTitle name={task.title} label={t('taskRecord.title')} maxLength={TASK_TITLE_MAX_LENGTH} onRename={rename} />
        <p className="m-0 mb-4 mt-1 text-xs text-muted-foreground" data-task-record-created="">
          {task.creator ? (
            <>
              <PersonLink person={task.creator} onOpen={onOpenAssignee} /> {t('taskRecord.createdBy', { age: recordAge(format, task.createdAt, now) })}
            </>
          ) : (
            t('taskRecord.created', { age: recordAge(format, task.createdAt, now) })
          )}
        </p>
        <DescriptionEditor key={task.id} description={task.description} onSave={saveDescription} />
        <RecordSection title={t('taskRecord.activity')}>
          <TaskTimeline items={items} now={now} me={me} onOpenPerson={onOpenAssignee} onOpenProject={openProject} onAddComment={edits.addComment} onEditComment={edits.onEditComment} onDeleteComment={(id) => void edits.onDeleteComment(id)} />
        </RecordSection>
      </RecordLayout>
      <DiscardConfirmDialog
        open={confirmingDelete}
        onOpenChange={setConfirmingDelete}
        title={t('taskRecord.deleteTitle', { slug: task.slug })}
        description={t('taskRecord.deleteDescription')}
        confirmLabel={t('taskRecord.delete')}
        onConfirm={() => void deleteTask()}
      />
      <TasksInviteMemberDialog />
      <NewProjectDialog open={newProject !== null} initialName={newProject ?? ''} onOpenChange={(open) => !open && setNewProject(null)} onCreated={(created: TaskProjectRecord) => void edits.setProjectFor(created.id, created)} />
    </div>
  );
}

/**
 * Connects the record to the router: it reads the task id and the list's filters from the address
 * and gives the screen its ways out, so the screen itself does not need to know about filters.
 */
export function TaskDetailPage() {
  const navigate = useNavigate();
  const { taskId } = useParams({ strict: false }) as { taskId: string };
  const search = useSearch({ strict: false }) as TasksSearch;
  // Worked out once and shared by the back button, the Escape key and the person links, so all of
  // them return to the same filtered list.
  const back = backSearch(search);
  // back is a new object on each render, but the hook compares it as JSON text, so the key
  // listener is replaced only when a filter really changes.
  useEscapeToNavigate('/tasks', { search: back });
  // The key makes React build a fresh screen for another task, so an open dialog or a half-named
  // project does not carry over. For a person link the assignee is written after the spread and
  // therefore wins: with { tab: 'mine', assignee: 'u1' } and a click on 'u2', the list opens with
  // tab 'mine' and assignee 'u2'.
  return (
    <TaskRecordScreen
      key={taskId}
      taskId={taskId}
      onBack={() => void navigate({ to: '/tasks', search: back } as never)}
      onOpenAssignee={(userId) => void navigate({ to: '/tasks', search: { ...back, assignee: userId } } as never)}
    />
  );
}
