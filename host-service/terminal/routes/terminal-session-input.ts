// A terminal session made from what a caller asked for: the terminal
// procedures' `createSession` and the pane procedures that open a new
// terminal in a tab both come here.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { terminalColorsSchema } from '../../../chunks/terminal';
import type { HostParts } from '../../host-parts';
import { unwrapTerminalResult } from '../lifecycle/terminal-sessions';

const dim = z.number().int().min(1).max(4096);

/** What a caller may say about a new terminal session besides its workspace. */
export const terminalSessionInputFields = {
  terminalId: z.string().trim().min(1).max(256).optional(),
  themeType: z.string().nullish(),
  colors: terminalColorsSchema.nullish(),
  initialCommand: z.string().nullish(),
  cwd: z.string().nullish(),
  cols: dim.nullish(),
  rows: dim.nullish(),
};

const terminalSessionInput = z.object({ workspaceId: z.string(), ...terminalSessionInputFields });
export type TerminalSessionInput = z.infer<typeof terminalSessionInput>;

/** Creates the session under the input's terminal id, or a new one; a failure of the terminal layer comes back as its RPC error. */
export async function createTerminalSessionFromInput({ ctx, input }: { ctx: Pick<HostParts, 'runtime' | 'eventBus'>; input: TerminalSessionInput }): Promise<{ terminalId: string; status: 'active' }> {
  const terminalId = input.terminalId ?? randomUUID();
  const themeType = input.themeType === 'light' || input.themeType === 'dark' ? input.themeType : undefined;
  const result = await ctx.runtime.terminals.createTerminalSessionInternal({
    terminalId,
    workspaceId: input.workspaceId,
    eventBus: ctx.eventBus,
    themeType,
    colors: input.colors ?? undefined,
    initialCommand: input.initialCommand ?? undefined,
    cwd: input.cwd ?? undefined,
    cols: input.cols ?? undefined,
    rows: input.rows ?? undefined,
  });
  unwrapTerminalResult(result);
  return { terminalId, status: 'active' };
}
