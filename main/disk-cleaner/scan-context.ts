// The inputs of one scan and the records its rules make: worktree facts and
// candidates, review entries, and the marks saying why a rule was not applied
// in full.
import { createHash } from 'node:crypto';
import type { Exec } from './exec';
import type { HostIndex, HostWorkspaceRecord } from './host-index';
import type { ProcessSnapshot } from './processes';
import type { RuleId, RuleSettings } from '../../chunks/disk-cleaner/disk-cleaner-values';

/** A day in milliseconds. */
export const DAY = 24 * 60 * 60_000;

export type { RuleId, RuleSettings } from '../../chunks/disk-cleaner/disk-cleaner-values';

export interface ScanTools {
  bun?: string;
  npm?: string;
  brew?: string;
}

export interface ScanContext {
  exec: Exec;
  home: string;
  appHome: string;
  /** The scan time: every age of the scan is measured from it. */
  now: number;
  rules: Record<RuleId, RuleSettings>;
  host: HostIndex;
  processes: ProcessSnapshot;
  /** Folders that may be the application's own source checkout. */
  repoCandidates: string[];
  /** Repositories whose linked worktrees are examined. */
  worktreeRepos: string[];
  isDevProfileName: (name: string) => boolean;
  isProfileLocked: (path: string) => boolean;
  tools: ScanTools;
  /** Where development profiles live (the platform's application data folder). */
  appDataDir: string;
  /**
   * The organizations the person belongs to (and the hosts the desktop runs); a workspace of any
   * other organization's host belongs to nobody. Absent when unknown: then every host's workspaces count.
   */
  memberOrganizations?: ReadonlySet<string> | null;
  /** The application's own process environment (the bun cache's location). */
  env: Record<string, string | undefined>;
}

export type WorktreeError = 'not-a-repo' | 'not-top-level' | 'git-error';

export interface WorktreeInfo {
  isLinkedWorktree: boolean;
  topLevel: boolean;
  error?: WorktreeError;
  branch?: string;
  mainRepo?: string;
  /** Negative when it cannot be established. */
  changedFiles: number;
  /** Negative when it cannot be established. */
  unpushedCommits: number;
  locked: boolean;
  gitActivityAt: number;
  merged: boolean;
  upstreamGone: boolean;
  onDefaultBranch: boolean;
}

export interface WorktreeCandidate {
  dir: string;
  realPath: string;
  info: WorktreeInfo;
  workspace?: HostWorkspaceRecord;
  lastActivityAt: number;
  busy: boolean;
  external: boolean;
  recent: boolean;
  /** The host finishes this folder itself at its next start: a delete it began (forced or checked), or a create it never settled. */
  hostPending?: 'delete-pending' | 'create-pending';
}

export type ReviewReason = 'not-a-worktree' | 'git-error' | 'uncommitted' | 'unpushed' | 'locked' | 'not-merged' | 'delete-pending' | 'create-pending';

export interface ReviewEntry {
  path: string;
  reasons: ReviewReason[];
  branch?: string;
  workspaceName?: string;
  changedFiles?: number;
  unpushedCommits?: number;
  lastActivityAt?: number;
}

export type SkipReason = 'workspace-list-unreadable' | 'process-list-unreadable' | 'release-build-running' | 'release-build-recent' | 'worktree-list-failed';

/** Why a rule was not applied in full, with the folder it concerns where there is one. */
export interface PlanMark {
  rule: RuleId;
  reason: SkipReason;
  path?: string;
}

/** The same id for the same rule and path in every scan. */
export function itemId(rule: RuleId, path: string): string {
  return `${rule}:${createHash('sha1').update(path).digest('hex').slice(0, 16)}`;
}

/** Whether the time stamp lies at least `days` days before the scan. */
export function idleFor(now: number, at: number, days: number): boolean {
  return now - at >= days * DAY;
}

/** Lets the event loop answer others between candidates. */
export const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
