// The small pieces of every task screen: the priority icon and display texts,
// and the lists a person picks a status or a priority from. The lists take the
// menu item they render, so one list serves dropdowns, context menus and
// pickers; each marks the current choice with "✓".
import { MoreHorizontal, OctagonAlert, SignalHigh, SignalLow, SignalMedium, UserRound } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import type { TaskPriority, OrganizationTaskStatus } from '../../../chunks/cloud-api/tasks';
import { Avatar } from '../../kit/ui/avatar';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { StatusIcon } from './status-icon';
import { ALL_PRIORITIES } from './task-order';

/**
 * Typing the table as a Record over TaskPriority makes the compiler reject it when a priority is
 * added without an icon.
 */
const PRIORITY_ICONS: Record<TaskPriority, ComponentType<{ className?: string; 'aria-hidden'?: boolean }>> = {
  none: MoreHorizontal,
  urgent: OctagonAlert,
  high: SignalHigh,
  medium: SignalMedium,
  low: SignalLow,
};

export function PriorityIcon({ priority, statusType, className }: { priority: TaskPriority; statusType?: string; className?: string }) {
  // The table covers each typed priority, but the value is cloud data: one outside the table gets
  // the neutral dots, where an undefined component would make React throw while rendering.
  const Icon = PRIORITY_ICONS[priority] ?? MoreHorizontal;
  // Urgent work that is still open stands out; done or cancelled work does not.
  const loud = priority === 'urgent' && statusType !== 'completed' && statusType !== 'canceled';
  // Without a `statusType` an urgent priority counts as open and shows orange, so a caller drawing
  // finished work has to pass the type to get the muted colour.
  return (
    <span data-task-priority={priority} className={cn('inline-flex', loud ? 'text-orange-500' : 'text-muted-foreground')}>
      <Icon aria-hidden className={cn('size-3.5', className)} />
    </span>
  );
}

/**
 * A hook, so it must run at the top level of a component. It builds a new object on each call, so
 * the result is no stable memo dependency.
 */
export function usePriorityLabels(): Record<TaskPriority, string> {
  const { t } = useI18n();
  return { none: t('tasks.priorityNone'), urgent: t('tasks.priorityUrgent'), high: t('tasks.priorityHigh'), medium: t('tasks.priorityMedium'), low: t('tasks.priorityLow') };
}

/**
 * What a menu's item must accept to serve these lists: it shows the children and calls `onSelect`
 * when picked. The lists ignore the event, so whatever the menu does by default after a pick still
 * happens.
 */
type MenuItemComponent = ComponentType<{ onSelect?: (event: Event) => void; children?: ReactNode; 'data-task-menu-item'?: string }>;

const Check = ({ on }: { on: boolean }) => (on ? <span className="ml-auto pl-3 text-xs">✓</span> : null);

/**
 * Statuses appear in the order given, so sorting (`compareStatusesForDropdown`) is the caller's
 * part. `onSelect` receives the whole status, and also fires for the one already current; a
 * `currentStatusId` not in the list leaves every item unmarked.
 */
export function StatusMenuItems({ statuses, currentStatusId, onSelect, MenuItem }: { statuses: readonly OrganizationTaskStatus[]; currentStatusId: string; onSelect: (status: OrganizationTaskStatus) => void; MenuItem: MenuItemComponent }) {
  return (
    <>
      {statuses.map((status) => (
        <MenuItem key={status.id} data-task-menu-item={status.id} onSelect={() => onSelect(status)}>
          <StatusIcon type={status.type} color={status.color} progress={status.progressPercent ?? undefined} />
          <span>{status.name}</span>
          <Check on={status.id === currentStatusId} />
        </MenuItem>
      ))}
    </>
  );
}

/**
 * `statusType` only affects the icons: in the menu of a completed task even the urgent entry is
 * muted.
 */
export function PriorityMenuItems({ currentPriority, statusType, onSelect, MenuItem }: { currentPriority: TaskPriority; statusType?: string; onSelect: (priority: TaskPriority) => void; MenuItem: MenuItemComponent }) {
  const labels = usePriorityLabels();
  return (
    <>
      {ALL_PRIORITIES.map((priority) => (
        <MenuItem key={priority} data-task-menu-item={priority} onSelect={() => onSelect(priority)}>
          <PriorityIcon priority={priority} statusType={statusType} />
          <span>{labels[priority]}</span>
          <Check on={priority === currentPriority} />
        </MenuItem>
      ))}
    </>
  );
}

/** A member a task can be assigned to. */
export interface AssignableUser {
  id: string;
  /**
   * May be empty: the menu then shows the email as the name too, and makes the avatar from it.
   */
  name: string;
  email: string;
  image: string | null;
}

/**
 * The first item stands for nobody: it carries an empty `data-task-menu-item` and selects null,
 * while each member's item selects that member's user id.
 */
export function AssigneeMenuItems({
  users,
  currentAssigneeId,
  onSelect,
  MenuItem,
  footer,
}: {
  users: readonly AssignableUser[];
  /**
   * Null marks the "no assignee" item. An id missing from `users`, as while the members are still
   * loading, marks nothing.
   */
  currentAssigneeId: string | null;
  onSelect: (userId: string | null) => void;
  MenuItem: MenuItemComponent;
  /** After the members: inviting one, where the user may. */
  footer?: ReactNode;
}) {
  const { t } = useI18n();
  return (
    <div className="max-h-72 overflow-y-auto">
      <MenuItem data-task-menu-item="" onSelect={() => onSelect(null)}>
        <UserRound aria-hidden className="size-3.5 text-muted-foreground" />
        <span>{t('tasks.noAssignee')}</span>
        <Check on={!currentAssigneeId} />
      </MenuItem>
      {users.map((user) => (
        <MenuItem key={user.id} data-task-menu-item={user.id} onSelect={() => onSelect(user.id)}>
          <Avatar size="xs" fullName={user.name || user.email} image={user.image} />
          <span className="flex min-w-0 flex-col">
            <span className="truncate">{user.name || user.email}</span>
            <span className="truncate text-xs text-muted-foreground">{user.email}</span>
          </span>
          <Check on={user.id === currentAssigneeId} />
        </MenuItem>
      ))}
      {footer}
    </div>
  );
}
