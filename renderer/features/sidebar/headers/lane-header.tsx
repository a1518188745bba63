// A lane's header in the sidebar column: the project's thumbnail and name as
// a button that folds the lane (click, Enter, Space without scrolling), the
// project menu on an ellipsis button (rename, open in the file manager,
// import existing worktrees, hide), the inline rename field, and the
// confirmation of an import that lists the worktrees and asks whether to run
// the project's set-up.
import { EllipsisIcon, EyeOffIcon, FolderOpenIcon, GitBranchPlusIcon, PencilIcon } from 'lucide-react';
import { useState } from 'react';
import { ProjectThumbnail } from '../../../platform/hosts/workspaces/project-thumbnail';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../../kit/ui/button';
import { Checkbox, Label } from '../../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { SidebarInlineRename, type SidebarHeaderElementProps } from './folder-header';
import { DashboardSidebarGroupHeader } from './group-header';
import { useSidebarHeaderEnvironment } from './header-environment';
import type { ProjectSectionActions } from './project-section-actions';

/**
 * The data a lane header draws. The collapsed state is owned by the caller, and a toggle only asks
 * the environment to change it.
 */
export interface SidebarLaneHeaderLane {
  id: string;
  name: string;
  isCollapsed: boolean;
  /**
   * Undefined and null differ: undefined draws no thumbnail at all, while null draws one without
   * an icon address.
   */
  iconUrl?: string | null;
  color?: string | null;
}

/**
 * React events bubble along the component tree, even out of a portal, so a click in the project
 * menu would otherwise reach the header around it and fold the lane.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
/**
 * Radix gives the focus back to the trigger when a menu closes. Preventing that leaves it free for
 * the inline rename field, which appears after rename is chosen.
 */
const keepFocus = (event: Event) => event.preventDefault();

/**
 * The menu keeps its own open state and only reports changes, which the header needs to know while
 * the menu is up. Opening the folder and importing return promises that are dropped here, since
 * those actions report their failures themselves as toasts. Import is disabled while one is
 * running.
 */
