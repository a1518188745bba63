// The workspace screen's hotkeys over its pane-layout stores. The content
// gives, read at each press, the store the tab and split hotkeys act on and
// the close target (the area the person works in, with its tab guard).
import { useMemo, useRef } from 'react';
import type { PaneDescriptor } from '../../../features/panes/model/layout-types';
import { DEFAULT_BROWSER_URL } from '../../../features/panes/model/pane-kinds';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { PaneRegistry } from '../../../features/panes/views/pane-definition';
import { createRightPane } from '../../../features/panes/workspace-run/pane-factories';
import { openChangesPaneInStore } from '../../../features/panes/helpers/open-in-store';
import { useHotkey } from '../../../kit/hotkeys/use-hotkey';
import { createWorkspaceHotkeyActions, type CloseTarget, type WorkspaceHotkeyActions } from './workspace-hotkey-actions';

export interface UseWorkspaceHotkeysArgs {
  getStore(): WorkspaceStore;
  getCloseTarget(): CloseTarget;
  registry: PaneRegistry;
  mintTerminalId(): string;
  browserUrl?: string;
  /** Quick open over the workspace's files (QUICK_OPEN). */
  onQuickOpen?(): void;
  /** The content search over the workspace's files (CONTENT_SEARCH). */
  onContentSearch?(): void;
}

export function useWorkspaceHotkeys(args: UseWorkspaceHotkeysArgs): Pick<WorkspaceHotkeyActions, 'replaceFocusedNewTab'> {
  const latest = useRef(args);
  latest.current = args;
  // One set of actions for the screen's life, so that the re-entrance flags outlive renders.
  const actions = useMemo(
    () =>
      createWorkspaceHotkeyActions({
        getStore: () => latest.current.getStore(),
        getCloseTarget: () => latest.current.getCloseTarget(),
        getRegistry: () => latest.current.registry,
        mintTerminalId: () => latest.current.mintTerminalId(),
        get browserUrl() {
          return latest.current.browserUrl ?? DEFAULT_BROWSER_URL;
        },
      }),
    [],
  );

  /** A pane of the kind in a focused new-tab pane, else in a new tab of the close target's area. */
  const openKind = (kind: string) => {
    if (actions.replaceFocusedNewTab(kind)) return;
    const descriptor: PaneDescriptor | null = createRightPane(kind, { mintTerminalId: () => latest.current.mintTerminalId(), browserUrl: latest.current.browserUrl ?? DEFAULT_BROWSER_URL });
    if (descriptor) latest.current.getCloseTarget().store.getState().addTab({ panes: [descriptor] });
  };

  useHotkey('CLOSE_PANE', () => void actions.closePane());
  useHotkey('CLOSE_TAB', () => void actions.closeTab());
  useHotkey('NEXT_TAB', () => actions.nextTab());
  useHotkey('SPLIT_AUTO', () => actions.split('auto'));
  useHotkey('SPLIT_RIGHT', () => actions.split('right'));
  useHotkey('SPLIT_DOWN', () => actions.split('down'));
  useHotkey('NEW_GROUP', () => openKind('terminal'));
  useHotkey('NEW_BROWSER', () => openKind('browser'));
  useHotkey('QUICK_OPEN', () => latest.current.onQuickOpen?.());
  useHotkey('CONTENT_SEARCH', () => latest.current.onContentSearch?.());
  // The changes: in a focused new-tab pane, else the area's diff pane shown again, else a new tab of one.
  useHotkey('OPEN_DIFF_VIEWER', () => {
    if (!latest.current.registry.diff || actions.replaceFocusedNewTab('diff')) return;
    openChangesPaneInStore(latest.current.getCloseTarget().store, 'tab');
  });

  return actions;
}
