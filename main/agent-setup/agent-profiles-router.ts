// The `agentProfiles` procedure: provisions one Claude configuration folder
// or Codex home as an account profile of the user's default set-up and
// answers what became of each shared item.
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { publicProcedure, router } from '../rpc/trpc';
import { provisionClaudeProfile, provisionCodexProfile, type ProvisionOptions } from './agent-profiles';
import type { AgentSetupContext } from './setup-context';

export type AgentProfilesContext = Pick<AgentSetupContext, 'homeDir' | 'userHome' | 'env' | 'log'>;

const provisionInput = z.object({
  agent: z.enum(['claude', 'codex']),
  directory: z.string().min(1).max(4096).refine(isAbsolute, 'The directory must be an absolute path'),
});

export function createAgentProfilesRouter(ctx: AgentProfilesContext) {
  const options: ProvisionOptions = { homeDir: ctx.userHome, appHome: ctx.homeDir, env: ctx.env, log: ctx.log };
  return router({
    provision: publicProcedure
      .input(provisionInput)
      .mutation(({ input }) => (input.agent === 'claude' ? provisionClaudeProfile(input.directory, options) : provisionCodexProfile(input.directory, options))),
  });
}
