// The worktrees of the earlier model at "/workspaces", project by project in
// the projects' order: each entry shows its branch, its workspace's name
// while one is open on it, its folder and age, and, once the pointer has
// rested on it, its pull request. The filter picks all, active (with an open
// workspace) or closed entries; the search narrows them. An entry opens its
// workspace (a closed one is opened as a new workspace first) from a click or
// its context menu. Deleting an active entry goes through the workspace's own
// delete dialog; a closed one is confirmed, then its terminals are closed on
// the local host services, the worktree is deleted, and the result reported.
import { useNavigate } from '@tanstack/react-router';
import { FolderGit2, GitPullRequest, Search, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, EnterEnabledAlertDialogContent } from '../../kit/ui/alert-dialog';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger } from '../../kit/ui/menus';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc, mainRpcClient, type MainOutputs } from '../../platform/data/main-rpc';
import { DeleteWorkspaceDialog } from '../../platform/hosts/closing/delete-workspace-dialog';
import { disposeHostSessionsForWorktreePath, windowDisposalQueries } from '../../platform/hosts/closing/host-session-disposal';
import { getRelativeTime } from '../../platform/locale/age-texts';
import { useI18n } from '../../platform/locale/i18n-provider';
import { navigateToWorkspace, type Navigate } from '../../platform/navigation';
import { deleteClosedWorktree } from './closed-worktree-deletion';
import { useDeleteWorktree } from './use-delete-worktree';
import { useHoverGitHubStatus } from './use-hover-github-status';
import { folderName, matchesWorktree, WORKTREE_FILTERS, type WorktreeFilter } from './worktree-filter';

/**
 * Taken from the main process's answer, so a change to that call's shape shows up here as a type
 * error. `workspace` is empty for a worktree that has none open.
 */
type Worktree = MainOutputs['workspaces']['getWorktreesByProject'][number];

/**
 * One shared array, so `ordered` keeps the same identity while the projects are loading; a new
 * `[]` on each render would count as a change for the memo below.
 */
const EMPTY_PROJECTS: MainOutputs['workspaces']['getWorktreeProjects'] = [];

/**
 * `||` rather than `??`, so an empty branch name falls back to the folder's name as well.
 */
const branchOrFolder = (worktree: Worktree) => worktree.branch || folderName(worktree.path);

/**
 * Loads the projects, then one worktree list per project, and filters them here without asking the
 * main process again. The entry being deleted is kept at this level rather than in its row, so the
 * dialog does not depend on the row staying in the filtered list.
 */
