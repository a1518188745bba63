// The cells that edit one field of one task in place: its status and its
// priority and its assignee, each a small trigger with a dropdown. A choice shows at once
// through the optimistic task actions; choosing the current value sends
// nothing. Clicks inside never reach the row or card they sit in.
import { UserRound } from 'lucide-react';
import { useState, type SyntheticEvent } from 'react';
import type { TaskPriority } from '../../../chunks/cloud-api/tasks';
import { Avatar } from '../../kit/ui/avatar';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useOptimisticActions } from '../../platform/hosts/workspaces/optimistic-actions';
import { useI18n } from '../../platform/locale/i18n-provider';
import { StatusIcon } from '../../features/tasks/status-icon';
import { useAssignableMembers } from '../../features/tasks/task-list-data';
import { InviteMemberMenuItem } from './invite-member';
import { AssigneeMenuItems, PriorityIcon, PriorityMenuItems, StatusMenuItems, usePriorityLabels } from '../../features/tasks/task-menus';
import { compareStatusesForDropdown, type TaskWithStatus } from '../../features/tasks/task-order';

/**
 * Three cells share one pattern: a controlled menu whose trigger draws the task's current value,
 * and a handler that closes it for an unchanged choice or passes a new one to an optimistic
 * action. They keep no copy of the value, so what they show changes only when the `task` prop
 * does. This helper sits on the wrapping span for clicks, pointer presses and keys, because React
 * events bubble along the component tree, even out of a menu rendered in a portal, and would
 * otherwise reach the surrounding row. The label list is display only.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The icon is drawn from the status carried by the task itself, so the cell is complete before any
 * list of statuses has been fetched.
 */
export function StatusCell({ task }: { task: TaskWithStatus }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  const [open, setOpen] = useState(false);
  const { updateStatus } = useOptimisticActions().tasks;
  // Asked for only while the menu is open, so a long list of tasks does not start a query in each
  // row. Until the answer arrives the menu has no entries. The result is copied before sorting
  // below, because sort works in place and would reorder the array held in the query cache.
  const statuses = cloudRpc.task.statuses.list.useQuery({ organizationId }, { enabled: open && organizationId !== null, retry: false }).data ?? [];
  return (
    <span onClick={stop} onPointerDown={stop} onKeyDown={stop} className="inline-flex">
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger className="inline-flex rounded p-0.5 hover:bg-accent" aria-label={t('tasks.changeStatus', { name: task.status.name })} data-task-status-cell={task.id}>
          <StatusIcon type={task.status.type} color={task.status.color} progress={task.status.progressPercent ?? undefined} />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" className="max-h-80 overflow-y-auto" onClick={stop}>
          <StatusMenuItems
            statuses={[...statuses].sort(compareStatusesForDropdown)}
            currentStatusId={task.statusId}
            MenuItem={DropdownMenuItem}
            onSelect={(status) => {
              if (status.id === task.statusId) return setOpen(false);
              // The action's return value decides: a truthy one closes the menu, a falsy one
              // leaves it open with the old status still marked, so another choice can be made.
              if (updateStatus(task.id, status.id)) setOpen(false);
            }}
          />
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}

/**
 * Needs no request, as the labels come from a hook. The same label serves as tooltip and
 * accessible name, since the trigger shows only an icon, and the icon depends on the status type
 * as well as the priority.
 */
export function PriorityCell({ task }: { task: TaskWithStatus }) {
  const labels = usePriorityLabels();
  const [open, setOpen] = useState(false);
  const { updatePriority } = useOptimisticActions().tasks;
  return (
    <span onClick={stop} onPointerDown={stop} onKeyDown={stop} className="inline-flex">
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger className="inline-flex rounded p-0.5 hover:bg-accent" title={labels[task.priority]} aria-label={labels[task.priority]} data-task-priority-cell={task.id}>
          <PriorityIcon priority={task.priority} statusType={task.status.type} />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" onClick={stop}>
          <PriorityMenuItems
            currentPriority={task.priority}
            statusType={task.status.type}
            MenuItem={DropdownMenuItem}
            onSelect={(priority: TaskPriority) => {
              // Compares with the task as last rendered, so picking the marked entry just closes
              // the menu without calling the action.
              if (priority === task.priority) return setOpen(false);
              if (updatePriority(task.id, priority)) setOpen(false);
            }}
          />
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}

/** At most two of a task's labels, then "+" and how many more. */
export function TaskLabels({ labels }: { labels: readonly string[] }) {
  // Returns nothing rather than an empty span, which would still take up a gap in a spaced row.
  if (labels.length === 0) return null;
  // Zero or negative when everything fits: five labels show two and "+3", two give 0, and one
  // gives -1, and neither of the last two draws a counter. The label text is also the React key,
  // so a task's labels need to be distinct.
  const more = labels.length - 2;
  return (
    <span className="flex shrink-0 items-center gap-1" data-task-labels="">
      {labels.slice(0, 2).map((label) => (
        <span key={label} className="rounded-full border border-border px-1.5 text-[11px] leading-4 text-muted-foreground" data-task-label={label}>
          {label}
        </span>
      ))}
      {more > 0 && <span className="rounded-full border border-border px-1.5 text-[11px] leading-4 text-muted-foreground" data-task-label-more="">{`+${more}`}</span>}
    </span>
  );
}

/**
 * Opening the menu sets two flags: one follows the menu open and shut, the other only ever turns
 * on.
 */
export function AssigneeCell({ task }: { task: TaskWithStatus }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // The members are asked for when the menu first opens, then kept.
  const [wanted, setWanted] = useState(false);
  // Driven by the flag that stays on, so closing the menu does not withdraw the request, and a
  // second opening can show the members at once.
  const { users, isLoading } = useAssignableMembers(wanted);
  const { updateAssignee } = useOptimisticActions().tasks;
  // Uses || rather than ??, so a blank name also falls back to the email. The result labels the
  // trigger and is the full name given to the avatar.
  const name = task.assignee ? task.assignee.name || task.assignee.email : t('tasks.noAssignee');
  return (
    <span onClick={stop} onPointerDown={stop} onKeyDown={stop} className="inline-flex">
      <DropdownMenu open={open} onOpenChange={(next) => (setOpen(next), next && setWanted(true))}>
        <DropdownMenuTrigger className="inline-flex items-center rounded p-0.5 hover:bg-accent" title={name} aria-label={t('tasks.changeAssignee', { name })} data-task-assignee-cell={task.id}>
          {task.assignee ? <Avatar size="xs" fullName={name} image={task.assignee.image} /> : <UserRound aria-hidden className="size-4 text-muted-foreground" />}
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" onClick={stop}>
          {isLoading && <p className="m-0 px-2 py-1 text-xs text-muted-foreground">{t('tasks.loadingMembers')}</p>}
          <AssigneeMenuItems
            users={users}
            currentAssigneeId={task.assigneeId}
            MenuItem={DropdownMenuItem}
            onSelect={(userId) => {
              if (userId === task.assigneeId) return setOpen(false);
              // Closes only when the action accepts the change, as in the other two cells; the
              // invite entry in the footer does not pass through this handler.
              if (updateAssignee(task.id, userId)) setOpen(false);
            }}
            footer={<InviteMemberMenuItem />}
          />
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}
