// The outward form of a workspace's pane areas that hosts and agents are
// answered with: tabs in order, each with its split tree and its panes in
// layout order, ids, kinds, titles and what each pane shows.
import { firstShare, getPaneIdsInLayout, type PaneLayoutNode } from '../tree';
import type { WorkspacePane, WorkspacePaneLayout, WorkspaceTab } from '../model/layout-types';

export type DescribedNode =
  | { type: 'pane'; paneId: string }
  | { type: 'split'; direction: 'row' | 'column'; ratio: number; first: DescribedNode; second: DescribedNode };

export interface DescribedPane {
  id: string;
  kind: string;
  title: string;
  terminalId: string | null;
  active: boolean;
  browser?: { url: string };
}

export interface DescribedTab {
  id: string;
  title: string | null;
  active: boolean;
  activePaneId: string;
  layout: DescribedNode | null;
  panes: DescribedPane[];
}

export interface DescribedArea {
  activeTabId: string | null;
  tabs: DescribedTab[];
}

export interface PaneLayoutDescription extends DescribedArea {
  sidebar: DescribedArea & { open: boolean; fullScreen: boolean };
}

/** A split's children side by side are a "row", stacked ones a "column"; the ratio is the first child's share. */
export function describeNode(node: PaneLayoutNode): DescribedNode {
  if (node.type === 'pane') return { type: 'pane', paneId: node.paneId };
  return {
    type: 'split',
    direction: node.direction === 'horizontal' ? 'row' : 'column',
    ratio: firstShare(node),
    first: describeNode(node.first),
    second: describeNode(node.second),
  };
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;

const KIND_TITLES: Record<string, string> = {
  terminal: 'Terminal',
  'chat-v3': 'Chat',
  diff: 'Changes',
  files: 'Files',
  'pages-list': 'Pages',
  browser: 'Browser',
  'new-tab': 'New tab',
};

/** A pane's title as a caller outside the window reads it: the user's override, else what the pane shows. */
export function paneTitle(pane: WorkspacePane): string {
  const override = text(pane.titleOverride);
  if (override) return override;
  const { data } = pane;
  if (pane.kind === 'file' && text(data.filePath)) return baseName(data.filePath as string);
  if (pane.kind === 'diff' && text(data.path)) return `Changes: ${data.path as string}`;
  if (pane.kind === 'browser' && text(data.title)) return data.title as string;
  if (pane.kind === 'browser' && text(data.url)) return data.url as string;
  if (pane.kind === 'page' && text(data.title)) return data.title as string;
  return KIND_TITLES[pane.kind] ?? pane.kind;
}

function describeTab(tab: WorkspaceTab, activeTabId: string | null): DescribedTab {
  const order = tab.layout ? getPaneIdsInLayout(tab.layout) : [];
  const panes: DescribedPane[] = [];
  for (const paneId of order) {
    const pane = tab.panes[paneId];
    if (!pane) continue;
    const described: DescribedPane = {
      id: pane.id,
      kind: pane.kind,
      title: paneTitle(pane),
      terminalId: typeof pane.data.terminalId === 'string' ? pane.data.terminalId : null,
      active: pane.id === tab.activePaneId,
    };
    if (pane.kind === 'browser') described.browser = { url: typeof pane.data.url === 'string' ? pane.data.url : '' };
    panes.push(described);
  }
  return { id: tab.id, title: tab.titleOverride ?? null, active: tab.id === activeTabId, activePaneId: tab.activePaneId, layout: tab.layout ? describeNode(tab.layout) : null, panes };
}

/** One area's tabs in order with its active tab. */
export function describePaneLayout(layout: WorkspacePaneLayout): DescribedArea {
  return { activeTabId: layout.activeTabId, tabs: layout.tabs.map((tab) => describeTab(tab, layout.activeTabId)) };
}
