// The terminal procedures windows call: create, list, type into an agent,
// write raw input, ask whether a program runs, rename, kill, dispose every
// session of a workspace or of a worktree path, and read a terminal's screen
// or transcript; and the PTY daemon that holds them.
import { MAX_TERMINAL_NAME_LENGTH } from '../../../chunks/workspace-limits';
import { hasRunningForegroundProcess } from '../../../chunks/process-tree/process-table';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { harnessTranscriptReader } from '../../agents/harness-sessions';
import { protectedProcedure, router, type HostRpcContext } from '../../rpc/trpc';
import { toTerminalSessionError } from '../terminal-errors';
import { snapshotSession, transcriptSession } from './terminal-snapshots';
import { getTerminalSessionRow } from '../lifecycle/terminal-session-rows';
import { type TerminalSessions, unwrapTerminalResult } from '../lifecycle/terminal-sessions';
import { sendAgentMessage } from '../lifecycle/terminal-agent-message';
import { createTerminalSessionFromInput, terminalSessionInputFields } from './terminal-session-input';
import { daemonRouter } from './daemon-router';

const terminalId = z.string().trim().min(1).max(256);
const workspaceId = z.string().trim().min(1).max(256);

function terminalsOf(ctx: HostRpcContext): TerminalSessions {
  return ctx.runtime.terminals;
}

/** The terminal must be this workspace's: by its record, else by its row. */
function requireOwnedTerminal(ctx: HostRpcContext, id: string, workspace: string): void {
  const terminals = terminalsOf(ctx);
  const record = terminals.registry.get(id);
  const owner = record?.workspaceId ?? getTerminalSessionRow(ctx.db, id)?.originWorkspaceId ?? null;
  if (!owner) throw toTerminalSessionError({ kind: 'SESSION_NOT_FOUND', error: 'Terminal session not found' });
  if (owner !== workspace) throw toTerminalSessionError({ kind: 'SESSION_WRONG_WORKSPACE', error: 'Terminal session does not belong to this workspace' });
}

export const terminalRouter = router({
  /** The PTY daemon: status, sessions, restart and update. */
  daemon: daemonRouter,

  createSession: protectedProcedure
    .input(z.object({ workspaceId, ...terminalSessionInputFields }))
    .mutation(({ ctx, input }) => createTerminalSessionFromInput({ ctx, input })),

  list: protectedProcedure.input(z.object({ workspaceId })).query(async ({ ctx, input }) => ({
    sessions: await terminalsOf(ctx).listLiveTerminalSessions({ workspaceId: input.workspaceId }),
  })),

  send: protectedProcedure
    .input(z.object({ workspaceId, terminalId, text: z.string(), submit: z.boolean().default(true) }))
    .mutation(async ({ ctx, input }) =>
      unwrapTerminalResult(
        await sendAgentMessage(terminalsOf(ctx), {
          terminalAgentStore: ctx.terminalAgentStore,
          terminalId: input.terminalId,
          workspaceId: input.workspaceId,
          text: input.text,
          submit: input.submit,
        }),
      ),
    ),

  /** Bytes typed into the terminal as they are (an interrupt, a key), not an agent message. */
  writeInput: protectedProcedure
    .input(z.object({ workspaceId, terminalId, data: z.string().min(1).max(65_536) }))
    .mutation(({ ctx, input }) => unwrapTerminalResult(terminalsOf(ctx).writeInputToSession(input))),

  /** Whether a program other than the shell holds the terminal (a session the host does not hold runs nothing it knows of). */
  hasRunningProcess: protectedProcedure.input(z.object({ workspaceId, terminalId })).query(({ ctx, input }) => {
    const record = terminalsOf(ctx).registry.get(input.terminalId);
    if (!record || record.workspaceId !== input.workspaceId || record.exited) return { running: false };
    return { running: hasRunningForegroundProcess(record.pty.pid) };
  }),

  rename: protectedProcedure
    .input(z.object({ workspaceId, terminalId, title: z.string().max(MAX_TERMINAL_NAME_LENGTH).nullable() }))
    .mutation(({ ctx, input }) => {
      requireOwnedTerminal(ctx, input.terminalId, input.workspaceId);
      // An empty name clears the user's name; the program's own title shows again.
      const customTitle = input.title?.trim() ? input.title.trim() : null;
      terminalsOf(ctx).renameTerminalSession({ terminalId: input.terminalId, customTitle });
      return { terminalId: input.terminalId, customTitle };
    }),

  kill: protectedProcedure.input(z.object({ workspaceId, terminalId })).mutation(async ({ ctx, input }) => {
    requireOwnedTerminal(ctx, input.terminalId, input.workspaceId);
    const result = await terminalsOf(ctx).killSession(input.terminalId);
    if (!result.daemonCloseSucceeded) {
      throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: 'The terminal could not be closed; it will be closed once the terminal daemon answers.' });
    }
    return result;
  }),

  /** Disposes every terminal session of the workspace not yet disposed; a session whose daemon close failed counts as failed. */
  disposeWorkspaceSessions: protectedProcedure.input(z.object({ workspaceId })).mutation(({ ctx, input }) => terminalsOf(ctx).disposeSessionsByWorkspaceId(input.workspaceId)),

  /** The same for every workspace whose worktree is at the path, with the counts summed. */
  disposeWorktreeSessions: protectedProcedure
    .input(z.object({ worktreePath: z.string().trim().min(1).max(4_096) }))
    .mutation(({ ctx, input }) => terminalsOf(ctx).disposeSessionsByWorktreePath(input.worktreePath)),

  snapshot: protectedProcedure
    .input(z.object({ workspaceId, terminalId, maxLines: z.number().int().min(1).max(100_000).optional() }))
    .query(async ({ ctx, input }) => unwrapTerminalResult(await snapshotSession({ terminals: terminalsOf(ctx) }, input))),

  transcript: protectedProcedure
    .input(z.object({ workspaceId, terminalId, maxChars: z.number().int().min(0).max(2_000_000).optional() }))
    .query(async ({ ctx, input }) =>
      unwrapTerminalResult(
        await transcriptSession(
          {
            terminals: terminalsOf(ctx),
            hasLiveAgentBinding: (id) => Boolean(ctx.terminalAgentStore.get(id) && ctx.terminalAgentStore.get(id)?.endedAt == null),
            readHarnessTranscript: (record, maxChars) => harnessTranscriptReader({ db: ctx.db, ...ctx.runtime.agents })(record.terminalId, maxChars),
          },
          input,
        ),
      ),
    ),
});
