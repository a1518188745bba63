// The six tasks of the git task worker: their names, what each is given and what it
// answers. The main process posts these payloads to the worker and receives these
// results back, so both sides take their shapes from here.
import type { AheadBehind } from './branch-queries';
import type { ChangedFile, CommitInfo } from './git-parsers';

export const GIT_TASK_TYPES = ['getStatus', 'getCommitFiles', 'getBranches', 'getAheadBehind', 'getFileContents', 'branchDetachedWorktree'] as const;
export type GitTaskType = (typeof GIT_TASK_TYPES)[number];

/** What the local records say of a worktree: the branch it was made on and the base it compares with. */
export interface PersistedWorktree {
  branch: string;
  baseBranch: string | null;
}

export interface GetStatusPayload {
  worktreePath: string;
  /** The base branch to compare with; resolved from the configuration and the records when absent or empty. */
  defaultBranch?: string;
  persistedWorktree?: PersistedWorktree;
}

export interface GitChangesStatus {
  /** The checked-out branch, or "HEAD" when detached. */
  branch: string;
  /** The base branch the comparison used. */
  defaultBranch: string;
  /** The branch's committed changes since it left the base. */
  againstBase: ChangedFile[];
  /** The branch's commits not in the base, newest first (at most `MAX_COMMIT_LIST_COUNT`). */
  commits: CommitInfo[];
  totalCommitCount: number;
  staged: ChangedFile[];
  unstaged: ChangedFile[];
  untracked: ChangedFile[];
  ahead: number;
  behind: number;
  /** Against the upstream. */
  pushCount: number;
  pullCount: number;
  hasUpstream: boolean;
}

export interface GetCommitFilesPayload {
  worktreePath: string;
  commitHash: string;
}

export interface GetBranchesPayload {
  worktreePath: string;
  persistedWorktree?: PersistedWorktree;
}

export interface BranchesInfo {
  /** Most recently committed first; `lastCommitDate` in milliseconds. */
  local: { branch: string; lastCommitDate: number }[];
  /** Branches of "origin" without the "origin/" in front, sorted by text. */
  remote: string[];
  defaultBranch: string;
  /** Branch name to the path of another worktree that has it checked out. */
  checkedOutBranches: Record<string, string>;
  worktreeBaseBranch: string | null;
  currentBranch: string | null;
}

export interface GetAheadBehindPayload {
  repoPath: string;
  defaultBranch: string;
}

export type FileContentsCategory = 'against-base' | 'committed' | 'staged' | 'original';

export interface FileContentsPayload {
  worktreePath: string;
  /** Worktree-relative, forward slashes. */
  filePath: string;
  /** The path on the old side (`filePath` unless git reports the file under another). */
  originalPath: string;
  category: FileContentsCategory;
  /** For "against-base": the base branch; resolved as the status resolves it when absent or empty. */
  defaultBranch?: string;
  persistedWorktree?: PersistedWorktree;
  /** For "committed". */
  commitHash?: string;
}

/** Each side's text, or null where that side does not exist. */
export interface FileContentsPair {
  original: string | null;
  modified: string | null;
}

export interface BranchDetachedWorktreePayload {
  worktreePath: string;
  preferredBranch: string;
}

export interface BranchDetachedWorktreeResult {
  branch: string;
  created: boolean;
}

export interface GitTaskPayloads {
  getStatus: GetStatusPayload;
  getCommitFiles: GetCommitFilesPayload;
  getBranches: GetBranchesPayload;
  getAheadBehind: GetAheadBehindPayload;
  getFileContents: FileContentsPayload;
  branchDetachedWorktree: BranchDetachedWorktreePayload;
}

export interface GitTaskResults {
  getStatus: GitChangesStatus;
  getCommitFiles: ChangedFile[];
  getBranches: BranchesInfo;
  getAheadBehind: AheadBehind;
  getFileContents: FileContentsPair;
  branchDetachedWorktree: BranchDetachedWorktreeResult;
}
