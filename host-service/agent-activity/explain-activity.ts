// `workspaceCreation.explainActivity`: the sentence windows show for an agent's current step.
import { tmpdir } from 'node:os';
import { z } from 'zod';
import { resolveHostAgentConfig } from '../agents/agent-configs';
import { buildChatAgentEnv } from '../agents/chat-agent-env';
import { findProgram } from '../agents/agent-programs';
import { protectedProcedure } from '../rpc/trpc';
import { redactSecrets } from '../../chunks/redact-secrets';
import { buildPrompt, cleanExplanation, ONE_SHOT_COMMANDS, runOneShot } from './activity-explanation';

const bounded = (max: number) => z.string().max(max * 4).transform((s) => s.slice(0, max));

export const explainActivityProcedure = protectedProcedure
  .input(
    z.object({
      agent: z.string().trim().min(1).max(256),
      tool: bounded(80),
      command: bounded(400),
      task: bounded(300).nullable().optional(),
      request: bounded(600).nullable().optional(),
      locale: z.string().max(35).regex(/^[A-Za-z0-9_-]*$/).nullable().optional(),
    }),
  )
  .query(async ({ ctx, input }) => {
    const config = resolveHostAgentConfig(ctx.db, input.agent);
    const presetId = config?.presetId ?? input.agent;
    const oneShot = ONE_SHOT_COMMANDS[presetId];
    if (!oneShot) return { sentence: null };
    const env = await buildChatAgentEnv(
      { db: ctx.db, environment: ctx.runtime.terminals.environment, oskarnKey: ctx.runtime.agents.oskarnKey, appHomeDir: ctx.runtime.agents.appHomeDir },
      { cwd: tmpdir(), workspaceId: '', terminalId: '', presetId, ...(config ? { agentConfigId: config.id } : {}) },
    );
    const program = findProgram(oneShot[0], env);
    if (!program) return { sentence: null };
    // Whatever the window sent, no credential of the command, task or request reaches the model.
    const redacted = { ...input, command: redactSecrets(input.command), task: input.task ? redactSecrets(input.task) : input.task, request: input.request ? redactSecrets(input.request) : input.request };
    const reply = await runOneShot([program, ...oneShot.slice(1)], buildPrompt(redacted), env);
    return { sentence: reply === null ? null : cleanExplanation(reply) };
  });
