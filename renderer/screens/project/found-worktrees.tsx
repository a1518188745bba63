// "Worktrees found on disk" on an earlier project's page: the worktrees of
// its repository that no workspace uses (made with git, or left by a closed
// workspace), one check each, imported as workspaces by "Import chosen" or
// "Import all". Worktrees a workspace already uses are listed as such.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { Checkbox, Label } from '../../kit/ui/form-controls';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * Ends with the project's id, so each project has its own cache entry. It is exported as a
 * function so that the query and the refresh after an import build the same key.
 */
export const foundWorktreesQueryKey = (projectId: string) => ['earlier-model', 'external-worktrees', projectId];

/**
 * One query supplies both lists: worktrees without an active workspace get a checkbox, and the
 * rest are only counted. Both import buttons go through `run`, which differs only in the call it
 * is given.
 */
export function FoundWorktrees({ projectId }: { projectId: string }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  // With no retries, a repository that can't be read shows its error at once instead of staying in
  // the pending state through repeated attempts.
  const found = useQuery({ queryKey: foundWorktreesQueryKey(projectId), queryFn: () => mainRpcClient().workspaces.getExternalWorktrees.query({ projectId }), retry: false });
  // Holds worktree paths, the same value the list uses as its key and the import sends as `paths`.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [importing, setImporting] = useState(false);
  // Until data arrives both lists are empty, which also keeps "Import all" disabled.
  const free = (found.data ?? []).filter((worktree) => !worktree.hasActiveWorkspace);
  const inUse = (found.data ?? []).filter((worktree) => worktree.hasActiveWorkspace);

  // The parameter hides the state of the same name: inside `run`, `importing` is the call to make,
  // while the flag outside it disables both buttons.
  const run = async (importing: () => Promise<{ imported: number }>) => {
    setImporting(true);
    try {
      const { imported } = await importing();
      // Cleared only after a successful call, since imported paths leave the free list; after a
      // failure the ticks stay, so the person can try again.
      setChosen(new Set());
      if (imported > 0) toast.success(t('earlierProject.importedWorktrees', { count: imported }));
      else toast(t('earlierProject.importedNone'));
      // The nested key matches by prefix every query whose path starts with `workspaces`. Awaiting
      // both refreshes keeps the buttons disabled until the active lists have been read again.
      await Promise.all([queryClient.invalidateQueries({ queryKey: [['workspaces']] }), queryClient.invalidateQueries({ queryKey: foundWorktreesQueryKey(projectId) })]);
    } catch (error) {
      toast.error(t('earlierProject.importFailed'), { description: errorMessage(error) });
    } finally {
      setImporting(false);
    }
  };

  return (
    <section className="flex flex-col gap-3" data-earlier-found-worktrees={projectId}>
      <h2 className="m-0 text-base font-medium">{t('earlierProject.foundWorktrees')}</h2>
      {found.isPending ? <p className="m-0 text-sm text-muted-foreground">{t('earlierProject.lookingForWorktrees')}</p> : null}
      {found.isError ? <p className="m-0 text-sm text-destructive" data-earlier-found-error>{errorMessage(found.error)}</p> : null}
      {found.isSuccess && free.length === 0 ? <p className="m-0 text-sm text-muted-foreground" data-earlier-found-none>{t('earlierProject.noFoundWorktrees')}</p> : null}
      {free.length > 0 ? (
        <ul className="m-0 flex list-none flex-col gap-1 p-0 text-sm">
          {free.map((worktree) => (
            <li key={worktree.path} className="flex items-center gap-2" data-earlier-found-worktree={worktree.path}>
              <Checkbox
                id={`found-${worktree.path}`}
                checked={chosen.has(worktree.path)}
                onCheckedChange={(value) => {
                  // A copy is changed and stored, because React compares state by reference and
                  // would skip the render if the same set were altered in place.
                  const next = new Set(chosen);
                  if (value === true) next.add(worktree.path);
                  else next.delete(worktree.path);
                  setChosen(next);
                }}
                data-earlier-found-check={worktree.path}
              />
              <Label htmlFor={`found-${worktree.path}`} className="flex flex-col items-start gap-0 font-normal">
                <span className="font-medium">{worktree.branch}</span>
                <span className="font-mono text-xs text-muted-foreground">{worktree.path}</span>
              </Label>
            </li>
          ))}
        </ul>
      ) : null}
      {inUse.length > 0 ? (
        <p className="m-0 text-xs text-muted-foreground" data-earlier-found-in-use>
          {t('earlierProject.worktreesInUse', { count: inUse.length })}
        </p>
      ) : null}
      <div className="flex gap-2">
        <Button variant="outline" disabled={importing || chosen.size === 0} onClick={() => void run(() => mainRpcClient().workspaces.importExternalWorktrees.mutate({ projectId, paths: [...chosen] }))} data-earlier-import-chosen>
          {t('earlierProject.importChosen')}
        </Button>
        <Button variant="outline" disabled={importing || free.length === 0} onClick={() => void run(() => mainRpcClient().workspaces.importAllWorktrees.mutate({ projectId }))} data-earlier-import-all>
          {t('earlierProject.importAll')}
        </Button>
      </div>
    </section>
  );
}