export function WorkspacesListView() {
  const { t } = useI18n();
  const [filter, setFilter] = useState<WorktreeFilter>('all');
  const [search, setSearch] = useState('');
  // Every project with worktrees, a project closed in the earlier sidebar too, the shown ones first.
  const projects = mainRpc.workspaces.getWorktreeProjects.useQuery();
  const ordered = projects.data ?? EMPTY_PROJECTS;
  // The results come back in the order of the queries, so `lists[i]` belongs to `ordered[i]`; the
  // grouping below relies on that. While there are no projects yet, no list is requested.
  const lists = mainRpc.useQueries((q) => ordered.map((project) => q.workspaces.getWorktreesByProject({ projectId: project.id })));
  // The entry as it was when its delete button was used. Its `workspace` decides which dialog
  // opens, and a list reloaded meanwhile does not swap that dialog for the other.
  const [deleting, setDeleting] = useState<Worktree | null>(null);
  const groups = useMemo(
    () =>
      ordered.map((project, index) => {
        // A list that is still loading or has failed counts as empty, so the other projects can be
        // shown already. `all` is kept beside `shown` to tell an empty list from a filter without
        // matches.
        const all = lists[index]?.data ?? [];
        return { project, all, shown: all.filter((worktree) => matchesWorktree(worktree, project.name, filter, search)) };
      }),
    [ordered, lists, filter, search],
  );
  // With four worktrees and a search that matches none of them, `anyWorktree` is true and
  // `anyShown` false, which gives the "no match" text; the "none" text needs both to be false.
  const anyWorktree = groups.some((group) => group.all.length > 0);
  const anyShown = groups.some((group) => group.shown.length > 0);
  // True only during first loads: a list read again after a deletion keeps its old data meanwhile,
  // so the loading text does not come back.
  const loading = projects.isLoading || lists.some((list) => list.isLoading);
  // The projects' own error comes first, as no list can be requested without them; otherwise the
  // first failed list in project order is reported.
  const failure = projects.error ?? lists.find((list) => list.error)?.error;

  // At most one message is shown, with a failure before loading and loading before the empty
  // texts, but the groups below do not wait for it: what has loaded stays usable beside an error.
  // At the end, an entry with a workspace gets the workspace's dialog; otherwise the
  // closed-worktree dialog is mounted, and a null worktree keeps it shut.
  return (
    <div data-worktrees-list className="flex h-full min-h-0 flex-col overflow-y-auto">
      <div className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-6">
        <header className="flex flex-wrap items-center gap-3">
          <h1 className="m-0 mr-auto text-lg font-semibold">{t('worktreesList.title')}</h1>
          <div role="radiogroup" aria-label={t('worktreesList.filterLabel')} className="flex rounded-md border border-border p-0.5" data-worktree-filters>
            {WORKTREE_FILTERS.map((option) => (
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={filter === option.value}
                data-worktree-filter={option.value}
                data-active={filter === option.value}
                onClick={() => setFilter(option.value)}
                className={cn('rounded px-2.5 py-1 text-xs', filter === option.value ? 'bg-accent font-medium text-foreground' : 'text-muted-foreground hover:text-foreground')}
              >
                {t(option.label)}
              </button>
            ))}
          </div>
          <label className="relative flex w-56 items-center">
            <Search className="pointer-events-none absolute left-2 size-3.5 text-muted-foreground" aria-hidden />
            <Input data-worktree-search type="search" value={search} onChange={(event) => setSearch(event.target.value)} placeholder={t('worktreesList.search')} aria-label={t('worktreesList.search')} className="h-8 pl-7 text-sm" />
          </label>
        </header>
        {failure ? (
          <p role="alert" data-worktrees-failed className="m-0 text-sm text-destructive">
            {t('worktreesList.loadFailed', { message: errorMessage(failure) })}
          </p>
        ) : loading ? (
          <p className="m-0 text-sm text-muted-foreground">{t('worktreesList.loading')}</p>
        ) : !anyWorktree ? (
          <p data-worktrees-empty className="m-0 text-sm text-muted-foreground">{t('worktreesList.none')}</p>
        ) : !anyShown ? (
          <p data-worktrees-no-match className="m-0 text-sm text-muted-foreground">{t('worktreesList.noMatch')}</p>
        ) : null}
        {groups
          .filter((group) => group.shown.length > 0)
          .map((group) => (
            <section key={group.project.id} data-worktree-project={group.project.id} className="flex flex-col gap-1">
              <h2 className="m-0 flex items-center gap-1.5 px-2 text-xs font-semibold text-muted-foreground">
                <FolderGit2 className="size-3.5" aria-hidden />
                {group.project.name}
              </h2>
              <ul className="m-0 flex list-none flex-col gap-0.5 p-0">
                {group.shown.map((worktree) => (
                  <WorktreeEntry key={worktree.id} worktree={worktree} onDelete={() => setDeleting(worktree)} />
                ))}
              </ul>
            </section>
          ))}
      </div>
      {deleting?.workspace ? (
        <DeleteWorkspaceDialog
          key={deleting.id}
          workspaceId={deleting.workspace.id}
          workspaceName={deleting.workspace.name || branchOrFolder(deleting)}
          workspaceType="worktree"
          open
          onOpenChange={(open) => !open && setDeleting(null)}
        />
      ) : (
        <DeleteClosedWorktreeDialog worktree={deleting} onDone={() => setDeleting(null)} />
      )}
    </div>
  );
}

