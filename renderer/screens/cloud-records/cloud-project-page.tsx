// "/cloud-projects/$projectId": a task project's record with an overview tab
// (its description, saved by itself) and a progress tab (its tasks, and its
// cloud workspaces where the cloud serves them), the tab carried by the `tab`
// search ("overview" when absent); its state, lead, days, icon and colour in
// the side column, and a new-project dialog. The name is an editable title:
// white space collapses, and an empty or unchanged name calls nothing.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { CalendarDays, ChevronRight, PlusIcon, UserRound } from 'lucide-react';
import { useState } from 'react';
import type { TaskProjectRecord } from '../../../chunks/cloud-api/task-records';
import { Avatar } from '../../kit/ui/avatar';
import { useCloudWorkspacesFlag } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useFormat } from '../../platform/locale/format';
import { DescriptionEditor } from '../../features/records/description-editor';
import { EditableTitle } from '../../features/records/editable-title';
import { TaskProjectIcon } from '../../features/records/project-picker';
import { PropertyRow, RecordLayout } from '../../features/records/record-layout';
import { NewProjectDialog, PROJECT_NAME_MAX_LENGTH } from '../../features/tasks/new-project-dialog';
import { ProjectDatePicker, ProjectIconPicker, ProjectLeadPicker, ProjectPropertyChip, ProjectStateIcon, ProjectStatePicker, ProjectTaskList, toDate, useProjectStateLabels } from '../../features/tasks/project-pickers';
import { useAssignableMembers } from '../../features/tasks/task-list-data';
import { toast } from 'sonner';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useCloudWorkspaces } from '../../features/workspace-lists/cloud-workspaces-source';
import { workspaceRoute } from '../../features/cloud-workspaces/archive-cloud-workspace';
import { cn } from '../../kit/ui/cn';

/**
 * The two ids double as the values written to the `tab` search when a tab is clicked, and
 * projectTabOf reads them back.
 */
export type ProjectTab = 'overview' | 'progress';


/** The tab a search value opens: "progress" only when it says so. */
export function projectTabOf(tab: string | undefined): ProjectTab {
  // An unknown value, say "history", opens the overview just as an absent one does, so an odd link
  // still lands on a usable tab.
  return tab === 'progress' ? 'progress' : 'overview';
}

/**
 * Holds no copy of the record. A picker reports a patch with just the property it changed (icon
 * and colour come together from one picker), the parent sends it to the cloud and fetches the
 * project again, and the chips show the new value when that record arrives.
 */
function ProjectSide({ record, onChange }: { record: TaskProjectRecord; onChange: (patch: Partial<Pick<TaskProjectRecord, 'state' | 'leadId' | 'startDate' | 'targetDate' | 'icon' | 'color'>>) => void }) {
  const { t } = useI18n();
  const { formatDate } = useFormat();
  const states = useProjectStateLabels();
  // Turns true when the lead picker is first opened and is never set back while the panel is
  // mounted. It is passed to useAssignableMembers to say whether the member list is wanted yet.
  const [membersWanted, setMembersWanted] = useState(false);
  const { users } = useAssignableMembers(membersWanted);
  // The || makes an empty name fall back to the email as well, so a person is not listed with a
  // blank label.
  const people = users.map((u) => ({ id: u.id, name: u.name || u.email, image: u.image }));
  // Undefined has two meanings here: the project has no lead, or its lead is not among the people
  // loaded so far. The chip tells them apart by leadId: null shows the no-lead text, while an id
  // without a match shows "…" and still counts as set.
  const lead = people.find((p) => p.id === record.leadId);
  // Shared by the start and target rows. The record keeps a day as a string, so toDate has to turn
  // it into a Date before it can be formatted for the locale; null becomes the no-date text.
  const day = (value: string | null) => (value ? formatDate(toDate(value), { day: 'numeric', month: 'short', year: 'numeric' }) : t('projects.noDate'));
  return (
    <div className="flex flex-col" data-project-side="">
      <PropertyRow label={t('projects.state')}>
        <ProjectStatePicker value={record.state} onChange={(state) => onChange({ state })}>
          <ProjectPropertyChip isSet data-project-state={record.state}>
            <ProjectStateIcon state={record.state} />
            {states[record.state]}
          </ProjectPropertyChip>
        </ProjectStatePicker>
      </PropertyRow>
      <PropertyRow label={t('projects.lead')}>
        <ProjectLeadPicker people={people} value={record.leadId} onChange={(leadId) => onChange({ leadId })} onOpen={() => setMembersWanted(true)}>
          <ProjectPropertyChip isSet={record.leadId !== null} data-project-lead={record.leadId ?? ''}>
            {lead ? <Avatar size="xs" fullName={lead.name} image={lead.image} /> : <UserRound aria-hidden className="size-3.5" />}
            {lead?.name ?? (record.leadId ? '…' : t('projects.noLead'))}
          </ProjectPropertyChip>
        </ProjectLeadPicker>
      </PropertyRow>
      <PropertyRow label={t('projects.startDate')}>
        <ProjectDatePicker value={record.startDate} onChange={(startDate) => onChange({ startDate })}>
          <ProjectPropertyChip isSet={record.startDate !== null} data-project-start={record.startDate ?? ''}>
            <CalendarDays aria-hidden className="size-3.5" />
            {day(record.startDate)}
          </ProjectPropertyChip>
        </ProjectDatePicker>
      </PropertyRow>
      <PropertyRow label={t('projects.targetDate')}>
        <ProjectDatePicker value={record.targetDate} onChange={(targetDate) => onChange({ targetDate })}>
          <ProjectPropertyChip isSet={record.targetDate !== null} data-project-target={record.targetDate ?? ''}>
            <CalendarDays aria-hidden className="size-3.5" />
            {day(record.targetDate)}
          </ProjectPropertyChip>
        </ProjectDatePicker>
      </PropertyRow>
      <PropertyRow label={t('projects.icon')}>
        <ProjectIconPicker icon={record.icon} color={record.color} onChange={(look) => onChange(look)}>
          <ProjectPropertyChip isSet={record.icon !== null || record.color !== null} data-project-look={record.icon ?? ''}>
            <TaskProjectIcon color={record.color} icon={record.icon} />
          </ProjectPropertyChip>
        </ProjectIconPicker>
      </PropertyRow>
    </div>
  );
}

