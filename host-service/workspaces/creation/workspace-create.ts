// `workspaces.create`: a new workspace of a project on this host. The branch
// is settled (a pull request's, the one asked for, the linked task's, or one
// derived from the prompt), the worktree made under the create lock with a
// journal entry that survives a crash, the row registered (the worktree rolled
// back when that fails), and then the set-up terminal, the create's command and
// the agents are started.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SimpleGit } from 'simple-git';
import { z } from 'zod';
import { assertNotOption } from '../../../chunks/git/argument-safety';
import { resolveRef } from '../../../chunks/git/refs';
import { simpleGitRunner } from '../../../chunks/git/run-git';
import type { ProjectRow, WorkspaceRow } from '../../db/schema';
import { agentLaunchRequestSchema } from '../../agents/launch-request';
import { assertValidBranchName } from '../git/rename-branch';
import { gitEnvFor } from '../git/workspace-git';
import { listBranchNames } from '../naming/naming-git';
import { initialNamingState, writeNamingState } from '../naming/naming-state';
import { scheduleWorkspaceNaming } from '../naming/workspace-naming';
import { getLocalProject, getLocalWorkspace, requireLocalProject } from '../records';
import type { CloudWorkspaceRecord } from '../snapshots';
import { createOffLoopAuthorNameGetter, resolveProjectBranchPrefix } from './branch-prefix';
import { BASE_REMOTE, fetchLinkedTaskBranch } from './branch-plan';
import { promptBranchSlug } from '../../../chunks/workspace-naming/branch-slug';
import { withWorkspaceCreateLock } from './create-lock';
import { closeCreateJournalEntry } from './create-journal';
import { unclaimedBranchName } from './derived-branch-name';
import { createLocalWorkspace, createSessionWorkspace } from './local-workspace';
import { derivePrLocalBranchName, fetchPrMetadata, type PullRequestMetadata } from './pr-checkout';
import { importedCheckout, makeBranchCheckout, makePullRequestCheckout, recordBaseBranchConfig, type MadeCheckout } from './workspace-checkouts';
import { dispatchSugarAgents, startCommandTerminal, startShellTerminal, startSetupTerminalIfPresent, type AgentLaunchOutcome, type TerminalLaunch } from './workspace-launches';
import {
  deleteLocalWorkspaceConflicts,
  findExistingWorkspaceByBranch,
  NEW_WORKSPACE_NAME,
  registerLocalWorkspace,
  requireProjectRepoPath,
  toCloudRecord,
} from './workspace-registration';
import { HostError } from '../../host-error';
import { MAX_WORKSPACE_COMMAND_LENGTH, MAX_WORKSPACE_NAME_LENGTH } from '../../../chunks/workspace-limits';
import type { AskedParts } from '../../host-parts';

const id = z.string().trim().min(1).max(256);
const ref = z.string().trim().min(1).max(255);

export const agentLaunchInputSchema = agentLaunchRequestSchema
  .pick({ agent: true, prompt: true, attachmentIds: true, model: true, effort: true, mode: true })
  .extend({ surface: z.enum(['terminal', 'chat']).optional() });

export const createWorkspaceInputSchema = z.object({
  id: z.uuid().optional(),
  projectId: z.uuid().nullable(),
  name: z.string().max(MAX_WORKSPACE_NAME_LENGTH).optional(),
  branch: ref.optional(),
  baseBranch: ref.optional(),
  skipBranchPrefix: z.boolean().optional(),
  taskId: id.optional(),
  pr: z.number().int().positive().optional(),
  worktreePath: z.string().min(1).max(4096).optional(),
  runSetup: z.boolean().optional(),
  checkout: z.enum(['worktree', 'local']).optional(),
  tags: z.array(z.string().max(256)).max(100).optional(),
  agents: z.array(agentLaunchInputSchema).max(16).optional(),
  /** A command run after the set-up commands (or in a terminal of its own without them). */
  command: z.string().trim().min(1).max(MAX_WORKSPACE_COMMAND_LENGTH).optional(),
  /** Opens a terminal with the user's shell when no set-up, command or agent gives the workspace one. */
  shell: z.boolean().optional(),
  /** The user confirmed that a fork's pull request may run the set-up commands its author configured. */
  allowForkSetup: z.boolean().optional(),
  /** The agents' terminals start their agents once the set-up terminal's commands have ended ("Wait for setup before the agent"). */
  waitForSetup: z.boolean().optional(),
});

