// Staging, unstaging, restoring and deleting the worktree's files through the
// main process's `changes` procedures. A success reads the status again; a
// failure says which file and why. The calls of one discard run one after
// another: git takes the index lock for each, and two at once in one worktree
// would refuse each other.
import { useCallback, useState } from 'react';
import { toast } from 'sonner';
import { mainRpc } from '../../../platform/data/main-rpc';
import type { ChangesetFile } from '../../git-status/changeset';
import type { ChangesStaging } from '../../changes-tab/changes-list';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isNewFile = (file: Pick<ChangesetFile, 'status'>) => file.status === 'untracked' || file.status === 'added';

export function useFileMutations(worktreePath: string): ChangesStaging & { isActioning: boolean } {
  const utils = mainRpc.useUtils();
  const [running, setRunning] = useState(0);
  const stageFile = mainRpc.changes.stageFile.useMutation();
  const stageFiles = mainRpc.changes.stageFiles.useMutation();
  const unstageFile = mainRpc.changes.unstageFile.useMutation();
  const unstageFiles = mainRpc.changes.unstageFiles.useMutation();
  const discardChanges = mainRpc.changes.discardChanges.useMutation();
  const discardFiles = mainRpc.changes.discardFiles.useMutation();
  const deleteUntracked = mainRpc.changes.deleteUntracked.useMutation();

  const run = useCallback(
    async (call: () => Promise<unknown>, failure: string): Promise<boolean> => {
      if (!worktreePath) return false;
      setRunning((n) => n + 1);
      try {
        await call();
        void utils.changes.getStatus.invalidate({ worktreePath });
        return true;
      } catch (error) {
        console.error('[useFileMutations]', failure, error);
        toast.error(`${failure}: ${messageOf(error)}`);
        return false;
      } finally {
        setRunning((n) => n - 1);
      }
    },
    [worktreePath, utils],
  );

  const discardOne = (file: ChangesetFile) =>
    isNewFile(file)
      ? run(() => deleteUntracked.mutateAsync({ worktreePath, filePath: file.path }), 'Failed to delete file')
      : run(() => discardChanges.mutateAsync({ worktreePath, filePath: file.path }), 'Failed to discard changes');

  return {
    isActioning: running > 0,
    stageFile: async (file) => void (await run(() => stageFile.mutateAsync({ worktreePath, filePath: file.path }), `Failed to stage ${file.path}`)),
    unstageFile: async (file) => void (await run(() => unstageFile.mutateAsync({ worktreePath, filePath: file.path }), `Failed to unstage ${file.path}`)),
    stageFiles: async (files) => void (await run(() => stageFiles.mutateAsync({ worktreePath, filePaths: files.map((file) => file.path) }), `Failed to stage ${files.map((file) => file.path).join(', ')}`)),
    unstageFiles: async (files) => void (await run(() => unstageFiles.mutateAsync({ worktreePath, filePaths: files.map((file) => file.path) }), `Failed to unstage ${files.map((file) => file.path).join(', ')}`)),
    discardFile: async (file) => void (await discardOne(file)),
    discardFiles: async (files) => {
      // The new files are deleted one by one, then the tracked ones restored in one call.
      for (const file of files.filter(isNewFile)) await run(() => deleteUntracked.mutateAsync({ worktreePath, filePath: file.path }), 'Failed to delete file');
      const tracked = files.filter((file) => !isNewFile(file)).map((file) => file.path);
      if (tracked.length > 0) await run(() => discardFiles.mutateAsync({ worktreePath, filePaths: tracked }), 'Failed to discard changes');
    },
  };
}