/**
 * One row. Opening is handled here, while deleting is only passed up, since the dialog belongs to
 * the list.
 */
function WorktreeEntry({ worktree, onDelete }: { worktree: Worktree; onDelete(): void }) {
  const { t } = useI18n();
  // The cast through `unknown` switches off type checking between the router's function and
  // `Navigate`, so a change to either one brings no compile error here.
  const navigate = useNavigate() as unknown as Navigate;
  // A closed entry passes no workspace id, and the hook then reads nothing however often the row
  // is hovered.
  const hover = useHoverGitHubStatus(worktree.workspace?.id, 'workspaces-list-hover', true);
  const utils = mainRpc.useUtils();
  // Shared by the click and the context menu. Both drop the returned promise, so failures have to
  // be caught and reported in here.
  const open = async () => {
    try {
      // `return await` matters: with a plain `return`, a failed navigation would reject outside
      // this `try` and the toast would never appear.
      if (worktree.workspace) return await navigateToWorkspace(worktree.workspace.id, navigate);
      // A closed worktree has no workspace id to go to, so the one in this answer is used for the
      // navigation.
      const opened = await mainRpcClient().workspaces.openWorktree.mutate({ worktreeId: worktree.id });
      // Marks all `workspaces` queries stale, since the entry has just turned from closed to
      // active. It is not awaited, so the navigation does not wait for the reloads.
      void utils.workspaces.invalidate();
      await navigateToWorkspace(opened.workspace.id, navigate);
    } catch (error) {
      toast.error(t('worktreesList.openFailed'), { description: errorMessage(error) });
    }
  };
  // Drives the badge and `data-worktree-state` only; open() and the choice of the delete dialog go
  // by `worktree.workspace` instead.
  const active = worktree.hasActiveWorkspace;
  // Null both before a status has been read and when the read found no pull request. The markup
  // tells the two apart by `githubStatus`: nothing is shown in the first case, the "no pull
  // request" text in the second.
  const pr = hover.githubStatus?.pr ?? null;
  // The hover handler sits on the whole row, and mouseenter does not fire again while the pointer
  // moves between its children. The delete button is transparent rather than absent until hover,
  // so the keyboard can still reach it and focus reveals it.
  return (
    <li data-worktree-entry={worktree.id} data-worktree-state={active ? 'active' : 'closed'} onMouseEnter={hover.onMouseEnter}>
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div className="group flex items-center gap-2 rounded-md px-2 hover:bg-accent focus-within:bg-accent">
            <button type="button" data-worktree-open onClick={() => void open()} className="flex min-w-0 flex-1 flex-col gap-0.5 py-1.5 text-left focus-visible:outline-none">
              <span className="flex min-w-0 items-center gap-2">
                <span className="truncate text-sm font-medium" data-worktree-branch>
                  {branchOrFolder(worktree)}
                </span>
                {worktree.workspace?.name ? <span className="truncate text-xs text-muted-foreground">{worktree.workspace.name}</span> : null}
              </span>
              <span className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground">
                <span className="truncate" title={worktree.path}>
                  {folderName(worktree.path)}
                </span>
                <span data-worktree-age>{t('worktreesList.created', { when: getRelativeTime(worktree.createdAt) })}</span>
              </span>
            </button>
            {pr ? (
              <span data-worktree-pr={pr.number} data-pr-state={pr.state} title={pr.title} className="flex shrink-0 items-center gap-1 text-xs text-muted-foreground">
                <GitPullRequest className="size-3.5" aria-hidden />
                {t('worktreesList.pullRequest', { number: pr.number, state: pr.state })}
              </span>
            ) : hover.githubStatus ? (
              <span data-worktree-pr="none" className="shrink-0 text-xs text-muted-foreground">
                {t('worktreesList.noPullRequest')}
              </span>
            ) : null}
            <span className={cn('shrink-0 rounded px-1.5 py-0.5 text-[11px]', active ? 'bg-green-500/10 text-green-600 dark:text-green-400' : 'bg-muted text-muted-foreground')}>{active ? t('worktreesList.active') : t('worktreesList.closed')}</span>
            <button type="button" data-worktree-delete aria-label={t('worktreesList.delete')} title={t('worktreesList.delete')} onClick={onDelete} className="shrink-0 rounded p-1 text-muted-foreground opacity-0 hover:bg-background hover:text-destructive focus-visible:opacity-100 group-hover:opacity-100">
              <Trash2 className="size-3.5" aria-hidden />
            </button>
          </div>
        </ContextMenuTrigger>
        <ContextMenuContent data-worktree-menu={worktree.id}>
          <ContextMenuItem data-worktree-menu-item="open" onSelect={() => void open()}>
            {t('worktreesList.open')}
          </ContextMenuItem>
          <ContextMenuSeparator />
          <ContextMenuItem data-worktree-menu-item="delete" variant="destructive" onSelect={onDelete}>
            {t('worktreesList.delete')}
          </ContextMenuItem>
        </ContextMenuContent>
      </ContextMenu>
    </li>
  );
}

