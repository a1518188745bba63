// One pane area: its tab bar over the tabs it keeps mounted (the visible one
// and the most recently shown hidden ones), or, without tabs, a space that
// takes panes and tabs dragged from the other area.
import { useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { WorkspaceTab } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';
import { nextKeptTabs, type KeptTab } from './kept-tabs';
import { useWorkspaceInteractionState } from './interaction-state';
import type { PaneContext, PaneHeaderAction, PaneMenuAction, PaneRegistry } from './pane-definition';
import { EmptyAreaDropZone, TabBar } from './tab-bar';
import { KeptTabView } from './tab-view';

/** Hidden tabs kept mounted per area. */
export const MAX_HIDDEN_KEPT_TABS = 3;

/**
 * Tabs and the active tab come from the store through useStore, so a change to either renders the
 * area again. The tab bar's callbacks write back with store.getState() at the moment of the event
 * rather than from the rendered values. Only kept tabs get a KeptTabView, so a tab that falls out
 * of the kept set is unmounted and loses its component state.
 */
export function PaneArea(props: {
  store: WorkspaceStore;
  registry: PaneRegistry;
  paneActions?: PaneHeaderAction[] | ((context: PaneContext) => PaneHeaderAction[]);
  contextMenuActions?: PaneMenuAction[];
  onPaneError?: (error: unknown, componentStack: string | null) => void;
  onInteractionStateChange?: (state: { resizeActive: boolean }) => void;
  onAddTab?: () => void;
  renderAddTabMenu?: (args: { runAfterClose(action: () => void): void }) => ReactNode;
  emptyContent?: ReactNode;
  /** Asked before a tab is closed from the tab bar; the tab closes only on true (a second close while one is asked is ignored). */
  onBeforeCloseTab?: (tab: WorkspaceTab) => boolean | Promise<boolean>;
  name: string;
}) {
  const { store } = props;
  const tabs = useStore(store, (s) => s.tabs);
  const activeTabId = useStore(store, (s) => s.activeTabId);
  const onSplitResizeDragging = useWorkspaceInteractionState({ onInteractionStateChange: props.onInteractionStateChange });
  // Carries the previous kept list from one render to the next. It is a ref because it is
  // recalculated during rendering, where setting state would cause a further render.
  const kept = useRef<KeptTab[]>([]);
  // One flag for the whole area, not one per tab: while the question about one tab is open,
  // closing a different tab is ignored too.
  const closingTab = useRef(false);
  const closeTab = async (tabId: string) => {
    const tab = store.getState().getTab(tabId);
    if (!tab || closingTab.current) return;
    // Set before the await below, so a second click that arrives while the question is open finds
    // it set.
    closingTab.current = true;
    try {
      if (props.onBeforeCloseTab && !(await props.onBeforeCloseTab(tab))) return;
      // The state is read afresh because the layout may have changed while onBeforeCloseTab was
      // awaited.
      store.getState().removeTab(tabId);
    } finally {
      // Released on refusal and on a failed question as well, otherwise no tab of this area could
      // be closed from the bar again.
      closingTab.current = false;
    }
  };
  // The whole tab list decides what may be kept, so a tab that has left the store also drops out
  // of the kept list.
  kept.current = nextKeptTabs({ previous: kept.current, activeTabId, isKeepable: (id) => tabs.some((tab) => tab.id === id), maxHidden: MAX_HIDDEN_KEPT_TABS });
  const keptIds = new Set(kept.current.map((entry) => entry.tabId));

  return (
    <div className="flex h-full min-h-0 w-full min-w-0 flex-col" data-pane-area={props.name}>
      <TabBar
        tabs={tabs}
        activeTabId={activeTabId}
        store={store}
        registry={props.registry}
        onSelectTab={(tabId) => store.getState().setActiveTab(tabId)}
        onCloseTab={(tabId) => void closeTab(tabId)}
        onRenameTab={(tabId, title) => store.getState().replaceState((layout) => ({ ...layout, tabs: layout.tabs.map((tab) => (tab.id === tabId ? withTitle(tab, title) : tab)) }))}
        onMovePaneToNewTab={(paneId, gap) => store.getState().movePaneToNewTab({ paneId, toIndex: gap })}
        onReorderTab={(tabId, toIndex) => store.getState().reorderTab({ tabId, toIndex })}
        onAddTab={props.onAddTab}
        renderAddTabMenu={props.renderAddTabMenu}
      />
      {tabs.length === 0 ? (
        <EmptyAreaDropZone store={store} className="flex min-h-0 flex-1 items-center justify-center">
          {props.emptyContent}
        </EmptyAreaDropZone>
      ) : (
        <div className="relative min-h-0 flex-1">
          {tabs.map((tab, position) =>
            keptIds.has(tab.id) ? (
              <KeptTabView
                key={tab.id}
                isVisible={tab.id === activeTabId}
                store={store}
                tab={{ ...tab, position }}
                registry={props.registry}
                paneActions={props.paneActions}
                contextMenuActions={props.contextMenuActions}
                onPaneError={props.onPaneError}
                onSplitResizeDragging={onSplitResizeDragging}
              />
            ) : null,
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Returns a copy, so the tab object held by the store is not changed in place. An undefined title
 * removes the key altogether instead of storing undefined under it; an empty string would be
 * stored as a title.
 */
function withTitle<T extends { titleOverride?: string }>(tab: T, title: string | undefined): T {
  const next = { ...tab };
  if (title === undefined) delete next.titleOverride;
  else next.titleOverride = title;
  return next;
}
