// Healing of a layout read back from storage: anything unreadable becomes the
// empty layout, tabs that fail validation are dropped, and pull-request panes
// that lost their repository are taken out of their tabs.
import { z } from 'zod';
import { findFirstPaneId, getPaneIdsInLayout, removePaneFromLayout, type PaneLayoutNode } from '../tree';
import { emptyPaneLayout, type WorkspacePane, type WorkspacePaneLayout, type WorkspaceTab } from './layout-types';

const nodeSchema: z.ZodType<PaneLayoutNode> = z.lazy(() =>
  z.union([
    z.object({ type: z.literal('pane'), paneId: z.string().min(1) }),
    z.object({
      type: z.literal('split'),
      direction: z.enum(['horizontal', 'vertical']),
      first: nodeSchema,
      second: nodeSchema,
      splitPercentage: z.number().finite().optional(),
    }),
  ]),
);

const paneSchema = z.object({
  id: z.string().min(1),
  kind: z.string().min(1),
  titleOverride: z.string().optional(),
  pinned: z.boolean().optional(),
  data: z.record(z.string(), z.unknown()),
});

/**
 * One stored tab: ids and records of the right types, a tree (when present)
 * whose every leaf has its pane record, and an active pane it holds (the
 * first pane when the stored one is missing or gone).
 */
export const tabNodeSchema = z
  .object({
    id: z.string().min(1),
    titleOverride: z.string().optional(),
    createdAt: z.number().finite().catch(0),
    activePaneId: z.string().optional(),
    layout: nodeSchema.optional(),
    panes: z.record(z.string(), paneSchema),
  })
  .refine((tab) => !tab.layout || getPaneIdsInLayout(tab.layout).every((id) => tab.panes[id]?.id === id), { message: 'a leaf without its pane record' })
  .transform((tab): WorkspaceTab => {
    const ids = tab.layout ? getPaneIdsInLayout(tab.layout) : Object.keys(tab.panes);
    const activePaneId = tab.activePaneId && ids.includes(tab.activePaneId) ? tab.activePaneId : (ids[0] ?? tab.activePaneId ?? '');
    return { ...tab, activePaneId } as WorkspaceTab;
  });

/** A pull-request pane whose data names no usable repository ("owner/name"). */
export function isPullRequestPaneWithoutRepository(pane: WorkspacePane): boolean {
  if (pane.kind !== 'pull-request') return false;
  const repo = pane.data?.repoFullName;
  return typeof repo !== 'string' || !/^[^/\s]+\/[^/\s]+$/.test(repo.trim());
}

/** The tab without its unreadable panes: the same tab when it has none, null when nothing is left. */
export function withoutUnreadablePanes(tab: WorkspaceTab): WorkspaceTab | null {
  const unreadable = Object.values(tab.panes).filter(isPullRequestPaneWithoutRepository);
  if (unreadable.length === 0) return tab;
  let layout: PaneLayoutNode | null | undefined = tab.layout;
  const panes = { ...tab.panes };
  for (const pane of unreadable) {
    if (layout) layout = removePaneFromLayout(layout, pane.id);
    delete panes[pane.id];
  }
  if (!layout) return null;
  return { ...tab, layout, panes, activePaneId: panes[tab.activePaneId] ? tab.activePaneId : findFirstPaneId(layout) };
}

/** A readable layout from anything stored: version 1, the valid tabs in order, and an active tab among them. */
export function sanitizePaneLayout(raw: unknown): WorkspacePaneLayout {
  if (typeof raw !== 'object' || raw === null) return emptyPaneLayout();
  const stored = raw as { version?: unknown; tabs?: unknown; activeTabId?: unknown };
  if (stored.version !== 1 || !Array.isArray(stored.tabs)) return emptyPaneLayout();
  const tabs: WorkspaceTab[] = [];
  for (const candidate of stored.tabs) {
    const parsed = tabNodeSchema.safeParse(candidate);
    if (!parsed.success) continue;
    const kept = withoutUnreadablePanes(parsed.data);
    if (kept) tabs.push(kept);
  }
  const activeTabId = typeof stored.activeTabId === 'string' && tabs.some((t) => t.id === stored.activeTabId) ? stored.activeTabId : (tabs[0]?.id ?? null);
  return { version: 1, tabs, activeTabId };
}
