import type { ChangedFile } from '../../chunks/git/changed-files';
import { computeCommitFiles } from '../../chunks/git/commit-files';
import { mapWithConcurrency } from '../../chunks/git/concurrency';
import {
  diffSideObjectSpec,
  loadFileDiffContent,
  readDiffSideBlob,
  resolveDiffCategoryRefs,
  type DiffCategory,
  type FileDiffContent,
} from '../../chunks/git/diff-categories';
import { buildDiffPatch } from '../../chunks/git/diff-patch';
import { createUserSimpleGit, type GitEnv } from '../../chunks/git/git-client';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';

export const DIFF_BULK_CONCURRENCY = 4;

interface DiffRangeInput {
  worktreePath: string;
  category: DiffCategory;
  baseBranch?: string | null;
  commitHash?: string | null;
  fromHash?: string | null;
  gitEnv: GitEnv;
}

export interface GitDiffBulkInput extends DiffRangeInput {
  paths: string[];
  /** The old path of each renamed file among `paths`. */
  oldPaths?: Record<string, string>;
}
export interface GitDiffBulkResult {
  diffs: ({ path: string } & FileDiffContent)[];
}

export const gitDiffBulkTask = defineWorkerTask<GitDiffBulkInput, GitDiffBulkResult>({
  type: 'git-diff-bulk',
  rerunAfterCrash: true,
  async handler(input) {
    const refs = await resolveDiffCategoryRefs(createUserSimpleGit(input.worktreePath, { env: input.gitEnv }), input.category, input);
    const diffs = await mapWithConcurrency(input.paths, DIFF_BULK_CONCURRENCY, async (path) => {
      const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
      return { path, ...(await loadFileDiffContent(git, input.worktreePath, input.category, path, refs, input.oldPaths?.[path] ?? null)) };
    });
    return { diffs };
  },
});

export interface GitDiffPatchInput extends DiffRangeInput {
  paths: string[];
  untrackedPaths: string[];
  maxBytes?: number;
}

export const gitDiffPatchTask = defineWorkerTask<GitDiffPatchInput, { patch: string }>({
  type: 'git-diff-patch',
  rerunAfterCrash: true,
  async handler(input) {
    const refs = await resolveDiffCategoryRefs(createUserSimpleGit(input.worktreePath, { env: input.gitEnv }), input.category, input);
    const patch = await buildDiffPatch({
      cwd: input.worktreePath,
      env: input.gitEnv,
      category: input.category,
      refs,
      paths: input.paths,
      untrackedPaths: input.untrackedPaths,
      maxBytes: input.maxBytes,
    });
    return { patch };
  },
});

export interface GitDiffSideBlobInput extends DiffRangeInput {
  side: 'old' | 'new';
  path: string;
  maxBytes: number;
}
export type GitDiffSideBlobResult =
  | { kind: 'missing' }
  | { kind: 'bytes'; content: string | null; byteLength: number; exceededLimit: boolean };

export const gitDiffSideBlobTask = defineWorkerTask<GitDiffSideBlobInput, GitDiffSideBlobResult>({
  type: 'git-diff-side-blob',
  rerunAfterCrash: true,
  async handler(input) {
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    const refs = await resolveDiffCategoryRefs(git, input.category, input);
    const spec = diffSideObjectSpec(input.category, input.side, input.path, refs);
    if (spec === null) return { kind: 'missing' };
    const blob = await readDiffSideBlob(git, spec, input.maxBytes);
    if (blob.kind === 'missing') return blob;
    return {
      kind: 'bytes',
      content: blob.content ? blob.content.toString('base64') : null,
      byteLength: blob.byteLength,
      exceededLimit: blob.exceededLimit,
    };
  },
});

export interface GitCommitFilesInput {
  worktreePath: string;
  commitHash: string;
  fromHash?: string | null;
  gitEnv: GitEnv;
}

export const gitCommitFilesTask = defineWorkerTask<GitCommitFilesInput, { files: ChangedFile[] }>({
  type: 'git-commit-files',
  rerunAfterCrash: true,
  async handler(input) {
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    return { files: await computeCommitFiles(git, input) };
  },
});
