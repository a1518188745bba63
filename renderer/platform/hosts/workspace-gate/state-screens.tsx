// The state screens a workspace screen shows in its own place: the frame with
// the page header (`StateScreenShell`), a host that cannot be reached with
// its retry (`WorkspaceHostUnreachableState`), and a workspace id that no
// host serves (`WorkspaceNotFoundState`).
import { Link } from '@tanstack/react-router';
import { ArrowRightIcon, FolderXIcon, ServerOffIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useI18n } from '../../locale/i18n-provider';
import { Button } from '../../../kit/ui/button';

/**
 * Fills the height of its parent: the header keeps its fixed height and the body takes the rest,
 * centring the children. Without a state React leaves the data-workspace-state attribute out, so a
 * selector on that attribute does not match the frame.
 */
export function StateScreenShell({ title, children, state }: { title: string; children: ReactNode; state?: string }) {
  return (
    <div data-workspace-state={state} className="flex h-full min-h-0 flex-col">
      <header className="flex h-10 shrink-0 items-center border-b border-border px-4 text-sm font-medium">{title}</header>
      <div className="flex min-h-0 flex-1 items-center justify-center p-8">{children}</div>
    </div>
  );
}

/**
 * The component keeps no state of its own: the retry state and its callbacks come from the caller,
 * and detail and the two button labels must arrive already translated, because they are rendered
 * as they are.
 */
export interface WorkspaceHostUnreachableStateProps {
  /**
   * Goes into the data-host-unreachable attribute and is not shown as text; the heading names the
   * host by hostName.
   */
  hostId: string;
  hostName: string;
  detail: string;
  /**
   * Drives the button as a whole: while true it is disabled, marked aria-busy and labelled with
   * retryBusyLabel. It covers a running retry as well as a host on its way, since usePendingRetry
   * joins the two in one flag.
   */
  isReconnecting: boolean;
  retryLabel: string;
  retryBusyLabel: string;
  /**
   * Runs on a click of the enabled button. Its result is not awaited here, so progress and failure
   * have to come back through isReconnecting and lastError.
   */
  onRetry: () => void;
  /** The last failure of a retry, shown under the detail. */
  lastError?: string | null;
}

/**
 * The error line depends on lastError alone, so a failure from an earlier retry stays visible
 * while the next one runs. Null, undefined and an empty string all leave the line out. The data
 * attributes on the root, the detail, the error and the button are what the end-to-end test
 * selects by, so renaming one breaks its waits.
 */
export function WorkspaceHostUnreachableState(props: WorkspaceHostUnreachableStateProps) {
  const { t } = useI18n();
  return (
    <div data-host-unreachable={props.hostId} data-reconnecting={props.isReconnecting ? 'true' : 'false'} className="flex max-w-md flex-col items-center gap-3 text-center">
      <ServerOffIcon className="size-8 text-muted-foreground" />
      <h1 className="m-0 text-base font-semibold">{t('workspaceGate.cantBeReached', { host: props.hostName })}</h1>
      <p data-host-detail className="m-0 text-sm text-muted-foreground">
        {props.detail}
      </p>
      {props.lastError ? (
        <p data-host-last-error className="m-0 max-w-full break-words font-mono text-xs text-destructive">
          {t('workspaceGate.lastError', { message: props.lastError })}
        </p>
      ) : null}
      <Button data-host-retry size="sm" variant="outline" disabled={props.isReconnecting} aria-busy={props.isReconnecting} onClick={props.onRetry}>
        {props.isReconnecting ? props.retryBusyLabel : props.retryLabel}
      </Button>
    </div>
  );
}

/**
 * Shows the id it was given in a truncated line, with the full value in the title so that a long
 * id can still be read. The button is a router link rendered through asChild, so it navigates to
 * browseTo without a click handler. There is no retry here, unlike on the unreachable screen.
 */
export function WorkspaceNotFoundState({ workspaceId, browseTo }: { workspaceId: string; browseTo: string }) {
  const { t } = useI18n();
  return (
    <div data-workspace-state="missing" data-workspace-id={workspaceId} className="flex h-full items-center justify-center p-8">
      <div className="flex w-full max-w-sm flex-col items-center gap-3 text-center">
        <FolderXIcon className="size-8 text-muted-foreground" />
        <h1 className="m-0 text-base font-semibold">{t('workspaces.workspaceNotFound')}</h1>
        <p className="m-0 text-sm text-muted-foreground">{t('workspaceRoute.noHostOfOrganization')}</p>
        <div className="flex w-full max-w-full flex-col gap-1 rounded-md border border-border px-3 py-2 text-left">
          <span className="text-xs text-muted-foreground">{t('workspaceGate.workspaceId')}</span>
          <code data-missing-workspace-id className="truncate font-mono text-xs" title={workspaceId}>
            {workspaceId}
          </code>
        </div>
        <Button asChild size="sm" variant="outline">
          <Link to={browseTo}>
            {t('workspaceRoute.goToWorkspaces')}
            <ArrowRightIcon className="size-4" />
          </Link>
        </Button>
      </div>
    </div>
  );
}
