// The row's pull-request link: its number in the colour of its state. A click
// never reaches the row; the sidebar decides from the click's modifiers where
// the pull request opens.
import { GitPullRequestIcon } from 'lucide-react';
import type { MouseEvent } from 'react';
import { cn } from '../../../kit/ui/cn';
import { PULL_REQUEST_COLOR, PULL_REQUEST_ICON } from '../../pull-requests/cloud-pull-requests';
import { useRowEnvironment } from './row-environment';
import { pullRequestStateOf } from './row-rules';

export function DashboardSidebarWorkspacePullRequestLink({ workspaceId, pullRequest }: { workspaceId: string; pullRequest: { state: string; url: string; number?: number } }) {
  const { openPullRequest } = useRowEnvironment();
  const state = pullRequestStateOf(pullRequest);
  // A state the icons do not know gives null. The link then falls back to the plain icon and the
  // muted colour, and its data attribute carries the raw state.
  const Icon = state ? PULL_REQUEST_ICON[state] : GitPullRequestIcon;
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Keeps the browser from following the href, since the callback decides where the URL opens.
    // Without a callback in the environment the click is still cancelled and nothing opens.
    event.preventDefault();
    event.stopPropagation();
    openPullRequest?.(workspaceId, pullRequest.url, { metaKey: event.metaKey, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey });
  };
  // Mouse and key presses are stopped too, or the row could act on them apart from the click.
  // Enter on the focused link still produces a click.
  return (
    <a
      href={pullRequest.url}
      data-testid="pull-request-link"
      data-pull-request-state={state ?? pullRequest.state}
      onClick={onClick}
      onMouseDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      className={cn('shrink-0 font-mono text-[10px] hover:underline', state ? PULL_REQUEST_COLOR[state] : 'text-muted-foreground')}
    >
      {pullRequest.number !== undefined ? `#${pullRequest.number}` : <Icon aria-hidden="true" className="size-3" />}
    </a>
  );
}