export type CreateWorkspaceInput = z.infer<typeof createWorkspaceInputSchema>;

export interface CreateWorkspaceResult {
  workspace: CloudWorkspaceRecord;
  terminals: TerminalLaunch[];
  agents: AgentLaunchOutcome[];
  warnings: string[];
  alreadyExists: boolean;
}

export const FORK_SETUP_SKIPPED_WARNING =
  "This pull request comes from a fork, so its set-up commands were not run: the fork's author wrote them. Confirm to run them.";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).trim();

/** The prompt that names the workspace and its branch: the first launch prompt that has one. */
function namingLaunch(input: CreateWorkspaceInput): { prompt: string; agent: string } | null {
  const launch = input.agents?.find((a) => a.prompt.trim() !== '');
  return launch ? { prompt: launch.prompt, agent: launch.agent } : null;
}

function derivedBranchSlug(input: CreateWorkspaceInput): string | null {
  for (const launch of input.agents ?? []) {
    const slug = promptBranchSlug(launch.prompt);
    if (slug) return slug;
  }
  return null;
}

function existingResult(ctx: AskedParts, row: WorkspaceRow): CreateWorkspaceResult {
  return { workspace: toCloudRecord(ctx, row), terminals: [], agents: [], warnings: [], alreadyExists: true };
}

type Registered = { row: WorkspaceRow; warnings: string[]; fork: boolean } | { existing: WorkspaceRow };

/** Settles the branch, makes the checkout and registers the row; under the project's create lock. */
async function registerWorktreeWorkspace(ctx: AskedParts, input: CreateWorkspaceInput, project: ProjectRow, repoPath: string, workspaceId: string): Promise<Registered> {
  const gitEnv = await gitEnvFor(ctx, repoPath);
  const git = ctx.git(repoPath, gitEnv);
  const runner = simpleGitRunner(git);
  let metadata: PullRequestMetadata | undefined;
  let requested: string | undefined;
  if (input.pr !== undefined) {
    try {
      metadata = await fetchPrMetadata({ execGh: ctx.execGh, prNumber: input.pr, cwd: repoPath });
      requested = derivePrLocalBranchName(metadata);
    } catch (error) {
      throw new HostError('BAD_REQUEST', `Could not read pull request #${input.pr}: ${messageOf((error as { stderr?: string }).stderr || error)}`, error);
    }
  } else if (input.branch) {
    await assertValidBranchName(runner, input.branch);
    requested = input.branch;
  } else if (input.taskId && !input.worktreePath) {
    requested = await fetchLinkedTaskBranch(ctx, input.taskId);
  }
  if (input.baseBranch) assertNotOption(input.baseBranch, 'Base branch');

  // Only a branch this create makes gets the prefix; an existing one is checked out under its own name.
  const makesBranch = !metadata && !input.worktreePath && (requested === undefined || !(await branchExists(git, requested)));
  const prefix =
    makesBranch && !input.skipBranchPrefix
      ? await resolveProjectBranchPrefix({ ctx, project, getAuthorName: createOffLoopAuthorNameGetter(repoPath, gitEnv), existingBranches: await listBranchNames(runner) })
      : undefined;

  return withWorkspaceCreateLock(`project:${project.id}`, async () => {
    let branch: string | undefined = requested;
    if (branch === undefined && !input.worktreePath) {
      // A derived name must not be an existing branch, which would be checked out instead, nor any
      // other branch's or workspace's folder.
      const name = derivedBranchSlug(input) ?? `workspace-${workspaceId.slice(0, 8)}`;
      branch = await unclaimedBranchName(ctx, { git, project, candidate: prefix ? `${prefix}/${name}` : name });
    } else if (branch !== undefined && prefix) {
      branch = `${prefix}/${branch}`;
    }
    if (branch !== undefined) {
      const existing = findExistingWorkspaceByBranch(ctx, project, branch);
      if (existing) return { existing };
    }

    let made: MadeCheckout;
    if (input.worktreePath) made = await importedCheckout(git, repoPath, input.worktreePath);
    else if (metadata) made = await makePullRequestCheckout(ctx, { git, project, repoPath, workspaceId, branch: branch!, metadata });
    else made = await makeBranchCheckout(ctx, { git, gitEnv, project, repoPath, workspaceId, branch: branch!, baseBranch: input.baseBranch });

    const release = () => made.journalId && closeCreateJournalEntry(ctx.db, made.journalId);
    try {
      if (made.branch !== branch) {
        // The branch resolved to another name (another case, or a remote branch's short name).
        const existing = findExistingWorkspaceByBranch(ctx, project, made.branch);
        if (existing) {
          await made.rollback();
          release();
          return { existing };
        }
      }
      await recordBaseBranchConfig({ git, worktreePath: made.worktreePath, branch: made.branch, baseBranch: made.baseBranch });
      deleteLocalWorkspaceConflicts(ctx, { projectId: project.id, branch: made.branch, worktreePath: made.worktreePath, keepWorkspaceId: workspaceId, repoPath });
      const name = input.name?.trim() || (metadata ? metadata.title : namingLaunch(input) ? NEW_WORKSPACE_NAME : '');
      const row = await registerLocalWorkspace({
        ctx,
        id: workspaceId,
        projectId: project.id,
        worktreePath: made.worktreePath,
        branch: made.branch,
        name,
        taskId: input.taskId ?? null,
        tags: input.tags,
        rollbackWorktree: made.rollback,
      });
      release();
      const warnings = made.pr?.prepared.warning ? [made.pr.prepared.warning] : [];
      if (made.pr) linkPullRequest(ctx, workspaceId, project.id, made.pr.metadata);
      return { row, warnings, fork: made.pr?.metadata.isCrossRepository === true };
    } catch (error) {
      if (made.journalId && getLocalWorkspace(ctx.db, workspaceId) === undefined) {
        await made.rollback();
        release();
      }
      throw error;
    }
  });
}

