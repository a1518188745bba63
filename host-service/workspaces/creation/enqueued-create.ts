// The enqueued create windows use: checked at once, answered at once, run in
// the background, and settled by exactly one `workspace:create-settled`.
import { requireInstalledAgent } from '../../agents/agent-availability';
import { ensureAgentModelsKnown } from '../../agents/agent-launch';
import { resolveHostAgentConfig } from '../../agents/agent-configs';
import { validateAgentLaunchOptions } from '../../agents/launch-validation';
import { requireLocalProject } from '../records';
import type { CreateWorkspaceInput, CreateWorkspaceResult } from './workspace-create';
import { requireProjectRepoPath } from './workspace-registration';
import { HostError } from '../../host-error';
import type { AskedParts } from '../../host-parts';

/** The launches' agents must exist and offer the models, efforts and modes asked for. */
export async function validateCreateLaunches(ctx: Pick<AskedParts, 'db' | 'runtime'>, input: CreateWorkspaceInput): Promise<void> {
  const launches = input.agents ?? [];
  await ensureAgentModelsKnown(launches.map((l) => l.model));
  for (const launch of launches) {
    const config = resolveHostAgentConfig(ctx.db, launch.agent);
    if (!config) {
      throw new HostError('NOT_FOUND', `No host agent config matching '${launch.agent}' (tried instance id then preset id).`);
    }
    validateAgentLaunchOptions(ctx.db, launch);
    // No workspace is made for an agent whose program this host does not have.
    requireInstalledAgent(config, await ctx.runtime.terminals.environment.resolveTerminalBaseEnv(), ctx.runtime.agents.appHomeDir);
  }
}

/** Accepts the create, starts it without waiting, and answers the id the window minted. */
export async function enqueueWorkspaceCreate(
  ctx: AskedParts,
  input: CreateWorkspaceInput,
  runCreate: (input: CreateWorkspaceInput) => Promise<CreateWorkspaceResult>,
): Promise<{ workspaceId: string }> {
  const workspaceId = input.id;
  if (!workspaceId) throw new HostError('BAD_REQUEST', 'createEnqueued requires a client-minted `id`');
  await validateCreateLaunches(ctx, input);
  if (input.projectId) requireProjectRepoPath(requireLocalProject(ctx, input.projectId));
  void runCreate(input).then(
    (result) =>
      ctx.eventBus.broadcastWorkspaceCreateSettled({
        workspaceId,
        ok: true,
        canonicalWorkspaceId: result.workspace.id,
        projectId: result.workspace.projectId,
        terminals: result.terminals,
        agents: result.agents,
        alreadyExists: result.alreadyExists,
        occurredAt: Date.now(),
      }),
    (error: unknown) => {
      console.warn(`[workspaces.createEnqueued] create failed for workspace ${workspaceId} (project ${input.projectId})`, error instanceof Error ? error.message : error);
      ctx.eventBus.broadcastWorkspaceCreateSettled({
        workspaceId,
        ok: false,
        canonicalWorkspaceId: null,
        projectId: null,
        terminals: [],
        agents: [],
        alreadyExists: false,
        error: error instanceof Error ? error.message : String(error),
        occurredAt: Date.now(),
      });
    },
  );
  return { workspaceId };
}
