// The pane procedures the command-line program calls: the workspace's pane
// layout in the desktop window, notifications shown by the desktop, and the
// desktop's plugin changes.
import { z } from 'zod';
import { PANE_AREAS, PANE_RATIO_BOUNDS, PANE_SPLIT_DIRECTIONS, paneMoveTargetSchema, paneOpenOpSchema, type PaneLayoutOp } from '../../chunks/host-api/pane-layout-ops';
import { protectedProcedure, router } from '../rpc/trpc';
import { HostError } from '../host-error';
import type { HostParts } from '../host-parts';
import { getLocalWorkspace } from '../workspaces/records';
import { createTerminalSessionFromInput, terminalSessionInputFields } from '../terminal/routes/terminal-session-input';
import { pluginChangeRequestSchema } from '../../chunks/host-api/plugin-change-ops';
import { applyOp, changeDesktopPlugin, requirePaneLayout, showDesktopNotification } from './desktop-bridge';
import { chatTabTarget, closeChatsOnTerminal, hostRunsChats, requireWorkspaceTerminal, resolveOpenPath } from './pane-helpers';

const workspaceInput = z.object({ workspaceId: z.string().min(1) });
/** One pane of a workspace. */
const paneAddress = workspaceInput.extend({ paneId: z.string().min(1) });
/** The area a new tab goes to. */
const area = z.enum(PANE_AREAS).default('main');
/** The terminal a new pane shows: the one named, else a new session made from the input. */
const terminalChoice = {
  create: z.object(terminalSessionInputFields).omit({ terminalId: true }).optional(),
  terminalId: terminalSessionInputFields.terminalId,
};

type Ctx = Pick<HostParts, 'browserBridge' | 'db' | 'runtime' | 'terminalAgentStore' | 'eventBus'>;
type TerminalChoice = { create?: z.infer<typeof terminalChoice.create>; terminalId?: string };

/**
 * Shows a terminal of the workspace in a new pane: the one named, after
 * checking it is the workspace's, else one made for it, which is closed again
 * when the window refuses the pane (it would run unseen).
 */
async function showTerminal(ctx: Ctx, workspaceId: string, choice: TerminalChoice, op: (terminalId: string) => PaneLayoutOp) {
  if (choice.terminalId && choice.create) throw new HostError('BAD_REQUEST', 'Name a terminal or ask for a new one, not both');
  requirePaneLayout(ctx, workspaceId);
  if (choice.terminalId) {
    requireWorkspaceTerminal(ctx, workspaceId, choice.terminalId);
    return applyOp(ctx, workspaceId, op(choice.terminalId));
  }
  const { terminalId } = await createTerminalSessionFromInput({ ctx, input: { workspaceId, ...choice.create } });
  try {
    return await applyOp(ctx, workspaceId, op(terminalId));
  } catch (error) {
    await ctx.runtime.terminals.killSession(terminalId).catch((killError: unknown) => console.error('[panes] could not close the terminal of a refused pane:', killError));
    throw error;
  }
}

const shownTerminalIds = (result: Awaited<ReturnType<typeof applyOp>>) => new Set([...result.layout.tabs, ...(result.layout.sidebar?.tabs ?? [])].flatMap((tab) => tab.panes.map((pane) => pane.terminalId)));

export const panesRouter = router({
  list: protectedProcedure.input(workspaceInput).query(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'list' })),
  /**
   * Closes the pane. Unless its terminal is kept, a terminal no other pane
   * shows ends with it (as the pane's close button ends it), and the chats
   * shown on it are closed.
   */
  close: protectedProcedure
    .input(paneAddress.extend({ keepTerminal: z.boolean().default(false) }))
    .mutation(async ({ ctx, input }) => {
      const terminalId = input.keepTerminal ? undefined : await paneTerminalId(ctx, input.workspaceId, input.paneId);
      const result = await applyOp(ctx, input.workspaceId, { type: 'close', paneId: input.paneId, keepTerminal: input.keepTerminal });
      if (terminalId && !shownTerminalIds(result).has(terminalId)) {
        if (hostRunsChats(ctx)) await closeChatsOnTerminal(ctx, input.workspaceId, terminalId);
        // A window showing the workspace ends it too; whichever comes second finds it gone.
        await ctx.runtime.terminals.killSession(terminalId).catch(() => {});
      }
      return result;
    }),
  sidebar: protectedProcedure
    .input(workspaceInput.extend({ open: z.boolean(), fullScreen: z.boolean().default(false) }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'sidebar', open: input.open, fullScreen: input.fullScreen })),
  /** Loads a browser pane the window has put to sleep. */
  wakeBrowser: protectedProcedure.input(paneAddress).mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'wakeBrowser', paneId: input.paneId })),
  /** A new tab showing a terminal of the workspace: the one named, else a new session made from the input. */
  newTerminalTab: protectedProcedure
    .input(workspaceInput.extend({ area, ...terminalChoice }))
    .mutation(({ ctx, input }) => showTerminal(ctx, input.workspaceId, input, (terminalId) => ({ type: 'newTab', area: input.area, terminalId }))),
  /** Splits the pane in two, the terminal in the new half on the given side. */
  split: protectedProcedure
    .input(paneAddress.extend({ direction: z.enum(PANE_SPLIT_DIRECTIONS).default('right'), ...terminalChoice }))
    .mutation(({ ctx, input }) => showTerminal(ctx, input.workspaceId, input, (terminalId) => ({ type: 'split', paneId: input.paneId, direction: input.direction, terminalId }))),
  /** Gives the pane that share of the split holding it. */
  resize: protectedProcedure
    .input(paneAddress.extend({ ratio: z.number().min(PANE_RATIO_BOUNDS.min).max(PANE_RATIO_BOUNDS.max) }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'resize', paneId: input.paneId, ratio: input.ratio })),
  /** Evens out the splits of a tab, or of every tab when none is named. */
  equalize: protectedProcedure
    .input(workspaceInput.extend({ tabId: z.string().min(1).optional() }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'equalize', ...(input.tabId ? { tabId: input.tabId } : {}) })),
  /** Moves the pane beside another, into a tab of its own, or into the other area. */
  move: protectedProcedure
    .input(paneAddress.extend({ to: paneMoveTargetSchema }))
    .mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'move', paneId: input.paneId, to: input.to })),
  /** Brings the pane and its tab to the front. */
  focus: protectedProcedure.input(paneAddress).mutation(({ ctx, input }) => applyOp(ctx, input.workspaceId, { type: 'focus', paneId: input.paneId })),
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
  /** Installs, turns off or removes a plugin of this machine, through the desktop that started the host. */
  changePlugin: protectedProcedure.input(pluginChangeRequestSchema).mutation(({ ctx, input }) => changeDesktopPlugin(ctx, input)),
});

/** The terminal a pane of the window shows, from the window's own listing. */
async function paneTerminalId(ctx: Ctx, workspaceId: string, paneId: string): Promise<string | undefined> {
  const { layout } = await applyOp(ctx, workspaceId, { type: 'list' });
  const tabs = [...layout.tabs, ...(layout.sidebar?.tabs ?? [])];
  return tabs.flatMap((tab) => tab.panes).find((pane) => pane.id === paneId)?.terminalId;
}