/** Links the new workspace to its pull request; the workspace stands without the link. */
function linkPullRequest(ctx: AskedParts, workspaceId: string, projectId: string, pullRequest: PullRequestMetadata): void {
  try {
    ctx.runtime.pullRequests.linkWorkspaceToCheckoutPullRequest({ workspaceId, projectId, pullRequest });
  } catch (error) {
    console.warn(`[workspaces.create] failed to link workspace ${workspaceId} to pull request #${pullRequest.number}:`, messageOf(error));
  }
}

/** Whether a requested branch exists locally or on origin (then it is checked out, not made). */
async function branchExists(git: SimpleGit, branch: string): Promise<boolean> {
  const found = await resolveRef(git, branch, { remote: BASE_REMOTE });
  return found?.kind === 'local' || found?.kind === 'remote-tracking';
}

/** A new file name, in a private folder of the host, that a workspace's set-up terminal writes when it has ended. */
function setupDoneMarker(appHomeDir: string, workspaceId: string): string {
  const folder = join(appHomeDir, 'setup-done');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return join(folder, `${workspaceId}-${randomUUID()}`);
}

/** The set-up terminal, the command and the agents of a registered workspace, and its naming. */
async function startWorkspace(ctx: AskedParts, input: CreateWorkspaceInput, row: WorkspaceRow, options: { warnings: string[]; runSetup: boolean; fork: boolean }): Promise<CreateWorkspaceResult> {
  const warnings = [...options.warnings];
  const terminals: TerminalLaunch[] = [];
  let chained = false;
  let setupDone: string | undefined;
  if (options.runSetup && options.fork && !input.allowForkSetup) {
    warnings.push(FORK_SETUP_SKIPPED_WARNING);
  } else if (options.runSetup) {
    const marker = input.waitForSetup && (input.agents?.length ?? 0) > 0 ? setupDoneMarker(ctx.runtime.workspaceCreation.appHomeDir, row.id) : undefined;
    const setup = await startSetupTerminalIfPresent({ ctx, workspaceId: row.id, chainCommand: input.command, doneMarker: marker });
    if (setup.terminal) terminals.push(setup.terminal);
    if (setup.warning) warnings.push(setup.warning);
    chained = setup.chained;
    if (setup.terminal) setupDone = marker;
  }
  if (input.command && !chained) {
    const command = await startCommandTerminal({ ctx, workspaceId: row.id, command: input.command });
    if (command.terminal) terminals.push(command.terminal);
    if (command.warning) warnings.push(command.warning);
  }
  const naming = !input.name?.trim() && input.pr === undefined && input.checkout !== 'local' ? namingLaunch(input) : null;
  if (naming) {
    const project = row.projectId ? getLocalProject(ctx.db, row.projectId) : undefined;
    // A branch the user named stays as named; automatic naming gives the workspace its title only.
    const keepBranch = Boolean(input.branch?.trim());
    writeNamingState(ctx.db, row.id, { ...initialNamingState({ prompt: naming.prompt, agent: naming.agent, namingInstructions: project?.namingInstructions ?? null }), keepBranch });
    scheduleWorkspaceNaming(ctx, row.id);
  }
  const agents = await dispatchSugarAgents(ctx, row.id, input.agents ?? [], { waitFor: setupDone });
  if (input.shell && terminals.length === 0 && agents.length === 0) {
    const shell = await startShellTerminal({ ctx, workspaceId: row.id });
    if (shell.terminal) terminals.push(shell.terminal);
    if (shell.warning) warnings.push(shell.warning);
  }
  return { workspace: toCloudRecord(ctx, row), terminals, agents, warnings, alreadyExists: false };
}

