// The workspace screen's toolbar: the run menu with the workspace run's start,
// stop and force stop, the workspace's own actions (copy its branch, delete
// it), the compact toggle of the right area, and room for the window's own
// controls when asked.
import { CopyIcon, EllipsisIcon, PanelRightCloseIcon, PanelRightOpenIcon, PlayIcon, SquareIcon, Trash2Icon, ZapOffIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import type { WorkspaceRunDefinition } from '../../../features/panes/workspace-run/run-definition';
import { useDeleteWorkspaceIntentStore } from '../../../features/removal/delete-workspace-intent';

/**
 * The run's state and actions as the caller supplies them. The toolbar keeps no copy, so its icon
 * and disabled items change only when new props arrive.
 */
export interface WorkspaceToolbarRun {
  /**
   * Null when there is no run command: the menu then shows a notice in place of the commands.
   * Otherwise they are joined for display, so `a` and `b` read as `a && b`.
   */
  definition: WorkspaceRunDefinition | null;
  /**
   * Picks the stop or play icon and label. It also keeps the toggle item enabled without a
   * definition, so a run that is still going can be stopped after its definition is gone.
   */
  isRunning: boolean;
  /**
   * While true, both menu items are disabled, the force stop included.
   */
  isPending: boolean;
  /**
   * Not enough by itself: with this true and `isPending` true, the force stop item stays disabled.
   */
  canForceStop: boolean;
  /**
   * One call for both start and stop. The toolbar passes no direction, so the implementation
   * decides from its own state. The result is discarded here, as is that of the force stop, so
   * failures have to be reported by the implementation.
   */
  toggleWorkspaceRun(): unknown;
  forceStopWorkspaceRun(): unknown;
}

/** The inset left for the window's own buttons (the traffic lights of a frameless window). */
export const WINDOW_CONTROLS_INSET_PX = 72;

/**
 * Draws from props and keeps no state of its own. Copying the branch goes through the main process
 * and shows a toast if that fails. The delete item only files a request with the workspace's id
 * and name in the intent store; nothing is removed here.
 */
export function WorkspaceToolbar(props: {
  /**
   * An empty `branch` disables the copy item. `name` is used for the heading, for the actions
   * menu's label and in the delete request.
   */
  workspace: { id: string; name: string; branch: string; projectId: string | null };
  run: WorkspaceToolbarRun;
  /**
   * Sets the button's icon, label and pressed state, and the `data-right-pane-toggle` value,
   * `open` or `closed`. The end-to-end test finds the button by that value, so the two strings
   * must stay in step with it.
   */
  isRightPaneOpen: boolean;
  /**
   * Handed to the button directly as its click handler, so it is called with the click event even
   * though the type declares no argument.
   */
  onToggleRightPane(): void;
  /**
   * When set, an inline left padding of 72 px replaces the class's left padding; the right side
   * keeps its own.
   */
  showWindowControls?: boolean;
  /** Controls of other parts of the screen, between the name and the toolbar's own buttons. */
  children?: ReactNode;
  /** The activity menu: background work, finished subagents and pull requests of the workspace. */
  activity?: ReactNode;
}) {
  const { t } = useI18n();
  const { run } = props;
  // Used only as the button's tooltip text; what the button does is named by its separate aria
  // label.
  const toggleChord = useHotkeyDisplay('TOGGLE_SIDEBAR').text;
  // The wrapper around `children` grows to fill the row, so the activity menu and the buttons stay
  // at the right edge even when there are no children. The name and branch truncate when space
  // runs short.
  return (
    <header
      data-workspace-toolbar={props.workspace.id}
      className={cn('flex h-10 shrink-0 items-center gap-2 border-b border-border px-3 text-sm')}
      style={props.showWindowControls ? { paddingLeft: WINDOW_CONTROLS_INSET_PX } : undefined}
    >
      <span className="truncate font-semibold" data-workspace-name>
        {props.workspace.name}
      </span>
      <code className="truncate font-mono text-xs text-muted-foreground" data-workspace-branch>
        {props.workspace.branch}
      </code>
      <div className="flex min-w-0 flex-1 items-center justify-end gap-2">{props.children}</div>
      {props.activity}
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button size="icon-sm" variant="ghost" aria-label={t('workspace.runMenu')} title={t('workspace.runMenu')} data-workspace-run-menu={run.isRunning ? 'running' : 'idle'}>
            {run.isRunning ? <SquareIcon /> : <PlayIcon />}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" data-workspace-run-menu-content>
          <DropdownMenuLabel className="truncate">{run.definition ? run.definition.commands.join(' && ') : t('workspace.noRunCommand')}</DropdownMenuLabel>
          <DropdownMenuSeparator />
          <DropdownMenuItem data-run-action="toggle" disabled={run.isPending || (!run.definition && !run.isRunning)} onSelect={() => void run.toggleWorkspaceRun()}>
            {run.isRunning ? <SquareIcon /> : <PlayIcon />}
            {run.isRunning ? t('panes.stop') : t('panes.run')}
          </DropdownMenuItem>
          <DropdownMenuItem data-run-action="force" variant="destructive" disabled={!run.canForceStop || run.isPending} onSelect={() => void run.forceStopWorkspaceRun()}>
            <ZapOffIcon />
            {t('panes.forceStop')}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button size="icon-sm" variant="ghost" aria-label={t('workspace.workspaceActions')} title={t('workspace.workspaceActions')} data-workspace-actions>
            <EllipsisIcon />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" data-workspace-actions-menu>
          <DropdownMenuLabel className="truncate">{props.workspace.name}</DropdownMenuLabel>
          <DropdownMenuSeparator />
          <DropdownMenuItem
            data-workspace-action="copy-branch"
            disabled={!props.workspace.branch}
            onSelect={() => void mainRpcClient().external.copyText.mutate(props.workspace.branch).catch((error: unknown) => toast.error(errorMessage(error)))}
          >
            <CopyIcon />
            {t('sidebarRowMenu.copyBranchName')}
          </DropdownMenuItem>
          <DropdownMenuItem data-workspace-action="delete" variant="destructive" onSelect={() => useDeleteWorkspaceIntentStore.getState().request(props.workspace.id, props.workspace.name)}>
            <Trash2Icon />
            {t('sidebarRowMenu.deleteWorkspace')}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <Button
        size="icon-sm"
        variant="ghost"
        aria-label={props.isRightPaneOpen ? t('workspace.hideRightPane') : t('workspace.showRightPane')}
        title={toggleChord}
        aria-pressed={props.isRightPaneOpen}
        data-right-pane-toggle={props.isRightPaneOpen ? 'open' : 'closed'}
        onClick={props.onToggleRightPane}
      >
        {props.isRightPaneOpen ? <PanelRightCloseIcon /> : <PanelRightOpenIcon />}
      </Button>
    </header>
  );
}
