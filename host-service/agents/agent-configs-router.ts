// `settings.agentConfigs`: the agents settings screen's procedures.
import { z } from 'zod';
import { SHELL_VARIABLE_NAME_RE } from '../../chunks/agent-integrations/shell-text';
import { protectedProcedure, router } from '../rpc/trpc';
import { agentAvailability } from './agent-availability';
import {
  addHostAgentConfig,
  listHostAgentConfigs,
  removeHostAgentConfig,
  reorderHostAgentConfigs,
  resetHostAgentConfigToDefault,
  updateHostAgentConfig,
} from './agent-configs';

/**
 * Refuses codes 0 to 31 and 127, line breaks included, because the command ends up in a line typed
 * into a terminal. The empty string passes, so a minimum length has to be asked for separately.
 */
const NO_CONTROL_CHARS = /^[^\x00-\x1f\x7f]*$/;
/**
 * Line breaks and empty strings are allowed here, unlike in a command; NUL is not, since it would
 * end an argument or environment string early.
 */
const word = z.string().max(4096).refine((s) => !s.includes('\0'), 'Arguments cannot contain NUL characters');
const words = z.array(word).max(256);
/** One program, by name or path: its arguments are a list of their own. */
const command = z.string().trim().min(1, 'Command is required').max(4096).regex(NO_CONTROL_CHARS, 'Command must be a single line');
/**
 * A value follows the same rules as a single argument. The number of entries needs its own check,
 * because the record schema sets no limit on it.
 */
const env = z
  .record(z.string().regex(SHELL_VARIABLE_NAME_RE, 'Environment variable names are letters, digits and "_", not starting with a digit').max(256), word)
  .refine((map) => Object.keys(map).length <= 256, 'At most 256 environment variables');
const label = z.string().trim().min(1, 'Label is required').max(200);
/** A built-in icon's key or an uploaded image as a data URL. */
const iconId = z.string().max(2 * 1024 * 1024);
const id = z.string().trim().min(1).max(256);

/**
 * An add needs all of these, while an update makes each optional through partial(). presetId is
 * left out on purpose of both uses: with strict(), an update that names it is refused instead of
 * having it dropped silently.
 */
const fields = {
  label,
  command,
  args: words,
  promptTransport: z.enum(['argv', 'stdin']),
  promptArgs: words,
  resumeArgs: words,
  forkArgs: words,
  env,
};

export const agentConfigsRouter = router({
  list: protectedProcedure.query(({ ctx }) => listHostAgentConfigs(ctx.db)),

  /** Which configurations' programs this host's terminals find on their search path. */
  availability: protectedProcedure.query(async ({ ctx }) => {
    // Installed is judged by the search path the host's terminals get, which can differ from that
    // of this process.
    const env = await ctx.runtime.terminals.environment.resolveTerminalBaseEnv();
    return agentAvailability(listHostAgentConfigs(ctx.db), env, ctx.runtime.agents.appHomeDir);
  }),

  add: protectedProcedure
    .input(z.object({ presetId: z.string().trim().min(1).max(256).optional(), iconId: iconId.optional(), ...fields }))
    .mutation(({ ctx, input }) => addHostAgentConfig(ctx.db, input)),

  update: protectedProcedure
    .input(z.object({ id, patch: z.object({ ...fields, iconId: iconId.nullable() }).partial().strict() }))
    .mutation(({ ctx, input }) => updateHostAgentConfig(ctx.db, input.id, input.patch)),

  resetToDefault: protectedProcedure.input(z.object({ id })).mutation(({ ctx, input }) => resetHostAgentConfigToDefault(ctx.db, input.id)),

  reorder: protectedProcedure.input(z.object({ ids: z.array(id).max(1000) })).mutation(({ ctx, input }) => reorderHostAgentConfigs(ctx.db, input.ids)),

  remove: protectedProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    // Throws NOT_FOUND when no row was deleted, so the id is answered only after a real removal.
    // Removing the last row leaves an empty table, which the next list call seeds with the
    // defaults again.
    removeHostAgentConfig(ctx.db, input.id);
    return { id: input.id };
  }),
});
