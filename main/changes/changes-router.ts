// The `changes` procedures of the earlier workspace screen. The heavy reads (status,
// branches, a commit's files, file contents) run in the "changes-git" pool of git task
// workers, each after its worktree path has passed the registered-worktree guard; a
// status read shares the computation already running for its worktree. The changes
// (stage, commit, push, sync, merge, ...) run git and `gh` in the worktree; each one
// forgets the worktree's pending status read, so the next read shows it.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { readWorktreeSide } from '../../chunks/git/diff-categories';
import type { WorkerTaskOptions } from '../../chunks/worker-tasks/worker-task';
import type { LocalDb } from '../../local-db/local-db';
import { toChangesReadError, type ChangesGit } from '../git/changes-git';
import { MAX_FILE_SIZE } from '../git/git-constants';
import type { FileContentsPair, GitTaskPayloads, GitTaskResults, GitTaskType } from '../git/git-task-types';
import { readPersistedWorktree } from '../git/registered-worktrees';
import { sharedStatus, statusGeneration } from '../git/status-cache';
import { assertRegisteredWorktree, buildFileContentsPayload, toRegisteredWorktreeRelativePath } from '../git/worktree-guards';
import { mergeRouters, publicProcedure, router } from '../rpc/trpc';
import type { WorkspaceFileServices } from '../filesystem/workspace-file-services';
import { createChangeProcedures } from './change-procedures';
import { assertWorktreeOnDisk } from './git-operations';

export interface ChangesRouterDeps {
  db: LocalDb;
  changesGit: ChangesGit;
  /** The file services of workspace roots (untracked files are deleted through them). */
  files: Pick<WorkspaceFileServices, 'getServiceForRootPath'>;
}

const path = z.string().min(1).max(4_096);
const worktreeInput = z.object({ worktreePath: path });
const fileInput = worktreeInput.extend({ absolutePath: path, oldAbsolutePath: path.optional() });
const truncated = `[File content truncated - exceeds ${MAX_FILE_SIZE / (1024 * 1024)}MB limit]`;

function createReads(deps: ChangesRouterDeps) {
  const run = async <T extends GitTaskType>(taskType: T, payload: GitTaskPayloads[T], options: WorkerTaskOptions): Promise<GitTaskResults[T]> => {
    try {
      return await deps.changesGit.runTask(taskType, payload, options);
    } catch (error) {
      throw toChangesReadError(error);
    }
  };
  const relativePaths = (input: z.infer<typeof fileInput>) => {
    const filePath = toRegisteredWorktreeRelativePath(input.worktreePath, input.absolutePath);
    const originalPath = input.oldAbsolutePath ? toRegisteredWorktreeRelativePath(input.worktreePath, input.oldAbsolutePath) : filePath;
    return { filePath, originalPath };
  };
  /** The index's version of a file, else HEAD's: what the working tree is edited against. */
  const baseContent = async (worktreePath: string, filePath: string, originalPath: string) => {
    const pair = await run('getFileContents', { worktreePath, filePath, originalPath, category: 'original' }, { strategy: 'coalesce', dedupeKey: `original:${worktreePath}:${originalPath}` });
    return pair.modified ?? pair.original;
  };
  /** The working tree's file, read only through a real path inside the worktree and within the size guard. */
  const workingContent = async (worktreePath: string, filePath: string): Promise<string | null> => {
    const size = await stat(join(worktreePath, filePath)).then((s) => (s.isFile() ? s.size : null), () => null);
    if (size === null) return null;
    if (size > MAX_FILE_SIZE) return truncated;
    return readWorktreeSide(worktreePath, filePath);
  };

  const branches = router({
    getBranches: publicProcedure.input(worktreeInput).query(({ input }) => {
      assertRegisteredWorktree(deps.db, input.worktreePath);
      const payload = { worktreePath: input.worktreePath, persistedWorktree: readPersistedWorktree(deps.db, input.worktreePath) };
      return run('getBranches', payload, { strategy: 'coalesce', dedupeKey: `branches:${input.worktreePath}` });
    }),
  });

  const status = router({
    getStatus: publicProcedure.input(worktreeInput).query(({ input }) => {
      assertRegisteredWorktree(deps.db, input.worktreePath);
      assertWorktreeOnDisk(input.worktreePath);
      return sharedStatus(input.worktreePath, 'status', () =>
        run(
          'getStatus',
          { worktreePath: input.worktreePath, persistedWorktree: readPersistedWorktree(deps.db, input.worktreePath) },
          { strategy: 'coalesce', dedupeKey: `status:${input.worktreePath}:${statusGeneration(input.worktreePath)}` },
        ),
      );
    }),
    getCommitFiles: publicProcedure.input(worktreeInput.extend({ commitHash: z.string().min(1).max(256) })).query(({ input }) => {
      assertRegisteredWorktree(deps.db, input.worktreePath);
      return run('getCommitFiles', input, { strategy: 'coalesce', dedupeKey: `commit:${input.worktreePath}:${input.commitHash}` });
    }),
  });

  const fileContents = router({
    getGitFileContents: publicProcedure
      .input(
        fileInput.extend({
          category: z.enum(['against-base', 'committed', 'staged', 'unstaged']),
          commitHash: z.string().min(1).max(256).optional(),
          /** The base the screen's status compared with; resolved as the status resolves it when absent. */
          defaultBranch: z.string().max(256).optional(),
        }),
      )
      .query(async ({ input }): Promise<FileContentsPair> => {
        assertRegisteredWorktree(deps.db, input.worktreePath);
        const { filePath, originalPath } = relativePaths(input);
        if (input.category === 'unstaged') {
          // The index's side against the working tree's file.
          const [original, modified] = await Promise.all([baseContent(input.worktreePath, filePath, originalPath), workingContent(input.worktreePath, filePath)]);
          return { original, modified };
        }
        const payload = buildFileContentsPayload(input, { filePath, originalPath, defaultBranch: input.defaultBranch })!;
        if (payload.category === 'against-base') payload.persistedWorktree = readPersistedWorktree(deps.db, input.worktreePath);
        return run('getFileContents', payload, { strategy: 'coalesce', dedupeKey: `contents:${JSON.stringify(payload)}` });
      }),
    getGitOriginalContent: publicProcedure.input(fileInput).query(async ({ input }): Promise<string | null> => {
      assertRegisteredWorktree(deps.db, input.worktreePath);
      const { filePath, originalPath } = relativePaths(input);
      return baseContent(input.worktreePath, filePath, originalPath);
    }),
  });

  return { branches, status, fileContents };
}

/**
 * The flat `changes` router: branches, status, file contents, staging and the git
 * operations side by side (every procedure is `changes.<name>`; no two share a name).
 */
export function createChangesRouter(deps: ChangesRouterDeps) {
  const reads = createReads(deps);
  const changes = createChangeProcedures(deps);
  return mergeRouters(reads.branches, reads.status, reads.fileContents, changes.staging, changes.gitOperations);
}
