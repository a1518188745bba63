// The page of "/v2-workspace/$workspaceId" inside the workspace's provider:
// the host's record of the workspace is asked for afresh on every mount and
// whenever the window regains focus; when it says the worktree is gone from
// disk the page shows that (with a refresh), otherwise the workspace content.
// The hidden marks carry what the route's search asks of the screen.
import { useRouterState, useSearch } from '@tanstack/react-router';
import { FolderXIcon, RefreshCwIcon } from 'lucide-react';
import { workspaceRpc } from '../../../platform/data/host-clients';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { StateScreenShell } from '../../../platform/hosts/workspace-gate/state-screens';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { focusRequestOfSearch } from '../../../features/notifications/notification-focus';
import { useActingSearch } from '../../../platform/acting-search';
import { parseSubagentSearch } from '../../../platform/navigation';
import { useWorkspaceScreenHandle } from '../workspace-route/workspace-screen-handle';
import { V2WorkspaceContent } from './workspace-content';
import { isWorktreeMissing } from './worktree-missing';

export function V2WorkspacePage() {
  const { workspace, hostUrl } = useWorkspace();
  useWorkspaceScreenHandle(workspace.id, hostUrl);
  const search = useSearch({ strict: false }) as Record<string, unknown>;
  const acting = useActingSearch(search);
  const subagent = parseSubagentSearch(acting);
  // The terminal to focus, once per request id (the address keeps the keys the route does not validate).
  const focus = focusRequestOfSearch(useRouterState({ select: (s) => s.location.search as Record<string, unknown> }));
  // Cloud chats come with their own pane kind; until then no workspace waits for one.
  const hasPendingCloudChat = false;
  const query = workspaceRpc.workspace.get.useQuery({ id: workspace.id }, { enabled: !hasPendingCloudChat, staleTime: 0, refetchOnWindowFocus: true });
  const marks = (
    <>
      <span data-acting-open-url={typeof acting.openUrl === 'string' ? acting.openUrl : ''} data-acting-subagent={subagent?.subagentId ?? ''} hidden />
      <span data-focus-terminal={focus?.terminalId ?? ''} data-focus-request={focus?.focusRequestId ?? ''} hidden />
    </>
  );
  if (isWorktreeMissing(query, hasPendingCloudChat)) {
    return (
      <>
        <MissingWorktreeState
          workspace={workspace}
          worktreePath={query.data?.worktreePath ?? null}
          isRefreshing={query.isFetching}
          onRefresh={() => void query.refetch()}
        />
        {marks}
      </>
    );
  }
  return (
    <main data-v2-workspace={workspace.id} data-host-id={workspace.hostId} data-host-url={hostUrl} className="h-full min-h-0">
      <V2WorkspaceContent worktreePath={query.data?.worktreePath ?? null} />
      {marks}
    </main>
  );
}

function MissingWorktreeState(props: { workspace: { id: string; name: string; branch: string }; worktreePath: string | null; isRefreshing: boolean; onRefresh(): void }) {
  const { t } = useI18n();
  return (
    <StateScreenShell title={props.workspace.name} state="missing-worktree">
      <div data-missing-worktree={props.workspace.id} className="flex h-full items-center justify-center p-8">
        <div className="flex w-full max-w-md flex-col items-center gap-3 text-center">
          <FolderXIcon className="size-8 text-muted-foreground" />
          <h1 className="m-0 text-base font-semibold">{t('workspace.workspaceFolderIsMissing')}</h1>
          <p className="m-0 text-sm text-muted-foreground">{t('workspace.worktreeMissing', { branch: props.workspace.branch })}</p>
          {props.worktreePath ? (
            <code data-missing-worktree-path className="max-w-full truncate rounded-md border border-border px-3 py-2 font-mono text-xs" title={props.worktreePath}>
              {props.worktreePath}
            </code>
          ) : null}
          <Button size="sm" variant="outline" data-missing-worktree-refresh disabled={props.isRefreshing} aria-busy={props.isRefreshing} onClick={props.onRefresh}>
            <RefreshCwIcon className={props.isRefreshing ? 'animate-spin' : undefined} />
            {props.isRefreshing ? t('workspace.refreshing') : t('workspace.refresh')}
          </Button>
        </div>
      </div>
    </StateScreenShell>
  );
}
