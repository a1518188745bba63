// The workspaces made from a task (on any of the user's hosts, found by the
// task id they carry) and the pull request each one opened: rows of a task's
// record that open the workspace, or the pull request's page.
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { Box, GitPullRequest } from 'lucide-react';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useHostWorkspaces, useWorkspaceHostUrl } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useOpenPullRequestInApp } from '../pull-requests/open-pull-request-in-app';
import { navigateToV2Workspace } from '../sidebar/v2-workspace-navigation';

const ROW = 'flex w-full min-w-0 items-center gap-1.5 rounded px-1 py-0.5 text-left text-sm hover:bg-accent [&_svg]:size-3.5 [&_svg]:shrink-0';

/** How often a listed workspace's pull request is read again. */
const PULL_REQUEST_POLL_MS = 30_000;

function WorkspacePullRequest({ workspaceId }: { workspaceId: string }) {
  const hostUrl = useWorkspaceHostUrl(workspaceId);
  const pr = useQuery({
    queryKey: ['task-workspace-pull-request', hostUrl, workspaceId],
    enabled: hostUrl !== null,
    retry: false,
    refetchInterval: PULL_REQUEST_POLL_MS,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).git.getPullRequest.query({ workspaceId }),
  }).data;
  const open = useOpenPullRequestInApp();
  if (!pr) return null;
  return (
    <button type="button" className={`${ROW} pl-5 text-muted-foreground`} onClick={() => open(pr.url)} data-task-pull-request={pr.number}>
      <GitPullRequest aria-hidden />
      <span className="truncate">
        #{pr.number} {pr.title}
      </span>
    </button>
  );
}

/** The task's workspaces with their pull requests; nothing while it has none. */
export function TaskWorkspaceRows({ taskId }: { taskId: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const linked = useHostWorkspaces().workspaces.filter((w) => w.taskId === taskId);
  if (linked.length === 0) return <span className="text-muted-foreground">{t('taskRecord.noWorkspaces')}</span>;
  return (
    <div className="flex w-full min-w-0 flex-col" data-task-workspaces="">
      {linked.map((workspace) => (
        <div key={workspace.id} className="min-w-0">
          <button type="button" className={ROW} onClick={() => void navigateToV2Workspace(workspace.id, navigate as never)} data-task-workspace={workspace.id}>
            <Box aria-hidden />
            <span className="truncate">{workspace.name}</span>
          </button>
          <WorkspacePullRequest workspaceId={workspace.id} />
        </div>
      ))}
    </div>
  );
}
