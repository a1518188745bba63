// The operations a host asks the desktop window to apply to a workspace's
// pane layout, over the desktop's browser bridge: the host's pane procedures
// build them, the bridge's `/pane-layout` route validates them before a
// window sees them.
import { z } from 'zod';

/** The two pane areas of a workspace: the main area and the right-hand sidebar. */
export const PANE_AREAS = ['main', 'sidebar'] as const;
export type PaneArea = (typeof PANE_AREAS)[number];

/** The tool panes a caller may open in the sidebar area. */
export const PANE_TOOLS = ['changes', 'file', 'files', 'pages', 'browser'] as const;
export type PaneTool = (typeof PANE_TOOLS)[number];

const id = z.string().min(1).max(256);

/** A tool pane in the sidebar area. */
export const paneOpenOpSchema = z.object({
  type: z.literal('open'),
  tool: z.enum(PANE_TOOLS),
  path: z.string().min(1).max(4096).optional(),
  line: z.number().int().min(1).optional(),
  slug: z.string().min(1).max(512).optional(),
  url: z.string().min(1).max(8192).optional(),
  /** Add the tab without showing the sidebar or changing its active tab. */
  background: z.boolean().optional(),
});

export const paneLayoutOpSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('list') }),
  z.object({ type: z.literal('close'), paneId: id, keepTerminal: z.boolean() }),
  z.object({ type: z.literal('sidebar'), open: z.boolean(), fullScreen: z.boolean() }),
  z.object({ type: z.literal('wakeBrowser'), paneId: id }),
  // Shows one of the two; the window refuses neither and both in its own words.
  z.object({
    type: z.literal('newTab'),
    area: z.enum(PANE_AREAS).optional(),
    terminalId: id.optional(),
    chat: z.object({ terminalId: id, sessionId: id, agentId: id }).optional(),
  }),
  paneOpenOpSchema,
  z.object({ type: z.literal('swap'), paneId: id, otherPaneId: id }),
]);
export type PaneLayoutOp = z.infer<typeof paneLayoutOpSchema>;

export const paneLayoutRequestSchema = z.object({ workspaceId: id, op: paneLayoutOpSchema });
