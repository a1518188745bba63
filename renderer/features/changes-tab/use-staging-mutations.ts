// Staging, unstaging and discarding one entry of the Changes tab through the
// host. Nothing changes on screen before the host answers; on success the
// workspace's status and diffs are read again, on failure a notice carries the
// host's sentence.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { workspaceRpc } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import { entryOf } from '../git-status/invalidate-git-queries';
import type { ChangesetFile } from '../git-status/changeset';

const STALE_AFTER_STAGING = new Set(['git.getStatus', 'git.getDiff', 'git.getDiffPatch']);

export function useStagingMutations(workspaceId: string) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const stage = workspaceRpc.git.stageFile.useMutation();
  const unstage = workspaceRpc.git.unstageFile.useMutation();
  const discard = workspaceRpc.git.discardFile.useMutation();

  const refresh = useCallback(
    () =>
      queryClient.invalidateQueries({
        predicate: (query) => {
          const entry = entryOf(query);
          return entry !== null && entry.input.workspaceId === workspaceId && STALE_AFTER_STAGING.has(entry.path);
        },
      }),
    [queryClient, workspaceId],
  );

  const run = useCallback(
    async (mutate: (input: { workspaceId: string; filePath: string; oldPath?: string }) => Promise<unknown>, entry: Pick<ChangesetFile, 'path' | 'oldPath'>, failedTitle: string) => {
      try {
        await mutate({ workspaceId, filePath: entry.path, ...(entry.oldPath ? { oldPath: entry.oldPath } : {}) });
      } catch (error) {
        toast.error(failedTitle, { description: errorMessage(error) });
      } finally {
        // A refusal may come from a worktree that moved on: the next status says what is true.
        void refresh();
      }
    },
    [workspaceId, refresh],
  );

  return {
    stageFile: (entry: Pick<ChangesetFile, 'path' | 'oldPath'>) => run(stage.mutateAsync, entry, t('changesTab.stageFailed')),
    unstageFile: (entry: Pick<ChangesetFile, 'path' | 'oldPath'>) => run(unstage.mutateAsync, entry, t('changesTab.unstageFailed')),
    discardFile: (entry: Pick<ChangesetFile, 'path' | 'oldPath'>) => run(discard.mutateAsync, entry, t('changesTab.discardFailed')),
  };
}
