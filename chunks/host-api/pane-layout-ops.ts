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

/** The refusals a window answers an operation with; the bridge turns each into a status. */
export const PANE_LAYOUT_ERROR_CODES = ['PRECONDITION_FAILED', 'NOT_FOUND', 'BAD_REQUEST'] as const;
export type PaneLayoutErrorCode = (typeof PANE_LAYOUT_ERROR_CODES)[number];

/** The side of a pane that a new or moved pane goes to. */
export const PANE_SPLIT_DIRECTIONS = ['right', 'left', 'down', 'up'] as const;
export type PaneSplitDirection = (typeof PANE_SPLIT_DIRECTIONS)[number];

/** The smallest and largest share a resize gives a pane of its split. */
export const PANE_RATIO_BOUNDS = { min: 0.05, max: 0.95 } as const;

/** Where a moved pane goes: beside another pane, into a tab of its own, or into the other area. */
export const paneMoveTargetSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('pane'), paneId: id, direction: z.enum(PANE_SPLIT_DIRECTIONS) }),
  z.object({ type: z.literal('newTab') }),
  z.object({ type: z.literal('area'), area: z.enum(PANE_AREAS) }),
]);
export type PaneMoveTarget = z.infer<typeof paneMoveTargetSchema>;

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
  /** The pane split in two, the terminal shown in the new half on the given side. */
  z.object({ type: z.literal('split'), paneId: id, direction: z.enum(PANE_SPLIT_DIRECTIONS), terminalId: id }),
  /** The pane's share of the split that holds it. */
  z.object({ type: z.literal('resize'), paneId: id, ratio: z.number().min(PANE_RATIO_BOUNDS.min).max(PANE_RATIO_BOUNDS.max) }),
  /** Every split of the tab (of every tab of both areas when none is named) evened out. */
  z.object({ type: z.literal('equalize'), tabId: id.optional() }),
  z.object({ type: z.literal('move'), paneId: id, to: paneMoveTargetSchema }),
  /** The pane's tab to the front of its area and the pane to the front of its tab. */
  z.object({ type: z.literal('focus'), paneId: id }),
]);
export type PaneLayoutOp = z.infer<typeof paneLayoutOpSchema>;

export const paneLayoutRequestSchema = z.object({ workspaceId: id, op: paneLayoutOpSchema });