/**
 * Edits to the title, side column and description all go through the one update mutation, so they
 * share its refetch and its error toast. The tab is a prop taken from the address rather than
 * state, so it is kept on reload and when going back.
 */
function ProjectRecordScreen({ projectId, tab }: { projectId: string; tab: ProjectTab }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // Retry is off so that a refusal, such as for an unknown project, appears right away.
  const project = cloudRpc.cloudProject.get.useQuery({ id: projectId }, { retry: false });
  // A success fetches the project again rather than patching the cached record, so what is shown
  // is what the cloud stored. The error toast fires for mutate and mutateAsync alike, so callers
  // need not raise their own.
  const update = cloudRpc.cloudProject.update.useMutation({ onSuccess: () => void project.refetch(), onError: (error) => toast.error(errorMessage(error)) });
  // Cloud workspaces are listed only where the cloud serves them.
  const cloudWorkspacesServed = useCloudWorkspacesFlag() === true;
  // Called whether or not cloud workspaces are served, because a hook cannot be conditional; the
  // list is dropped further down when they are not.
  const { workspaces } = useCloudWorkspaces();
  const [creating, setCreating] = useState(false);
  // The cast is unchecked, which is why the rendering below still guards tasks, description, icon
  // and colour with ??.
  const record = project.data as TaskProjectRecord | undefined;
  // The test is on the data, not on isError: if a refetch after an edit fails, the last record
  // stays on screen. The error text appears just when no record was ever read, and a first load
  // that is still running draws nothing.
  if (!record) {
    return project.isError ? (
      <p role="alert" className="m-4 text-sm text-destructive" data-cloud-project-error="">
        {errorMessage(project.error)}
      </p>
    ) : null;
  }
  // The workspace type does not expose projectId, hence the cast. A workspace whose projectId is
  // null or absent never equals the route's id, so it is left out. The flag was compared with
  // true, so an unknown answer counts as not served.
  const own = cloudWorkspacesServed ? workspaces.filter((w) => (w as { projectId?: string | null }).projectId === projectId) : [];
  // Built inside the component because the labels depend on the current language. The array's
  // order is the order of the tabs on screen.
  const tabs: { id: ProjectTab; label: string }[] = [
    { id: 'overview', label: t('cloudProject.overview') },
    { id: 'progress', label: t('cloudProject.progress') },
  ];
  // Uses mutateAsync so that the description editor gets a promise that settles with the request
  // and rejects when it fails. The title and the side column use plain mutate, since they pass no
  // promise back.
  const save = (patch: Record<string, unknown>) => update.mutateAsync({ id: projectId, ...patch }).catch((error: unknown) => Promise.reject(error));
  // The way back follows the same flag as the workspace list: the cloud workspaces page where it
  // is served, the tasks page otherwise. A tab click navigates instead of setting state. A newly
  // created project is opened without a `tab` search, so it starts on its overview. Workspaces are
  // opened by assigning location.hash, because workspaceRoute yields a hash address rather than
  // router parameters.
  return (
    <div className="h-full" data-cloud-project={projectId} data-tab={tab}>
      <RecordLayout
        header={
          <>
            <button type="button" className="rounded px-1 text-sm text-muted-foreground hover:bg-accent hover:text-foreground" onClick={() => void navigate({ to: cloudWorkspacesServed ? '/cloud-workspaces' : '/tasks' })}>
              {cloudWorkspacesServed ? t('cloud.cloudWorkspaces') : t('projects.back')}
            </button>
            <ChevronRight className="size-3.5 text-muted-foreground" />
            <TaskProjectIcon color={record.color ?? null} icon={record.icon ?? null} />
            <span className="min-w-0 truncate text-sm font-medium">{record.name}</span>
          </>
        }
        sideTitle={t('projects.properties')}
        sideActions={
          <button type="button" onClick={() => setCreating(true)} className="inline-flex h-7 items-center gap-1 whitespace-nowrap rounded-md border border-border px-2 text-xs hover:bg-accent" data-project-new="">
            <PlusIcon aria-hidden className="size-3.5" />
            {t('projects.newProject')}
          </button>
        }
        side={<ProjectSide record={record} onChange={(patch) => update.mutate({ id: projectId, ...patch })} />}
      >
        <div className="flex max-w-[760px] flex-col gap-4">
          <EditableTitle name={record.name} label={t('cloudProject.name')} maxLength={PROJECT_NAME_MAX_LENGTH} onRename={(name) => update.mutate({ id: projectId, name })} />
          <div role="tablist" className="flex gap-1 border-b border-border">
            {tabs.map((entry) => (
              <button
                key={entry.id}
                type="button"
                role="tab"
                aria-selected={entry.id === tab}
                data-project-tab={entry.id}
                onClick={() => void navigate({ to: '/cloud-projects/$projectId', params: { projectId }, search: { tab: entry.id } as never })}
                className={cn('px-3 py-1.5 text-sm', entry.id === tab ? 'border-b-2 border-foreground font-medium' : 'text-muted-foreground')}
              >
                {entry.label}
              </button>
            ))}
          </div>
          {tab === 'overview' ? (
            <section data-project-overview="" key={projectId}>
              <DescriptionEditor key={projectId} description={record.description ?? null} onSave={(description) => save({ description })} placeholder={t('cloudProject.noDescription')} />
            </section>
          ) : (
            <section className="flex flex-col gap-4" data-project-progress="">
              <h3 className="m-0 text-xs font-medium uppercase tracking-wide text-muted-foreground">{t('cloudProject.tasks')}</h3>
              {(record.tasks ?? []).length === 0 ? (
                <p className="m-0 text-sm text-muted-foreground">{t('cloudProject.noTasks')}</p>
              ) : (
                <ProjectTaskList tasks={record.tasks ?? []} onOpenTask={(taskId) => void navigate({ to: '/tasks/$taskId', params: { taskId } })} />
              )}
              {cloudWorkspacesServed && (
                <>
                  <h3 className="m-0 text-xs font-medium uppercase tracking-wide text-muted-foreground">{t('cloudProject.workspaces')}</h3>
                  {own.length === 0 ? (
                    <p className="m-0 text-sm text-muted-foreground">{t('cloudProject.noWorkspaces')}</p>
                  ) : (
                    <ul className="m-0 flex list-none flex-col gap-1 p-0">
                      {own.map((w) => (
                        <li key={w.id}>
                          <button type="button" className="w-full rounded-md px-2 py-1 text-left text-sm hover:bg-muted" onClick={() => (window.location.hash = workspaceRoute(w.id))}>
                            {typeof w.name === 'string' && w.name ? w.name : w.id}
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                </>
              )}
            </section>
          )}
        </div>
      </RecordLayout>
      <NewProjectDialog open={creating} onOpenChange={setCreating} onCreated={(created) => void navigate({ to: '/cloud-projects/$projectId', params: { projectId: created.id } })} />
    </div>
  );
}

/** A project's page, wherever the cloud serves projects. */
export function CloudProjectPage() {
  // strict: false reads the parameters of whichever route is matched, without tying this component
  // to one route's types; the cast states what the route must supply, and nothing checks it at run
  // time.
  const { projectId } = useParams({ strict: false }) as { projectId: string };
  // A raw search value that may be any text or absent; projectTabOf narrows it before it is used.
  const { tab } = useSearch({ strict: false }) as { tab?: string };
  // The key remounts the screen when the project changes. Without it an open new-project dialog or
  // the lead picker's loaded state would carry over from the last project; after a creation, this
  // is also what closes the dialog on the way to the new page.
  return <ProjectRecordScreen key={projectId} projectId={projectId} tab={projectTabOf(tab)} />;
}