/** Confirms the deletion of a worktree no workspace is open on: its terminals closed first, then the worktree, then the report. */
function DeleteClosedWorktreeDialog({ worktree, onDone }: { worktree: Worktree | null; onDone(): void }) {
  const { t } = useI18n();
  // Covers more than the mutation's own pending state would: it is already set while the terminals
  // are being closed, before the deletion has been requested.
  const [busy, setBusy] = useState(false);
  // useDeleteWorktree calls this after the worktree lists have been invalidated, for a success and
  // a failure alike, so the toast appears over the reloaded list.
  const deletion = useDeleteWorktree({
    onSettled: (_answer, error, input) => {
      // The label comes from the worktree this dialog holds, as long as it is the one that was
      // deleted: `wt-spike` is reported as "old-spike". If the dialog holds another one or none,
      // the id itself is shown.
      const name = input.worktreeId === worktree?.id ? branchOrFolder(worktree) : input.worktreeId;
      if (error) toast.error(t('worktreesList.deleteFailed', { name }), { description: errorMessage(error) });
      else toast.success(t('worktreesList.deleted', { name }));
      // The dialog's component stays mounted with a null worktree between deletions, so without
      // this reset the next one would open with its buttons disabled.
      setBusy(false);
      onDone();
    },
  });
  const onConfirm = async () => {
    // The dialog is shut while there is no worktree; the check also narrows the type for the calls
    // below.
    if (!worktree) return;
    setBusy(true);
    // `mutate` returns at once, so this await ends when the deletion has been requested, not when
    // it is done. That is why the toast, the reset and the closing are left to onSettled.
    await deleteClosedWorktree(worktree, { disposeSessions: (path) => disposeHostSessionsForWorktreePath(windowDisposalQueries, path), deleteWorktree: (worktreeId) => deletion.mutate({ worktreeId }) });
  };
  // Whether the dialog is open follows from `worktree` alone, so it closes only when the list
  // clears its entry through onDone. While busy, Escape and other requests to close are ignored.
  return (
    <AlertDialog open={worktree !== null} onOpenChange={(open) => !open && !busy && onDone()}>
      <EnterEnabledAlertDialogContent data-delete-worktree={worktree?.id ?? ''}>
        <AlertDialogHeader>
          <AlertDialogTitle>{t('worktreesList.deleteTitle', { name: worktree ? branchOrFolder(worktree) : '' })}</AlertDialogTitle>
          <AlertDialogDescription>{worktree?.createdByDedidoDE ? t('worktreesList.deleteRemovesFolder') : t('worktreesList.deleteForgetsRecord')}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy}>{t('worktreesList.cancel')}</AlertDialogCancel>
          <AlertDialogAction
            data-delete-worktree-confirm
            variant="destructive"
            disabled={busy}
            onClick={(event) => {
              // The dialog stays open until the deletion settles.
              event.preventDefault();
              void onConfirm();
            }}
          >
            {t('worktreesList.deleteConfirm')}
          </AlertDialogAction>
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );
}
