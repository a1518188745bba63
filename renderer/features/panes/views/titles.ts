// Titles of panes and tabs: a pane's live title comes from its kind's title
// source; a tab is named by its own override, else its title pane's override,
// live title, or its kind's title, else by its position.
import { useMemo, useSyncExternalStore } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { WorkspacePane, WorkspaceTab } from '../model/layout-types';
import type { PaneRegistry } from './pane-definition';

const NO_SOURCE = { subscribe: () => () => {}, getSnapshot: () => undefined };

export function useReactivePaneTitle(pane: WorkspacePane | undefined, registry: PaneRegistry): string | undefined {
  const titleSource = pane ? registry[pane.kind]?.titleSource : undefined;
  const source = useMemo(() => (pane && titleSource ? titleSource(pane) : NO_SOURCE), [pane, titleSource]);
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}

/** The pane that names a tab: its active pane, else its first. */
export function pickTabTitlePane(tab: WorkspaceTab): WorkspacePane | undefined {
  return tab.panes[tab.activePaneId] ?? Object.values(tab.panes)[0];
}

/** The title of a tab as a pure function of its parts (the hook feeds it the live title). */
export function tabTitle(tab: WorkspaceTab, tabs: readonly WorkspaceTab[], registry: PaneRegistry, liveTitle: string | undefined, positional: (position: number) => string): string {
  if (tab.titleOverride) return tab.titleOverride;
  const pane = pickTabTitlePane(tab);
  if (pane?.titleOverride) return pane.titleOverride;
  const live = liveTitle?.trim();
  if (live) return live;
  const definition = pane ? registry[pane.kind] : undefined;
  const computed = pane ? (definition?.getTitle?.(pane) ?? definition?.title) : undefined;
  if (computed) return computed;
  return positional(tabs.findIndex((t) => t.id === tab.id) + 1);
}

export function useTabTitle(tab: WorkspaceTab, tabs: readonly WorkspaceTab[], registry: PaneRegistry): string {
  const { t } = useI18n();
  const live = useReactivePaneTitle(pickTabTitlePane(tab), registry);
  return tabTitle(tab, tabs, registry, live, (position) => t('layout.tab', { position }));
}
