// Deleting a worktree of the earlier model: the main process's
// `workspaces.deleteWorktree`, whose refusal (an answer without success)
// counts as a failure. Whether it went through or not, every worktree list
// is marked stale before the caller's own settle handler runs, so the list
// a caller reports over is already the one after the deletion.
import { useMutation, type UseMutationOptions } from '@tanstack/react-query';
import { mainRpc, mainRpcClient, type MainInputs, type MainOutputs } from '../../platform/data/main-rpc';

export type DeleteWorktreeInput = MainInputs['workspaces']['deleteWorktree'];
export type DeleteWorktreeResult = MainOutputs['workspaces']['deleteWorktree'];

export function useDeleteWorktree(options: Omit<UseMutationOptions<DeleteWorktreeResult, Error, DeleteWorktreeInput>, 'mutationFn'> = {}) {
  const utils = mainRpc.useUtils();
  return useMutation<DeleteWorktreeResult, Error, DeleteWorktreeInput>({
    ...options,
    mutationFn: async (input) => {
      const answer = await mainRpcClient().workspaces.deleteWorktree.mutate(input);
      if (!answer.success) throw new Error('error' in answer && answer.error ? answer.error : 'The worktree was not deleted');
      return answer;
    },
    onSettled: async (...args) => {
      await utils.workspaces.getWorktreesByProject.invalidate();
      await options.onSettled?.(...args);
    },
  });
}
