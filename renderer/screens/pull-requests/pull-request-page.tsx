// "/pull-requests/$prNumber": one pull request of a known project on a page of
// its own, with the pull-request pane's content (state, checks, threads with
// reply and resolve, the diff) read from the host that serves the project,
// and a way back (Back, or Esc).
import { useParams, useRouterState, useSearch } from '@tanstack/react-router';
import { PullRequestPane } from '../../features/pull-requests/pull-request-pane';
import { WorkspaceClientProvider } from '../../platform/data/host-clients';
import { freshHostServiceHeaders, getHostServiceWsToken } from '../../platform/data/host-identity';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { selectServingHostId } from '../../platform/hosts/workspaces/host-project-rows';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';

/** What the page's address says: the pull request's number, and the project and repository of its search. */
export function pullRequestPageTarget(prNumber: string | undefined, search: Record<string, unknown>): { number: number; projectId: string | null; repoFullName: string | null } | null {
  const number = Number(prNumber);
  if (!Number.isSafeInteger(number) || number <= 0) return null;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  const repoFullName = text(search.repoFullName);
  return { number, projectId: text(search.projectId), repoFullName: repoFullName && /^[\w.-]+\/[\w.-]+$/.test(repoFullName) ? repoFullName : null };
}

export function PullRequestPage() {
  const { t } = useI18n();
  const { prNumber } = useParams({ strict: false }) as { prNumber?: string };
  const search = useSearch({ strict: false }) as Record<string, unknown>;
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const { projects, hostResults } = useHostProjects();
  const hostsAnswered = hostResults.length > 0 && hostResults.every((r) => r.rows !== undefined || !r.reachable);
  const { cache } = useHostWorkspaces();
  const { machineId, activeHostUrl } = useLocalHostService();
  const target = pullRequestPageTarget(prNumber, search);
  const project = target ? (projects.find((p) => p.id === target.projectId) ?? projects.find((p) => target.repoFullName !== null && `${p.repoOwner}/${p.repoName}` === target.repoFullName)) : undefined;
  const repoFullName = target?.repoFullName ?? (project?.repoOwner && project.repoName ? `${project.repoOwner}/${project.repoName}` : null);
  // Read from the host that serves the project, and from no other while the hosts have not said which that is.
  const hostId = project ? selectServingHostId(project.hostIds, machineId) : null;
  const hostUrl = !hostId ? null : hostId !== machineId ? cache.resolveHostUrl(hostId) : activeHostUrl;
  return (
    <div className="flex h-full min-h-0 flex-col" data-pull-request-page={target ? `${repoFullName ?? ''}#${target.number}` : ''}>
      <div className="flex shrink-0 items-center gap-2 border-b border-border px-3 py-2">
        <WayBackButton inPage={(path) => path === pathname} />
        {project ? <span className="text-sm text-muted-foreground">{project.name}</span> : null}
      </div>
      <div className="min-h-0 flex-1">
        {!project && target && !hostsAnswered ? (
          <p className="m-0 p-6 text-sm text-muted-foreground" data-pull-request-page-state="loading">
            {t('pullRequestPane.loading')}
          </p>
        ) : !target || !repoFullName || !project ? (
          <p className="m-0 p-6 text-sm text-muted-foreground" data-pull-request-page-state="unknown">
            {t('pullRequestPage.unknown')}
          </p>
        ) : !hostUrl ? (
          <p className="m-0 p-6 text-sm text-muted-foreground" data-pull-request-page-state="no-host">
            {t('pullRequestPage.noHost')}
          </p>
        ) : (
          <WorkspaceClientProvider key={hostUrl} cacheKey={`pull-request-page:${hostUrl}`} hostUrl={hostUrl} headers={() => freshHostServiceHeaders(hostUrl)} wsToken={() => getHostServiceWsToken(hostUrl)}>
            <PullRequestPane workspaceId="" repoFullName={repoFullName} number={target.number} />
          </WorkspaceClientProvider>
        )}
      </div>
    </div>
  );
}
