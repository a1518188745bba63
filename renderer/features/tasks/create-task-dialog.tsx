// The dialog that makes a task in the cloud: a title, a description, and
// pickers of status, priority and assignee. A blank title sends nothing, a
// second press while one creation runs sends nothing, and a refusal keeps the
// dialog open with what was typed, naming the service's reason.
import { ChevronDown, UserRound } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import type { TaskPriority, OrganizationTask, OrganizationTaskStatus } from '../../../chunks/cloud-api/tasks';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input } from '../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { apiRpcClient, cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { RichText } from '../documents/rich-text/rich-text';
import { StatusIcon } from './status-icon';
import { PriorityIcon, PriorityMenuItems, StatusMenuItems, usePriorityLabels } from './task-menus';
import { compareStatusesForDropdown } from './task-order';

/**
 * Shared by the three picker triggers below, so that they keep one height and shape in the
 * dialog's row.
 */
const PILL = 'h-7 gap-1.5 rounded-full px-2.5 text-xs';

/**
 * Keeps no choice of its own: the trigger shows the `value` it is given and a pick goes out
 * through `onChange`, so the label changes once the owner passes the new priority back.
 * `statusType` is passed on to the icons and plays no part in the choice.
 */
export function CreateTaskPriorityPicker({ value, statusType, onChange }: { value: TaskPriority; statusType?: string; onChange: (priority: TaskPriority) => void }) {
  const labels = usePriorityLabels();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="outline" className={PILL} data-create-task-priority={value}>
          <PriorityIcon priority={value} statusType={statusType} />
          {labels[value]}
          <ChevronDown aria-hidden className="size-3" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <PriorityMenuItems currentPriority={value} statusType={statusType} onSelect={onChange} MenuItem={DropdownMenuItem} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * A controlled picker like the priority one, but its value may be undefined, which shows the muted
 * prompt instead of a status. With no statuses the trigger is disabled, because the menu would be
 * empty. The list is copied before sorting since `sort` works in place and would otherwise reorder
 * the array the query holds.
 */
export function CreateTaskStatusPicker({ statuses, value, onChange }: { statuses: readonly OrganizationTaskStatus[]; value: string | undefined; onChange: (statusId: string) => void }) {
  const { t } = useI18n();
  // Undefined both when nothing is chosen and when the id is not among the statuses; the trigger
  // shows the prompt in either case.
  const current = statuses.find((status) => status.id === value);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={statuses.length === 0}>
        <Button type="button" variant="outline" className={PILL} data-create-task-status={value ?? ''}>
          {current ? <StatusIcon type={current.type} color={current.color} progress={current.progressPercent ?? undefined} /> : null}
          {current ? current.name : <span className="text-muted-foreground">{t('tasks.chooseStatus')}</span>}
          <ChevronDown aria-hidden className="size-3" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <StatusMenuItems statuses={[...statuses].sort(compareStatusesForDropdown)} currentStatusId={value ?? ''} onSelect={(status) => onChange(status.id)} MenuItem={DropdownMenuItem} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Picks a member's id, or null for nobody. The menu's open state is held here because the first
 * opening also has to switch the member query on.
 */
function CreateTaskAssigneePicker({ value, onChange }: { value: string | null; onChange: (userId: string | null) => void }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // The members are asked for when the picker first opens.
  const [wanted, setWanted] = useState(false);
  // `wanted` is never set back to false, so closing the menu does not switch the query off again.
  // A failed load is not retried: the loading line goes away and the menu is left with the entry
  // for nobody, because missing data is mapped as an empty list.
  const members = cloudRpc.organization.listMembers.useQuery(undefined, { enabled: wanted, retry: false });
  // The label uses `||` rather than `??`, so a member whose name is an empty string is shown by
  // email as well.
  const chosen = members.data?.find((m) => m.userId === value);
  return (
    <DropdownMenu open={open} onOpenChange={(next) => (setOpen(next), next && setWanted(true))}>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="outline" className={PILL} data-create-task-assignee={value ?? ''}>
          <UserRound aria-hidden className="size-3.5" />
          {chosen ? chosen.name || chosen.email : t('tasks.noAssignee')}
          <ChevronDown aria-hidden className="size-3" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-72 overflow-y-auto">
        <DropdownMenuItem onSelect={() => onChange(null)}>
          <UserRound aria-hidden className="size-3.5" />
          {t('tasks.noAssignee')}
          {value === null && <span className="ml-auto pl-3 text-xs">✓</span>}
        </DropdownMenuItem>
        {members.isPending && <p className="m-0 px-2 py-1 text-xs text-muted-foreground">{t('tasks.loadingMembers')}</p>}
        {(members.data ?? []).map((member) => (
          <DropdownMenuItem key={member.userId} data-task-menu-item={member.userId} onSelect={() => onChange(member.userId)}>
            <span className="flex min-w-0 flex-col">
              <span className="truncate">{member.name || member.email}</span>
              <span className="truncate text-xs text-muted-foreground">{member.email}</span>
            </span>
            {member.userId === value && <span className="ml-auto pl-3 text-xs">✓</span>}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Holds the whole form's state and hands it to controlled pickers. The form's submit, Enter in the
 * description and the modifier with Enter there all end in `create`, which is why the checks for a
 * blank title and a running creation sit in that function and not on the button.
 */
export function CreateTaskDialog({ open, onOpenChange, onCreated }: { open: boolean; onOpenChange: (open: boolean) => void; onCreated: (task: OrganizationTask) => void }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // Asks once the dialog is open and an organization is known. The empty list stands for a
  // disabled, loading or failed query alike; a task can still be created then, with a null status.
  const statuses = cloudRpc.task.statuses.list.useQuery({ organizationId }, { enabled: open && organizationId !== null, retry: false }).data ?? [];
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Undefined means that the user has not picked a status; the default is worked out below and is
  // not stored here.
  const [statusId, setStatusId] = useState<string | undefined>(undefined);
  const [priority, setPriority] = useState<TaskPriority>('none');
  const [assigneeId, setAssigneeId] = useState<string | null>(null);
  // Drives the button's disabled look. A state change is seen in the next render, so `create`
  // tests the ref below instead, and the two must be set and cleared together.
  const [running, setRunning] = useState(false);
  // The running mark the second press of one click sequence already sees.
  const runningNow = useRef(false);
  // The picked status if the list still holds it, otherwise the first one of type `unstarted`,
  // otherwise undefined. Being derived on each render, the default appears as soon as the list
  // arrives: with a backlog status and an unstarted one loaded and nothing picked, the unstarted
  // one is shown and sent while `statusId` stays undefined.
  const chosenStatus = statuses.find((s) => s.id === statusId) ?? statuses.find((s) => s.type === 'unstarted');

  // A new form (after a task was made) starts with an empty description editor.
  const [formKey, setFormKey] = useState(0);
  // Called after a successful creation and not after a failure, so that a refused task can be sent
  // again without typing it anew.
  const reset = () => {
    setTitle('');
    setDescription('');
    // The editor is given a constant empty `value`, so clearing the description state does not
    // reach it. A changed key makes React mount a new editor instead.
    setFormKey((key) => key + 1);
    setStatusId(undefined);
    setPriority('none');
    setAssigneeId(null);
  };

  // Closes and clears the form on success and reports failures itself, so its callers can drop the
  // promise.
  async function create() {
    // Tested before the mark is set, so a title of spaces leaves nothing to undo. The ref is read
    // and set without an await in between, so two calls in a row cannot both pass.
    if (title.trim() === '' || runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      // The cast checks nothing at run time, hence the test for a task that follows. A description
      // of white space alone is sent as null, and so is the status when none could be chosen.
      const answer = (await apiRpcClient().task.create.mutate({
        organizationId,
        title: title.trim(),
        description: description.trim() || null,
        statusId: chosenStatus?.id ?? null,
        priority,
        assigneeId,
      })) as { task?: OrganizationTask } | null;
      // Thrown inside the `try`, so an answer without a task takes the same path as a refusal: a
      // toast, and a form left as it was.
      if (!answer?.task) throw new Error(t('tasks.createReturnedNoTask'));
      // Reached once the task is known to exist. The caller is told last, after the dialog was
      // asked to close and the form was cleared.
      onOpenChange(false);
      reset();
      toast.success(t('tasks.created', { slug: answer.task.slug }));
      onCreated(answer.task);
    } catch (error) {
      // No field is touched here, which is what keeps the typed text and the picks for another
      // try.
      toast.error(errorMessage(error, t('tasks.createFailed')));
    } finally {
      // Runs after success and failure alike. If the ref stayed set, every later call of `create`
      // on this mounted dialog would return at its first line.
      runningNow.current = false;
      setRunning(false);
    }
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        data-create-task-dialog=""
        className="sm:max-w-xl"
        // Escape in the description closes its menu or leaves the field; once outside it, Escape closes the dialog.
        onEscapeKeyDown={(event) => {
          // Preventing the default is what keeps the dialog from closing on this key press. The
          // optional calls cover a target that is null or has no `closest`.
          if ((event.target as Element | null)?.closest?.('[data-markdown-editor]')) event.preventDefault();
        }}
      >
        <DialogHeader>
          <DialogTitle>{t('tasks.newTask')}</DialogTitle>
        </DialogHeader>
        <form
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the running one.
            event.preventDefault();
            void create();
          }}
        >
          <Input autoFocus aria-label={t('tasks.titleField')} placeholder={t('tasks.titleField')} value={title} onChange={(e) => setTitle(e.target.value)} data-create-task-title="" />
          <div data-create-task-description="">
          <RichText
            key={formKey}
            value=""
            onChange={setDescription}
            placeholder={t('tasks.descriptionField')}
            allowAttachments
            onEnterSubmit={() => void create()}
            onModEnter={() => void create()}
            editorClassName="min-h-24 px-3 py-2"
            className="max-h-80 overflow-y-auto rounded-md border border-input focus-within:ring-2 focus-within:ring-ring"
          />
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <CreateTaskStatusPicker statuses={statuses} value={chosenStatus?.id} onChange={setStatusId} />
            <CreateTaskPriorityPicker value={priority} statusType={chosenStatus?.type} onChange={setPriority} />
            <CreateTaskAssigneePicker value={assigneeId} onChange={setAssigneeId} />
          </div>
          <DialogFooter>
            <Button type="submit" disabled={running} data-create-task-submit="">
              {t('tasks.create')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
