// The pane procedures the command-line program calls: the workspace's pane
// layout in the desktop window, and notifications shown by the desktop.
import { z } from 'zod';
import { PANE_AREAS, paneOpenOpSchema } from '../../chunks/host-api/pane-layout-ops';
import { protectedProcedure, router } from '../rpc/trpc';
import { HostError } from '../host-error';
import { getLocalWorkspace } from '../workspaces/records';
import { createTerminalSessionFromInput, terminalSessionInputFields } from '../terminal/routes/terminal-session-input';
import { applyOp, requirePaneLayout, showDesktopNotification } from './desktop-bridge';
import { chatTabTarget, closeChatsOnTerminal, hostRunsChats, requireWorkspaceTerminal, resolveOpenPath } from './pane-helpers';

const workspaceInput = z.object({ workspaceId: z.string().min(1) });
/** One pane of a workspace. */
const paneAddress = workspaceInput.extend({ paneId: z.string().min(1) });
/** The area a new tab goes to. */
const area = z.enum(PANE_AREAS).default('main');

export const panesRouter = router({
  list: protectedProcedure.input(workspaceInput).query(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'list' })),
  /** Closes the pane; unless its terminal is kept, the chats shown on that terminal are closed with it. */
  close: protectedProcedure
    .input(paneAddress.extend({ keepTerminal: z.boolean().default(false) }))
    .mutation(async ({ ctx, input }) => {
      const terminalId = input.keepTerminal || !hostRunsChats(ctx) ? undefined : await paneTerminalId(ctx, input.workspaceId, input.paneId);
      const result = await applyOp(ctx, input.workspaceId, { type: 'close', paneId: input.paneId, keepTerminal: input.keepTerminal });
      if (terminalId) await closeChatsOnTerminal(ctx, input.workspaceId, terminalId);
      return result;
    }),
  sidebar: protectedProcedure
    .input(workspaceInput.extend({ open: z.boolean(), fullScreen: z.boolean().default(false) }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'sidebar', open: input.open, fullScreen: input.fullScreen })),
  /** Loads a browser pane the window has put to sleep. */
  wakeBrowser: protectedProcedure.input(paneAddress).mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'wakeBrowser', paneId: input.paneId })),
  /** A new tab showing a terminal of the workspace: the one named, else a new session made from the input. */
  newTerminalTab: protectedProcedure
    .input(workspaceInput.extend({ area, create: z.object(terminalSessionInputFields).omit({ terminalId: true }).optional(), terminalId: terminalSessionInputFields.terminalId }))
    .mutation(async ({ ctx, input }) => {
      if (input.terminalId && input.create) throw new HostError('BAD_REQUEST', 'Name a terminal or ask for a new one, not both');
      requirePaneLayout(ctx, input.workspaceId);
      if (input.terminalId) {
        requireWorkspaceTerminal(ctx, input.workspaceId, input.terminalId);
        return applyOp(ctx, input.workspaceId, { type: 'newTab', area: input.area, terminalId: input.terminalId });
      }
      const { terminalId } = await createTerminalSessionFromInput({ ctx, input: { workspaceId: input.workspaceId, ...input.create } });
      try {
        return await applyOp(ctx, input.workspaceId, { type: 'newTab', area: input.area, terminalId });
      } catch (error) {
        // A terminal made for a tab the window refused would run unseen.
        await ctx.runtime.terminals.killSession(terminalId).catch((killError: unknown) => console.error('[panes] could not close the terminal of a refused tab:', killError));
        throw error;
      }
    }),
  /** A new tab showing a chat session of the workspace. */
  newChatTab: protectedProcedure
    .input(workspaceInput.extend({ area, sessionId: z.string().min(1) }))
    .mutation(async ({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'newTab', area: input.area, chat: await chatTabTarget(ctx, input.workspaceId, input.sessionId) })),
  /** A tool pane in the sidebar area; a path is checked against the workspace's worktree first. */
  openTool: protectedProcedure
    // What the window is asked to open, for the workspace; a caller's address must be a URL.
    .input(workspaceInput.extend(paneOpenOpSchema.omit({ type: true }).shape).extend({ url: z.string().url().max(8192).optional() }))
    .mutation(({ ctx, input }) => {
      const { workspaceId, path, ...rest } = input;
      let resolved: string | undefined;
      if (path !== undefined) {
        const worktreePath = getLocalWorkspace(ctx.db, workspaceId)?.worktreePath;
        if (!worktreePath) throw new HostError('NOT_FOUND', 'Workspace not found');
        resolved = resolveOpenPath(input.tool, path, worktreePath);
      }
      return applyOp(ctx, workspaceId, { type: 'open', ...rest, ...(resolved !== undefined ? { path: resolved } : {}) });
    }),
  /** Swaps the places of two panes. */
  swap: protectedProcedure
    .input(paneAddress.extend({ otherPaneId: z.string().min(1) }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'swap', paneId: input.paneId, otherPaneId: input.otherPaneId })),
  notify: protectedProcedure
    .input(
      z.object({
        title: z.string().min(1),
        body: z.string().optional(),
        target: z.object({ workspaceId: z.string().min(1), terminalId: z.string().min(1) }).optional(),
        sound: z.boolean().optional(),
      }),
    )
    .mutation(({ ctx, input }) => showDesktopNotification(ctx, input)),
});

/** The terminal a pane of the window shows, from the window's own listing. */
async function paneTerminalId(ctx: Parameters<typeof applyOp>[0], workspaceId: string, paneId: string): Promise<string | undefined> {
  const { layout } = await applyOp(ctx, workspaceId, { type: 'list' });
  const tabs = [...layout.tabs, ...(layout.sidebar?.tabs ?? [])];
  return tabs.flatMap((tab) => tab.panes).find((pane) => pane.id === paneId)?.terminalId;
}
