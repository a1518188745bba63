// Running tasks or GitHub issues in workspaces: where (one of the user's
// hosts, or for tasks the cloud when it offers cloud workspaces), which
// project of that host (an issue's own) and which of its agents, or none. The first thing that keeps a run from starting is said
// under the choices and on "Run"; once started, the dialog closes at once and
// one notice follows the creations to their end.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useWorkspaceHostOptions } from '../../platform/hosts/host-choice';
import { useHostUrl } from '../../platform/hosts/host-addressing';
import { showHostServiceUnavailableToast, useLocalHostService } from '../../platform/hosts/local-host-service';
import { useCloudWorkspacesFlag, useHostProjects } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { hostAgentConfigsQueryKey } from '../agent-identity/host-agent-configs';
import { useWorkspaceCreates } from '../workspace-creation/workspace-creates';
import { issueWorkspaceRequest, runTasksInWorkspaces, runWorkspaceRequests, type RunnableIssue, type RunnableTask } from './task-runs';

/** The agent choice that starts no agent. */
export const NO_AGENT = '';
type Where = 'host' | 'cloud';

export interface RunBlockerInputs {
  where: Where;
  /** For GitHub issues: how many projects (repositories) they come from. */
  issueProjects?: number;
  cloudAvailable: boolean | undefined;
  projectId: string | null;
  hostId: string | null;
  hostIsLocal: boolean;
  hostOnline: boolean;
  localHostUrl: string | null;
  agentId: string;
  agentsLoaded: boolean;
  agentIds: readonly string[];
}

/**
 * The values also end the text keys that explain them: 'noHost' is worded by
 * taskRuns.blocker.noHost. A new value needs such a text.
 */
export type RunBlocker = 'cloudUnavailable' | 'cloudRunsHere' | 'differentRepositories' | 'noProject' | 'noHost' | 'hostOffline' | 'localHostDown' | 'agentsLoading' | 'agentUnavailable';

/** The first reason a run cannot start, in the order a person mends them; null when it can. */
export function runBlocker(input: RunBlockerInputs): RunBlocker | null {
  // This dialog makes workspaces on the user's hosts; a cloud workspace for a task is started from the new-workspace screen.
  if (input.where === 'cloud') return input.cloudAvailable === true ? 'cloudRunsHere' : 'cloudUnavailable';
  // A run goes to one project, so issues from two repositories cannot share it. For tasks the
  // dialog passes 0, and a missing count is read as 0.
  if ((input.issueProjects ?? 0) > 1) return 'differentRepositories';
  if (!input.projectId) return 'noProject';
  if (!input.hostId) return 'noHost';
  // The two host checks split on hostIsLocal: another machine is judged by its online flag, this
  // one by whether its host service has a URL.
  if (!input.hostIsLocal && !input.hostOnline) return 'hostOffline';
  if (input.hostIsLocal && !input.localHostUrl) return 'localHostDown';
  // Loading is tested before membership, because a list not loaded yet is empty and would make a
  // chosen agent look unavailable. With 'a' chosen and nothing loaded the answer is agentsLoading;
  // once the list is ['b'] it is agentUnavailable.
  if (input.agentId !== NO_AGENT && !input.agentsLoaded) return 'agentsLoading';
  if (input.agentId !== NO_AGENT && !input.agentIds.includes(input.agentId)) return 'agentUnavailable';
  return null;
}

/** What runs: tasks (on any project of the chosen host), or GitHub issues (on their own project, on the host given first). */
export type RunItems = { tasks: readonly RunnableTask[] } | { issues: readonly RunnableIssue[]; hostId: string | null };

/**
 * Holds the choices, derives the blocker from them on each render, and hands the run to the
 * task-runs helpers together with submit. The items are either tasks or issues, so one of the two
 * lists below is null, and that decides the wording, the cloud option and how requests are made.
 */