function ProjectActionsDropdown({ actions, onOpenChange }: { actions: ProjectSectionActions; onOpenChange(open: boolean): void }) {
  const { t } = useI18n();
  return (
    <DropdownMenu modal={false} onOpenChange={onOpenChange}>
      <DropdownMenuTrigger
        aria-label={t('sidebar.projectActions')}
        data-project-menu-trigger=""
        className="flex size-5 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring"
        onClick={stop}
        onPointerDown={stop}
      >
        <EllipsisIcon aria-hidden="true" className="size-3.5" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" data-project-menu="" onCloseAutoFocus={keepFocus} onClick={stop} onPointerDown={stop}>
        <DropdownMenuItem data-project-menu-item="rename" onSelect={actions.startRename}>
          <PencilIcon aria-hidden="true" />
          {t('sidebar.rename')}
        </DropdownMenuItem>
        <DropdownMenuItem data-project-menu-item="open-in-finder" onSelect={() => void actions.handleOpenInFinder()}>
          <FolderOpenIcon aria-hidden="true" />
          {t('sidebar.openInFileManager')}
        </DropdownMenuItem>
        <DropdownMenuItem data-project-menu-item="import-worktrees" disabled={actions.isImporting} onSelect={() => void actions.handleImportWorktrees()}>
          <GitBranchPlusIcon aria-hidden="true" />
          {t('sidebar.importExistingWorktrees')}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem data-project-menu-item="hide" onSelect={actions.hideProject}>
          <EyeOffIcon aria-hidden="true" />
          {t('sidebar.hideProject')}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Has no open state of its own: it shows while the actions hold a list of importable worktrees and
 * closes when that becomes null. A dismissal therefore goes through cancelImportWorktrees, which
 * does nothing during an import, so the dialog stays up until the creations have finished. The
 * confirm button is only marked aria-disabled and stays clickable; a second click is stopped by
 * the guard inside confirmImportWorktrees.
 */
function ImportWorktreesDialog({ lane, actions }: { lane: SidebarLaneHeaderLane; actions: ProjectSectionActions }) {
  const { t } = useI18n();
  // Off at first, so the project's set-up runs only when the box is ticked. The value is read
  // once, when the import is confirmed, and goes with each creation of that import.
  const [runSetup, setRunSetup] = useState(false);
  // Null while nothing is offered. The title and the list are still evaluated then, hence the
  // fallback to 0 and the optional map.
  const worktrees = actions.importableWorktrees;
  return (
    <AlertDialog open={worktrees !== null} onOpenChange={(open) => !open && actions.cancelImportWorktrees()}>
      <AlertDialogContent data-import-worktrees-dialog={lane.id}>
        <AlertDialogHeader>
          <AlertDialogTitle>{t('sidebar.importWorktrees', { count: worktrees?.length ?? 0 })}</AlertDialogTitle>
          <AlertDialogDescription>{t('sidebar.eachWorktreeBecomesWorkspace', { project: lane.name })}</AlertDialogDescription>
        </AlertDialogHeader>
        <ul className="max-h-48 overflow-y-auto text-xs">
          {worktrees?.map((worktree) => (
            <li key={worktree.path} data-importable-worktree={worktree.branch} className="flex flex-col py-1">
              <span className="font-medium">{worktree.branch}</span>
              <span className="truncate text-muted-foreground">{worktree.path}</span>
            </li>
          ))}
        </ul>
        <Label className="text-xs font-normal">
          <Checkbox data-import-run-setup="" checked={runSetup} onCheckedChange={(checked) => setRunSetup(checked === true)} />
          {t('sidebar.runProjectSetUp')}
        </Label>
        <AlertDialogFooter>
          <AlertDialogCancel className={buttonVariants({ variant: 'outline' })} disabled={actions.isImporting}>
            {t('kit.cancel')}
          </AlertDialogCancel>
          <Button data-import-confirm="" aria-disabled={actions.isImporting || undefined} onClick={() => void actions.confirmImportWorktrees({ runSetup })}>
            {actions.isImporting ? t('sidebar.importing') : t('sidebar.import')}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Shared by the three forms of the header, so a lane looks the same with an environment, without
 * one and without project actions. A lane whose iconUrl is undefined shows its name alone.
 */
function LaneTitle({ lane }: { lane: SidebarLaneHeaderLane }) {
  return (
    <>
      {lane.iconUrl !== undefined && <ProjectThumbnail projectName={lane.name} iconUrl={lane.iconUrl ?? null} color={lane.color ?? null} size={14} />}
      <span data-sidebar-header-name="" className="truncate font-medium">{lane.name}</span>
    </>
  );
}

/**
 * Joins the rename state of the actions to the header: while renaming, the label becomes a text
 * field and isEditing tells the header to stop acting as a button. The passed headerProps are
 * spread first, so the props set here win over any of the same name.
 */
function ProjectLaneHeader({ lane, actions, onToggle, headerProps }: { lane: SidebarLaneHeaderLane; actions: ProjectSectionActions; onToggle(): void; headerProps?: SidebarHeaderElementProps }) {
  const { t } = useI18n();
  // Mirrors the menu's open state for the header, which receives it as actionsOpen.
  const [menuOpen, setMenuOpen] = useState(false);
  const label = actions.isRenaming ? (
    <SidebarInlineRename
      initial={actions.renameValue}
      label={t('sidebar.projectName')}
      onDone={(name) => {
        // The field reports null when the rename was given up, otherwise the name to use. The name
        // is also passed to submitRename directly, because the state set on the line before is not
        // readable until the next render; without the argument the old value would be submitted.
        if (name === null) actions.cancelRename();
        else {
          actions.setRenameValue(name);
          void actions.submitRename(name);
        }
      }}
    />
  ) : (
    <LaneTitle lane={lane} />
  );
  return (
    <>
      <DashboardSidebarGroupHeader
        {...headerProps}
        data-lane-header={lane.id}
        label={label}
        isCollapsed={lane.isCollapsed}
        onToggleCollapse={onToggle}
        isEditing={actions.isRenaming}
        indentation="top-level"
        actionsOpen={menuOpen}
        actions={<ProjectActionsDropdown actions={actions} onOpenChange={setMenuOpen} />}
      />
      <ImportWorktreesDialog lane={lane} actions={actions} />
    </>
  );
}

/**
 * Without an environment the header is drawn with a toggle that does nothing. The connected case
 * is a component of its own because it calls a hook taken from the environment, and a hook may not
 * follow a conditional return.
 */
export function DashboardSidebarLaneHeader({ lane, headerProps }: { lane: SidebarLaneHeaderLane; headerProps?: SidebarHeaderElementProps }) {
  const environment = useSidebarHeaderEnvironment();
  if (!environment) return <DashboardSidebarGroupHeader {...headerProps} data-lane-header={lane.id} label={<LaneTitle lane={lane} />} isCollapsed={lane.isCollapsed} onToggleCollapse={() => {}} indentation="top-level" />;
  return <ConnectedLaneHeader lane={lane} environment={environment} headerProps={headerProps} />;
}

function ConnectedLaneHeader({ lane, environment, headerProps }: { lane: SidebarLaneHeaderLane; environment: NonNullable<ReturnType<typeof useSidebarHeaderEnvironment>>; headerProps?: SidebarHeaderElementProps }) {
  // A hook although it is reached through an object, so it has to run on each render, before the
  // return below. The environment must supply the same hook from render to render, or React would
  // see the order of hooks change.
  const actions = environment.useProjectSectionActions(lane);
  // The new state is the opposite of the one drawn: a lane with isCollapsed true asks for false.
  const onToggle = () => environment.setLaneCollapsed(lane.id, !lane.isCollapsed);
  // No project actions means no menu, rename or import dialog, but the lane still folds, unlike a
  // header without an environment.
  if (!actions) return <DashboardSidebarGroupHeader {...headerProps} data-lane-header={lane.id} label={<LaneTitle lane={lane} />} isCollapsed={lane.isCollapsed} onToggleCollapse={onToggle} indentation="top-level" />;
  return <ProjectLaneHeader lane={lane} actions={actions} onToggle={onToggle} headerProps={headerProps} />;
}
