// The dialog that makes a task project. What it asks: a name (required, 120
// characters at most, white space collapsed), a description (optional, plain
// markdown text), the icon and colour, the state (planned unless chosen), the
// lead (none unless chosen) and the start and target days, each chosen with
// the project pickers. It sends one `taskProject.create` of the active
// organization with all of them; a second press while it runs sends nothing, a
// refusal keeps the dialog open with what was typed and the service's words,
// and the made project is handed to the caller (which may put a task in it).
import { CalendarDays, UserRound } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ProjectState, TaskProjectRecord } from '../../../chunks/cloud-api/task-records';
import { Avatar } from '../../kit/ui/avatar';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input } from '../../kit/ui/form-controls';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import { TaskProjectIcon } from '../records/project-picker';
import { ProjectDatePicker, ProjectIconPicker, ProjectLeadPicker, ProjectPropertyChip, ProjectStateIcon, ProjectStatePicker, toDate, useProjectStateLabels } from './project-pickers';
import { useAssignableMembers } from './task-list-data';

/**
 * Limits what can be typed, counted before white space is collapsed, so the name that is sent can
 * be shorter than the text in the field.
 */
export const PROJECT_NAME_MAX_LENGTH = 120;

/**
 * Every picker here is controlled from this component's state, and `create` gathers that state
 * into one request. Enter in the name field and the button both lead to `create`.
 */