export function RunInWorkspaceDialog({ items, open, onOpenChange, onComplete }: { items: RunItems; open: boolean; onOpenChange: (open: boolean) => void; onComplete?: () => void }) {
  const tasks = 'tasks' in items ? items.tasks : null;
  const issues = 'issues' in items ? items.issues : null;
  // Repeated projects collapse, so three issues from one repository give a length of 1 and pass
  // the differentRepositories check.
  const issueProjectIds = useMemo(() => [...new Set((issues ?? []).map((i) => i.projectId))], [issues]);
  const count = tasks?.length ?? issues?.length ?? 0;
  const { t } = useI18n();
  const local = useLocalHostService();
  const hostOptions = useWorkspaceHostOptions();
  const cloudAvailable = useCloudWorkspacesFlag();
  const { projects } = useHostProjects();
  const { submit } = useWorkspaceCreates();
  const [where, setWhere] = useState<Where>('host');
  // A host given with the issues wins over this machine. The initial value is read on the first
  // render alone, when machineId may still be null; the effect below fills it in later without
  // replacing a host already chosen.
  const [hostId, setHostId] = useState<string | null>(('hostId' in items ? items.hostId : null) ?? local.machineId);
  const [projectId, setProjectId] = useState<string | null>(null);
  const [agentId, setAgentId] = useState<string>(NO_AGENT);
  useEffect(() => setHostId((current) => current ?? local.machineId), [local.machineId]);

  // The null test matters: with no host chosen and machineId not known, both sides would be null
  // and compare equal.
  const hostIsLocal = hostId !== null && hostId === local.machineId;
  const remote = hostOptions.otherHosts.find((h) => h.id === hostId) ?? null;
  const hostUrl = useHostUrl(hostIsLocal ? local.machineId : hostId);
  // Projects present on the chosen host and, for issues, also among the issues' own projects. If
  // none of those is on that host the list is empty, which ends in the noProject blocker.
  const hostProjects = useMemo(
    () => projects.filter((p) => hostId !== null && p.hostIds.includes(hostId) && (issues === null || issueProjectIds.includes(p.id))),
    [projects, hostId, issues, issueProjectIds],
  );
  // Keeps projectId inside the list: after a host change or a late load, a project no longer
  // listed gives way to the first one, or to null when there is none. A choice still listed stays.
  useEffect(() => {
    if (!hostProjects.some((p) => p.id === projectId)) setProjectId(hostProjects[0]?.id ?? null);
  }, [hostProjects, projectId]);
  // The key holds host and URL, so changing either looks up that host's own agents. Nothing is
  // asked while the dialog is closed or the host has no URL. While data is undefined a chosen
  // agent blocks the run, but NO_AGENT does not.
  const agents = useQuery({
    queryKey: hostAgentConfigsQueryKey(hostId, hostUrl),
    enabled: open && hostUrl !== null,
    retry: false,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).settings.agentConfigs.list.query(),
  });
  const agentList = agents.data ?? [];

  const blocker = runBlocker({
    where,
    issueProjects: issueProjectIds.length,
    cloudAvailable,
    projectId,
    hostId,
    hostIsLocal,
    hostOnline: remote?.isOnline ?? false,
    localHostUrl: local.activeHostUrl,
    agentId,
    agentsLoaded: agents.data !== undefined,
    agentIds: agentList.map((a) => a.id),
  });

  // The Run button is not disabled by a blocker; a click explains it instead. A local host service
  // that is down gets its own toast, and the other blockers show their text.
  const run = () => {
    if (blocker === 'localHostDown') return showHostServiceUnavailableToast(local, { action: tasks ? 'runTasksInWorkspaces' : 'runIssuesInWorkspaces' });
    if (blocker) return void toast.error(t(`taskRuns.blocker.${blocker}`));
    // With no blocker both ids are set, since runBlocker has tested them; this line narrows their
    // types for what follows.
    if (!hostId || !projectId) return;
    const choice = { hostId, projectId, agentId: agentId === NO_AGENT ? null : agentId };
    const started = tasks
      ? runTasksInWorkspaces(tasks, choice, submit)
      : runWorkspaceRequests((issues ?? []).map((issue) => issueWorkspaceRequest(issue, choice, () => crypto.randomUUID())), hostId, submit);
    toast.promise(started, {
      loading: count === 1 ? t('taskRuns.creatingOne') : t('taskRuns.creating', { count }),
      // This count is what the promise resolves to and hides the outer one, so the notice reports
      // the result, not the number chosen.
      success: (count: number) => (count === 1 ? t('taskRuns.createdOne') : t('taskRuns.created', { count })),
      error: (error: unknown) => errorMessage(error, t('taskRuns.failed')),
    });
    // Neither call waits for the creations: the dialog closes and onComplete runs once they are
    // started, and a later failure shows in the toast.
    onOpenChange(false);
    onComplete?.();
  };

  const field = (label: string, control: ReactNode) => (
    <label className="flex flex-col gap-1 text-xs text-muted-foreground">
      {label}
      {control}
    </label>
  );
  const selectClass = 'h-8 rounded-md border border-border bg-background px-2 text-sm text-foreground';
  // The host select also carries the cloud: picking 'cloud' changes where and leaves hostId as it
  // was, while picking a host sets both. The cloud option is there for tasks alone, and the
  // project and agent fields are hidden while it is chosen.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md" data-run-in-workspace="">
        <DialogHeader>
          <DialogTitle>
            {count === 1 ? t('taskRuns.titleOne', { slug: tasks ? tasks[0]!.slug : `#${issues![0]!.issueNumber}` }) : t(tasks ? 'taskRuns.titleMany' : 'taskRuns.titleManyIssues', { count })}
          </DialogTitle>
        </DialogHeader>
        <div className="flex flex-col gap-3">
          {field(
            t('taskRuns.where'),
            <select className={selectClass} value={where === 'cloud' ? 'cloud' : (hostId ?? '')} onChange={(e) => (e.target.value === 'cloud' ? setWhere('cloud') : (setWhere('host'), setHostId(e.target.value || null)))} data-run-host="">
              {local.machineId && <option value={local.machineId}>{t('taskRuns.thisMachine')}</option>}
              {hostOptions.otherHosts.map((h) => (
                <option key={h.id} value={h.id}>
                  {h.isOnline ? h.name : t('taskRuns.offlineHost', { name: h.name })}
                </option>
              ))}
              {tasks && (
                <option value="cloud" disabled={cloudAvailable !== true}>
                  {cloudAvailable === true ? t('taskRuns.cloud') : t('taskRuns.cloudNotOffered')}
                </option>
              )}
            </select>,
          )}
          {where === 'host' && (
            <>
              {field(
                t('taskRuns.project'),
                <select className={selectClass} value={projectId ?? ''} onChange={(e) => setProjectId(e.target.value || null)} data-run-project="">
                  {hostProjects.length === 0 && <option value="">{t('taskRuns.noProjects')}</option>}
                  {hostProjects.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.name}
                    </option>
                  ))}
                </select>,
              )}
              {field(
                t('taskRuns.agent'),
                <select className={selectClass} value={agentId} onChange={(e) => setAgentId(e.target.value)} data-run-agent="">
                  <option value={NO_AGENT}>{t('taskRuns.noAgent')}</option>
                  {agentList.map((a) => (
                    <option key={a.id} value={a.id}>
                      {a.label}
                    </option>
                  ))}
                </select>,
              )}
            </>
          )}
          {blocker && (
            <p className="m-0 text-xs text-muted-foreground" data-run-blocker={blocker}>
              {t(`taskRuns.blocker.${blocker}`)}
            </p>
          )}
        </div>
        <DialogFooter>
          <Button type="button" variant="ghost" size="sm" onClick={() => onOpenChange(false)}>
            {t('kit.cancel')}
          </Button>
          <Button type="button" size="sm" onClick={run} data-run-submit="">
            {t('taskRuns.run')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
