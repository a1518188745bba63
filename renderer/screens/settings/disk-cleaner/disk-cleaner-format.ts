// How the disk cleaner's screen and the dashboard's status item put its values
// in words: byte counts in the window's locale, the statuses, the outcomes of
// run entries, the reasons of the review list and the marks of a plan.
import type { MessageId } from '../../../platform/locale/english';
import type { DiskCleanerStatus } from '../../../../chunks/disk-cleaner/disk-cleaner-values';

/** The byte units of the locale's number formatter, from kilobytes up, each 1024 times the one before. */
export const UNITS = ['kilobyte', 'megabyte', 'gigabyte', 'terabyte', 'petabyte'] as const;

/** A byte count in the locale's words: kilobytes at least, one decimal below ten, none from ten. */
export function formatBytes(bytes: number, locale: string): string {
  let value = Math.max(0, Number.isFinite(bytes) ? bytes : 0) / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const fraction = value > 0 && value < 10 ? 1 : 0;
  const options: Intl.NumberFormatOptions = { style: 'unit', unit: UNITS[unit], unitDisplay: 'short', maximumFractionDigits: fraction };
  try {
    return new Intl.NumberFormat(locale, options).format(value);
  } catch {
    return new Intl.NumberFormat('en', options).format(value);
  }
}

export const STATUS_LABELS: Record<DiskCleanerStatus, MessageId> = {
  paused: 'diskCleaner.statusPaused',
  scanning: 'diskCleaner.statusScanning',
  cleaning: 'diskCleaner.statusCleaning',
  'awaiting-confirmation': 'diskCleaner.statusAwaiting',
  idle: 'diskCleaner.statusIdle',
};

/** The label of a status; one the window does not know reads as the resting state. */
export const statusLabel = (status: string): MessageId => STATUS_LABELS[status as DiskCleanerStatus] ?? STATUS_LABELS.idle;

export const OUTCOME_LABELS: Record<string, MessageId> = {
  removed: 'diskCleaner.outcomeRemoved',
  trashed: 'diskCleaner.outcomeTrashed',
  ran: 'diskCleaner.outcomeRan',
  failed: 'diskCleaner.outcomeFailed',
  refused: 'diskCleaner.outcomeRefused',
  'left-alone': 'diskCleaner.outcomeLeftAlone',
};

export const RULE_LABELS: Record<string, MessageId> = {
  worktrees: 'diskCleaner.ruleWorktrees',
  'external-worktrees': 'diskCleaner.ruleExternalWorktrees',
  artifacts: 'diskCleaner.ruleArtifacts',
  'app-caches': 'diskCleaner.ruleAppCaches',
  'release-artifacts': 'diskCleaner.ruleReleaseArtifacts',
  'bun-cache': 'diskCleaner.ruleBunCache',
  'npm-cache': 'diskCleaner.ruleNpmCache',
  homebrew: 'diskCleaner.ruleHomebrew',
  'xcode-derived-data': 'diskCleaner.ruleXcodeDerivedData',
};

export const REVIEW_REASON_LABELS: Record<string, MessageId> = {
  'not-a-worktree': 'diskCleaner.reviewNotAWorktree',
  'git-error': 'diskCleaner.reviewGitError',
  uncommitted: 'diskCleaner.reviewUncommitted',
  unpushed: 'diskCleaner.reviewUnpushed',
  locked: 'diskCleaner.reviewLocked',
  'not-merged': 'diskCleaner.reviewNotMerged',
  'delete-pending': 'diskCleaner.reviewDeletePending',
  'create-pending': 'diskCleaner.reviewCreatePending',
};

export const MARK_LABELS: Record<string, MessageId> = {
  'workspace-list-unreadable': 'diskCleaner.markWorkspaceListUnreadable',
  'process-list-unreadable': 'diskCleaner.markProcessListUnreadable',
  'release-build-running': 'diskCleaner.markReleaseBuildRunning',
  'release-build-recent': 'diskCleaner.markReleaseBuildRecent',
  'worktree-list-failed': 'diskCleaner.markWorktreeListFailed',
};
