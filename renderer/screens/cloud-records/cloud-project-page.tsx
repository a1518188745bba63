// "/cloud-projects/$projectId": a cloud project's record with an overview tab
// (its description) and a progress tab (its tasks and its cloud workspaces),
// the tab carried by the `tab` search ("overview" when absent). The name is an
// editable title: white space collapses, and an empty or unchanged name calls
// nothing. Nothing while it is not known whether cloud workspaces are
// available, the workspaces page when they are not.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { ChevronRight } from 'lucide-react';
import { useEffect, useState } from 'react';
import { EditableTitle } from '../../features/records/editable-title';
import { toast } from 'sonner';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useCloudWorkspaces } from '../../features/workspace-lists/cloud-workspaces-source';
import { workspaceRoute } from '../../features/cloud-workspaces/archive-cloud-workspace';
import { cn } from '../../kit/ui/cn';
import { CloudWorkspacesGate } from '../cloud-workspaces/cloud-workspaces-page';
import { CloudMarkdown } from './cloud-workspace-record-page';

export type ProjectTab = 'overview' | 'progress';
export const PROJECT_NAME_MAX_LENGTH = 120;

interface CloudProjectRecord {
  id: string;
  name: string;
  icon?: string | null;
  color?: string | null;
  description?: string | null;
  tasks?: { id: string; slug: string; title: string; status?: unknown; assignee?: { name?: string } | null }[];
}

/** The tab a search value opens: "progress" only when it says so. */
export function projectTabOf(tab: string | undefined): ProjectTab {
  return tab === 'progress' ? 'progress' : 'overview';
}

function ProjectRecordScreen({ projectId, tab }: { projectId: string; tab: ProjectTab }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const project = cloudRpc.cloudProject.get.useQuery({ id: projectId });
  const update = cloudRpc.cloudProject.update.useMutation({ onSuccess: () => void project.refetch(), onError: (error) => toast.error(errorMessage(error)) });
  const { workspaces } = useCloudWorkspaces();
  const record = project.data as CloudProjectRecord | undefined;
  if (!record) return null;
  const own = workspaces.filter((w) => (w as { projectId?: string | null }).projectId === projectId);
  const tabs: { id: ProjectTab; label: string }[] = [
    { id: 'overview', label: t('cloudProject.overview') },
    { id: 'progress', label: t('cloudProject.progress') },
  ];
  return (
    <div className="flex h-full min-h-0 flex-col" data-cloud-project={projectId} data-tab={tab}>
      <header className="flex items-center gap-2 border-b border-border px-6 py-2 text-sm">
        <button type="button" className="text-muted-foreground hover:text-foreground" onClick={() => void navigate({ to: '/cloud-workspaces' })}>
          {t('cloud.cloudWorkspaces')}
        </button>
        <ChevronRight className="size-3.5 text-muted-foreground" />
        <span className="min-w-0 truncate font-medium">{record.name}</span>
      </header>
      <main className="mx-auto flex w-full max-w-[760px] flex-col gap-4 px-6 py-6">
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
            {record.description ? <CloudMarkdown text={record.description} /> : <p className="m-0 text-sm text-muted-foreground">{t('cloudProject.noDescription')}</p>}
          </section>
        ) : (
          <section className="flex flex-col gap-4" data-project-progress="">
            <h3 className="m-0 text-xs font-medium uppercase tracking-wide text-muted-foreground">{t('cloudProject.tasks')}</h3>
            {(record.tasks ?? []).length === 0 ? (
              <p className="m-0 text-sm text-muted-foreground">{t('cloudProject.noTasks')}</p>
            ) : (
              <ul className="m-0 flex list-none flex-col gap-1 p-0">
                {record.tasks!.map((task) => (
                  <li key={task.id}>
                    <button type="button" className="flex w-full gap-2 rounded-md px-2 py-1 text-left text-sm hover:bg-muted" onClick={() => void navigate({ to: '/tasks/$taskId', params: { taskId: task.id } })}>
                      <span className="font-mono text-xs text-muted-foreground">{task.slug}</span>
                      <span className="truncate">{task.title}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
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
          </section>
        )}
      </main>
    </div>
  );
}

export function CloudProjectPage() {
  const { projectId } = useParams({ strict: false }) as { projectId: string };
  const { tab } = useSearch({ strict: false }) as { tab?: string };
  return (
    <CloudWorkspacesGate>
      <ProjectRecordScreen projectId={projectId} tab={projectTabOf(tab)} />
    </CloudWorkspacesGate>
  );
}