const inFlightCreates = new Map<string, Promise<CreateWorkspaceResult>>();

/** Creates the workspace; a second create of an id in flight waits for the first and answers its workspace. */
export function createWorkspace(ctx: AskedParts, input: CreateWorkspaceInput): Promise<CreateWorkspaceResult> {
  const workspaceId = input.id ?? randomUUID();
  const running = inFlightCreates.get(workspaceId);
  if (running) return running.then((result) => ({ ...result, terminals: [], agents: [], warnings: [], alreadyExists: true }));
  const create = createUnderId(ctx, input, workspaceId).finally(() => inFlightCreates.delete(workspaceId));
  inFlightCreates.set(workspaceId, create);
  return create;
}

async function createUnderId(ctx: AskedParts, input: CreateWorkspaceInput, workspaceId: string): Promise<CreateWorkspaceResult> {
  const sameId = getLocalWorkspace(ctx.db, workspaceId);
  if (sameId) {
    if (sameId.archivedAt == null && sameId.projectId === input.projectId) return existingResult(ctx, sameId);
    throw new HostError('CONFLICT', `Workspace id ${workspaceId} is already in use`);
  }
  if (input.projectId === null) {
    const launch = namingLaunch(input);
    const row = createSessionWorkspace(ctx, {
      id: workspaceId,
      appHomeDir: ctx.runtime.workspaceCreation.appHomeDir,
      folderBase: derivedBranchSlug(input),
      name: input.name?.trim() || (launch ? NEW_WORKSPACE_NAME : ''),
      tags: input.tags,
    });
    return startWorkspace(ctx, input, row, { warnings: [], runSetup: false, fork: false });
  }
  const project = requireLocalProject(ctx, input.projectId);
  const repoPath = requireProjectRepoPath(project);
  if (input.checkout === 'local') {
    const git = ctx.git(repoPath, await gitEnvFor(ctx, repoPath));
    const row = await createLocalWorkspace(ctx, { id: workspaceId, projectId: project.id, repoPath, git, name: input.name, taskId: input.taskId, tags: input.tags });
    return startWorkspace(ctx, input, row, { warnings: [], runSetup: true, fork: false });
  }
  await ctx.runtime.workspaceCreation.settledEarlierCreates;
  const registered = await registerWorktreeWorkspace(ctx, input, project, repoPath, workspaceId);
  if ('existing' in registered) return existingResult(ctx, registered.existing);
  const runSetup = input.worktreePath ? input.runSetup === true : true;
  return startWorkspace(ctx, input, registered.row, { warnings: registered.warnings, runSetup, fork: registered.fork });
}
