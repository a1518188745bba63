import {
  checkpointAnchorTask,
  checkpointCaptureTask,
  checkpointChangesTask,
  checkpointPruneTask,
  checkpointTurnStartTask,
  checkpointUndoTask,
} from './checkpoint-tasks/checkpoint-tasks';
import { gitAutomaticBranchRenamableTask, gitCommitTask, gitPrHeadBaseTask, gitPushTask } from './git-tasks/branch-tasks';
import { gitCommitFilesTask, gitDiffBulkTask, gitDiffPatchTask, gitDiffSideBlobTask } from './git-tasks/diff-tasks';
import {
  gitAuthorNameTask,
  gitFetchBaseRefTask,
  gitStatusPartialTask,
  gitStatusSnapshotTask,
  gitWorkspaceRefsTask,
} from './git-tasks/status-tasks';
import { gitRestoreWorktreeTask, gitWorktreeRemoveTask, gitWorktreeStateTask } from './git-tasks/worktree-tasks';
import { harnessTranscriptTask } from './usage-tasks/harness-transcript-task';
import { opencodeSessionUsageTask } from './usage-tasks/opencode-session-usage-task';
import { leaderboardPayloadTask, usageEntriesTask, usageHistoryTask } from './usage-tasks/usage-history-tasks';
import type { WorkerTaskDefinition } from '../chunks/worker-tasks/worker-task';

/** Every task type the host worker entry serves. */
export const HOST_WORKER_TASKS: readonly WorkerTaskDefinition[] = [
  gitDiffBulkTask,
  gitDiffPatchTask,
  gitDiffSideBlobTask,
  gitCommitFilesTask,
  gitWorktreeStateTask,
  gitWorktreeRemoveTask,
  gitAutomaticBranchRenamableTask,
  gitCommitTask,
  gitPushTask,
  gitPrHeadBaseTask,
  gitRestoreWorktreeTask,
  gitStatusSnapshotTask,
  gitStatusPartialTask,
  gitFetchBaseRefTask,
  gitWorkspaceRefsTask,
  gitAuthorNameTask,
  checkpointCaptureTask,
  checkpointTurnStartTask,
  checkpointAnchorTask,
  checkpointChangesTask,
  checkpointUndoTask,
  checkpointPruneTask,
  harnessTranscriptTask,
  opencodeSessionUsageTask,
  usageEntriesTask,
  usageHistoryTask,
  leaderboardPayloadTask,
];
