import type { BranchRecord } from './base-comparison';
import type { ChangedFile } from './changed-files';

/** One workspace's git status against its base branch. */
export interface GitStatusSnapshot {
  currentBranch: BranchRecord;
  /** The base branch (its `name` is what the screens show); null when the repository names none. */
  defaultBranch: BranchRecord | null;
  againstBase: ChangedFile[];
  staged: ChangedFile[];
  /** Unstaged changes, untracked files and renames found among them. */
  unstaged: ChangedFile[];
  ignoredPaths: string[];
  /** The ref the branch is compared with, or null without a base branch. */
  baseRef: string | null;
  /** True when the base branch resolved to a ref that does not exist here (not fetched, or gone). */
  baseRefMissing: boolean;
  headSha: string | null;
}

/** A fresh look at a few paths, merged into the last snapshot by its holder. */
export interface StatusPartial {
  paths: string[];
  unstaged: ChangedFile[];
  ignoredScope?: string[];
  ignoredPaths?: string[];
}
