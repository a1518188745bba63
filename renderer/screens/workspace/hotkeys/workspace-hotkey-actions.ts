// What the workspace hotkeys do to the pane-layout stores, apart from the key
// bindings: closing the focused pane or the active tab after their guards
// (a press while a close waits for its guard does nothing), going to the next
// tab, splitting the focused pane with a new terminal, and filling a focused
// new-tab pane with a pane of a given kind.
import type { WorkspaceTab } from '../../../features/panes/model/layout-types';
import { NEW_TAB_PANE_KIND } from '../../../features/panes/model/pane-kinds';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { getPaneParentDirection, type SplitPosition } from '../../../features/panes/tree';
import type { PaneRegistry } from '../../../features/panes/views/pane-definition';
import { createRightPane } from '../../../features/panes/workspace-run/pane-factories';
import { replaceNewTabPane } from '../new-tab/replace-new-tab-pane';

export interface CloseTarget {
  store: WorkspaceStore;
  /** Whether the tab may close (running terminals, unsaved files); absent: it may. */
  onBeforeCloseTab?: (tab: WorkspaceTab) => boolean | Promise<boolean>;
}

export interface WorkspaceHotkeyDeps {
  /** The store the tab-switch and split hotkeys act on. */
  getStore(): WorkspaceStore;
  /** The store closing and new-tab filling act on, read at the key press. */
  getCloseTarget(): CloseTarget;
  getRegistry(): PaneRegistry;
  mintTerminalId(): string;
  browserUrl: string;
}

export type SplitKind = 'auto' | 'right' | 'down';

export interface WorkspaceHotkeyActions {
  closePane(): Promise<void>;
  closeTab(): Promise<void>;
  nextTab(): void;
  split(kind: SplitKind): void;
  replaceFocusedNewTab(kind: string): boolean;
}

/** Where a split of the pane goes: alternating columns and rows for "auto". */
export function splitPosition(kind: SplitKind, tab: WorkspaceTab, paneId: string): SplitPosition {
  if (kind === 'right') return 'right';
  if (kind === 'down') return 'bottom';
  const parent = tab.layout ? getPaneParentDirection(tab.layout, paneId) : null;
  return parent === 'horizontal' ? 'bottom' : 'right';
}

export function createWorkspaceHotkeyActions(deps: WorkspaceHotkeyDeps): WorkspaceHotkeyActions {
  let closingPane = false;
  let closingTab = false;

  return {
    async closePane() {
      if (closingPane) return;
      closingPane = true;
      try {
        const { store } = deps.getCloseTarget();
        const active = store.getState().getActivePane();
        if (!active) return;
        const guard = deps.getRegistry()[active.pane.kind]?.onBeforeClose;
        if (guard && !(await guard(active.pane))) return;
        store.getState().closePane({ tabId: active.tabId, paneId: active.pane.id });
      } finally {
        closingPane = false;
      }
    },

    async closeTab() {
      if (closingTab) return;
      closingTab = true;
      try {
        const { store, onBeforeCloseTab } = deps.getCloseTarget();
        const tab = store.getState().getActiveTab();
        if (!tab) return;
        if (onBeforeCloseTab && !(await onBeforeCloseTab(tab))) return;
        store.getState().removeTab(tab.id);
      } finally {
        closingTab = false;
      }
    },

    nextTab() {
      const state = deps.getStore().getState();
      if (!state.activeTabId || state.tabs.length === 0) return;
      const index = state.tabs.findIndex((t) => t.id === state.activeTabId);
      const next = index < 0 || index === state.tabs.length - 1 ? state.tabs[0] : state.tabs[index + 1];
      state.setActiveTab(next.id);
    },

    split(kind) {
      const state = deps.getStore().getState();
      const active = state.getActivePane();
      const tab = active ? state.getTab(active.tabId) : undefined;
      if (!active || !tab) return;
      state.splitPane({
        tabId: tab.id,
        paneId: active.pane.id,
        position: splitPosition(kind, tab, active.pane.id),
        newPane: { kind: 'terminal', data: { terminalId: deps.mintTerminalId(), createOnAttach: true } },
      });
    },

    replaceFocusedNewTab(kind) {
      const { store } = deps.getCloseTarget();
      const active = store.getState().getActivePane();
      if (!active || active.pane.kind !== NEW_TAB_PANE_KIND) return false;
      const descriptor = createRightPane(kind, { mintTerminalId: deps.mintTerminalId, browserUrl: deps.browserUrl });
      if (!descriptor) return false;
      replaceNewTabPane(store, { tabId: active.tabId, paneId: active.pane.id }, descriptor);
      return true;
    },
  };
}