export function NewProjectDialog({ open, initialName = '', onOpenChange, onCreated }: { open: boolean; initialName?: string; onOpenChange: (open: boolean) => void; onCreated: (project: TaskProjectRecord) => void }) {
  const { t } = useI18n();
  const { formatDate } = useFormat();
  const organizationId = useActiveOrganizationId();
  const states = useProjectStateLabels();
  const [name, setName] = useState(initialName);
  const [description, setDescription] = useState('');
  // Icon and colour are one object because the icon picker reports both in each change. Its keys
  // carry the request's field names, so `create` can spread it as it is.
  const [look, setLook] = useState<{ icon: string | null; color: string | null }>({ icon: null, color: null });
  const [state, setState] = useState<ProjectState>('planned');
  const [leadId, setLeadId] = useState<string | null>(null);
  const [startDate, setStartDate] = useState<string | null>(null);
  const [targetDate, setTargetDate] = useState<string | null>(null);
  // Set when the lead menu opens and never unset, so the members stay wanted after the menu has
  // closed.
  const [membersWanted, setMembersWanted] = useState(false);
  const { users } = useAssignableMembers(membersWanted);
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // `useState` reads `initialName` at the first mount alone, while this component can stay mounted
  // with `open` false. Each opening therefore copies the name again and drops an old error. A new
  // `initialName` during an open dialog also replaces what is in the field.
  useEffect(() => {
    if (open) (setName(initialName), setProblem(null));
  }, [open, initialName]);
  // Brings the members into the shape the lead picker takes; a member with an empty name is listed
  // by email.
  const people = users.map((u) => ({ id: u.id, name: u.name || u.email, image: u.image }));
  // Undefined when no lead is chosen or the id is not in the list; the chip then falls back to the
  // general icon and label.
  const lead = people.find((p) => p.id === leadId);
  // Goes through `toDate` so that the text is formatted as a local day; a null day gives the
  // field's own label, which the chip shows muted.
  const day = (value: string | null, empty: string) => (value ? formatDate(toDate(value), { day: 'numeric', month: 'short', year: 'numeric' }) : empty);
  const create = async () => {
    // Any run of white space, tabs included, becomes one space: "  Spring   launch " is sent as
    // "Spring launch".
    const clean = name.replace(/\s+/g, ' ').trim();
    // Enter in the name field does not pass through the disabled button, so both of the button's
    // conditions are tested here again.
    if (clean === '' || sending) return;
    setSending(true);
    // Takes the last refusal off the screen, so that it does not stand there while the new attempt
    // runs.
    setProblem(null);
    try {
      // Choices that were not made go out as null: icon, colour, lead and both days. The state
      // always has a value, since it starts as planned.
      const project = await apiRpcClient().taskProject.create.mutate({ organizationId, name: clean, description: description.trim() || null, ...look, state, leadId, startDate, targetDate });
      // The caller receives the project before it is asked to close the dialog. Its callback is
      // not awaited, so work it starts may still run when the dialog goes.
      onCreated(project);
      onOpenChange(false);
    } catch (error) {
      // Shown inside the dialog as an alert and not as a toast; the fields are left alone, so the
      // same project can be sent again.
      setProblem(errorMessage(error));
    } finally {
      // Needed on both paths: while `sending` is true the button stays disabled and Enter does
      // nothing.
      setSending(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-xl" data-new-project-dialog="">
        <DialogHeader>
          <DialogTitle>{t('projects.newProject')}</DialogTitle>
          <DialogDescription>{t('projects.newProjectHint')}</DialogDescription>
        </DialogHeader>
        <div className="flex items-center gap-2">
          <ProjectIconPicker icon={look.icon} color={look.color} onChange={setLook}>
            <button type="button" aria-label={t('projects.icon')} className="inline-flex size-9 shrink-0 items-center justify-center rounded-md border border-border hover:bg-accent" data-new-project-icon="">
              <TaskProjectIcon color={look.color} icon={look.icon} className="size-4" />
            </button>
          </ProjectIconPicker>
          <Input value={name} maxLength={PROJECT_NAME_MAX_LENGTH} onChange={(e) => setName(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void create()} placeholder={t('projects.name')} aria-label={t('projects.name')} data-new-project-name="" />
        </div>
        <textarea value={description} onChange={(e) => setDescription(e.target.value)} placeholder={t('projects.description')} aria-label={t('projects.description')} rows={3} className="w-full resize-none rounded-md border border-border bg-transparent p-2 text-sm outline-none" data-new-project-description="" />
        <div className="flex flex-wrap gap-1.5">
          <ProjectStatePicker value={state} onChange={setState}>
            <ProjectPropertyChip isSet data-new-project-state={state}>
              <ProjectStateIcon state={state} />
              {states[state]}
            </ProjectPropertyChip>
          </ProjectStatePicker>
          <ProjectLeadPicker people={people} value={leadId} onChange={setLeadId} onOpen={() => setMembersWanted(true)}>
            <ProjectPropertyChip isSet={leadId !== null} data-new-project-lead={leadId ?? ''}>
              {lead ? <Avatar size="xs" fullName={lead.name} image={lead.image} /> : <UserRound aria-hidden className="size-3.5" />}
              {lead?.name ?? t('projects.lead')}
            </ProjectPropertyChip>
          </ProjectLeadPicker>
          <ProjectDatePicker value={startDate} onChange={setStartDate}>
            <ProjectPropertyChip isSet={startDate !== null} data-new-project-start={startDate ?? ''}>
              <CalendarDays aria-hidden className="size-3.5" />
              {day(startDate, t('projects.startDate'))}
            </ProjectPropertyChip>
          </ProjectDatePicker>
          <ProjectDatePicker value={targetDate} onChange={setTargetDate}>
            <ProjectPropertyChip isSet={targetDate !== null} data-new-project-target={targetDate ?? ''}>
              <CalendarDays aria-hidden className="size-3.5" />
              {day(targetDate, t('projects.targetDate'))}
            </ProjectPropertyChip>
          </ProjectDatePicker>
        </div>
        {problem && (
          <p role="alert" className="m-0 text-sm text-destructive" data-new-project-error="">
            {problem}
          </p>
        )}
        <DialogFooter>
          <Button type="button" disabled={name.trim() === '' || sending} onClick={() => void create()} data-new-project-create="">
            {t('projects.create')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
