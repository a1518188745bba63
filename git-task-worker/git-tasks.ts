// The six tasks of the git task worker, by name.
import { computeCommitFiles } from '../chunks/git/commit-files';
import { getAheadBehindCount } from '../main/git/branch-queries';
import { getGitClientWithShellPath } from '../main/git/git-run';
import type { GitTaskPayloads, GitTaskResults, GitTaskType } from '../main/git/git-task-types';
import { branchDetachedWorktree, computeBranches } from './branches-task';
import { computeFileContents } from './file-contents-task';
import { computeStatus } from './status-task';

/**
 * Used in two places, the switch below and the task server's unknownTask option, so both give the
 * same message.
 */
export function unknownGitTask(taskType: string): Error {
  return new Error(`Unknown git task: ${taskType}`);
}

/**
 * Callers that write the task's name get its payload and result types checked. The next overload
 * serves those that hold only a string or an unchecked payload.
 */
export async function executeGitTask<T extends GitTaskType>(taskType: T, payload: GitTaskPayloads[T]): Promise<GitTaskResults[T]>;
export async function executeGitTask(taskType: string, payload: unknown): Promise<unknown>;
export async function executeGitTask(taskType: string, payload: unknown): Promise<unknown> {
  // The cast lets the compiler check the case names. At run time any string can arrive, which is
  // why the default branch is needed.
  switch (taskType as GitTaskType) {
    case 'getStatus':
      return computeStatus(payload as GitTaskPayloads['getStatus']);
    case 'getCommitFiles': {
      // The payload casts check nothing at run time: the sender must pair each task name with its
      // own payload.
      const input = payload as GitTaskPayloads['getCommitFiles'];
      return computeCommitFiles(await getGitClientWithShellPath(input.worktreePath), { commitHash: input.commitHash });
    }
    case 'getBranches':
      return computeBranches(payload as GitTaskPayloads['getBranches']);
    case 'getAheadBehind':
      return getAheadBehindCount(payload as GitTaskPayloads['getAheadBehind']);
    case 'getFileContents':
      return computeFileContents(payload as GitTaskPayloads['getFileContents']);
    case 'branchDetachedWorktree':
      return branchDetachedWorktree(payload as GitTaskPayloads['branchDetachedWorktree']);
    default:
      // Thrown inside an async function, so the caller sees a rejected promise.
      throw unknownGitTask(taskType);
  }
}
