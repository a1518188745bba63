// Requests that open panes from elsewhere, and the small pane upkeep beside
// the link actions: pull-request links of chats, the diff file the changes
// list follows, moving a pane to the other area, the launcher tab of an empty
// right area, a URL the main process asked a workspace to show, and a
// subagent link carried in the workspace route.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { LinkAction } from '../../../platform/data/collections/records';
import { NEW_TAB_PANE } from '../model/pane-kinds';
import type { WorkspacePaneLayout } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';
import { transferPaneToNewTab } from '../store/transfers';
import type { PaneMenuAction } from '../views/pane-definition';
import { openUrlInV2Workspace } from '../helpers/open-in-store';
import { openPullRequestPaneInStore, pullRequestRefFromUrl, type LinkActionDeps } from './link-actions';
import { pullRequestLinkAction } from '../../sidebar/pull-request-links';

/**
 * Answers false without touching anything when the URL is not a pull request, so the caller can go
 * on to its ordinary link handling. True means the click has been dealt with, whether by the
 * browser or by a pane.
 */
export function runChatPullRequestLink(deps: LinkActionDeps, url: string, event: { metaKey: boolean; ctrlKey: boolean }, chosen?: LinkAction): boolean {
  const ref = pullRequestRefFromUrl(url);
  if (!ref) return false;
  // An action chosen explicitly wins; the modifier keys are consulted only without one.
  const action = chosen ?? pullRequestLinkAction(event);
  // The browser gets the full URL, including a tail such as "/files", while the pane keeps just
  // the repository and number.
  if (action === 'external') deps.openExternalUrl(url);
  else openPullRequestPaneInStore(deps.store, ref, action === 'newTab' ? 'tab' : 'split');
  return true;
}

/**
 * The path is never empty in a target built below; changeKey is null when the pane's data holds no
 * string for it.
 */
export interface DiffTarget {
  path: string;
  changeKey: string | null;
}

/** The diff file the changes list highlights, from the layout and the last target. */
export function nextDiffPaneTarget(previous: DiffTarget | null, layout: Pick<WorkspacePaneLayout, 'tabs' | 'activeTabId'>): DiffTarget | null {
  // Looks through every tab, not just the active one, so switching to a tab without a diff keeps
  // the target as long as a diff pane stays open somewhere.
  const anyDiff = layout.tabs.some((tab) => Object.values(tab.panes).some((pane) => pane.kind === 'diff'));
  if (!anyDiff) return null;
  const tab = layout.tabs.find((t) => t.id === layout.activeTabId);
  const active = tab?.panes[tab.activePaneId];
  // Also taken when there is no active tab or its active pane id finds nothing.
  if (active?.kind !== 'diff') return previous;
  // A fresh diff pane has a null path, which becomes '' here and clears the target on the next
  // line.
  const path = typeof active.data.path === 'string' ? active.data.path : '';
  if (!path) return null;
  const changeKey = typeof active.data.changeKey === 'string' ? active.data.changeKey : null;
  // Hands back the previous object when both fields match, so consumers comparing by reference see
  // no change when the tabs array is replaced for unrelated reasons.
  return previous && previous.path === path && previous.changeKey === changeKey ? previous : { path, changeKey };
}

/**
 * Subscribes to the tabs and the active tab id separately, then folds each render's layout into
 * the target remembered from the render before.
 */
export function useDiffPaneTarget(store: WorkspaceStore): DiffTarget | null {
  const tabs = useStore(store, (s) => s.tabs);
  const activeTabId = useStore(store, (s) => s.activeTabId);
  const last = useRef<DiffTarget | null>(null);
  // Computed during render, not in an effect, so the returned target already matches the layout
  // being rendered.
  last.current = nextDiffPaneTarget(last.current, { tabs, activeTabId });
  return last.current;
}

export function paneAreaMoveActions(defaults: PaneMenuAction[], source: WorkspaceStore, target: WorkspaceStore, onMoved?: () => void, label = 'Move to the other side'): PaneMenuAction[] {
  return [
    ...defaults,
    { key: 'pane-area-move-separator', type: 'separator' },
    {
      key: 'pane-area-move',
      label,
      icon: '⇥',
      // onMoved runs after the transfer returns, so a callback that reads the target store finds
      // the pane there.
      onSelect: (context) => {
        transferPaneToNewTab({ source, target, paneId: context.pane.id });
        onMoved?.();
      },
    },
  ];
}

/**
 * The list keeps its identity only while all four arguments do; an inline onMoved or defaults
 * array rebuilds it on each render.
 */
export function usePaneAreaMoveActions(defaults: PaneMenuAction[], source: WorkspaceStore, target: WorkspaceStore, onMoved?: () => void): PaneMenuAction[] {
  return useMemo(() => paneAreaMoveActions(defaults, source, target, onMoved), [defaults, source, target, onMoved]);
}

/** An area that opens with no tab gets one launcher tab before it is painted. */
export function useOpenNewTabWhenRightPaneOpensEmpty(store: WorkspaceStore, isOpen: boolean, enabled: boolean): void {
  // Selects a boolean, so adding a second or third tab causes no render here. Closing the last tab
  // flips it and runs the effect again, which gives an open area a new launcher.
  const empty = useStore(store, (s) => s.tabs.length === 0);
  useLayoutEffect(() => {
    // Reads the store again because the rendered value may be out of date: a tab added since that
    // render, or by an earlier run of this effect, must not be joined by a launcher.
    if (enabled && isOpen && empty && store.getState().tabs.length === 0) store.getState().addTab({ panes: [NEW_TAB_PANE] });
  }, [store, isOpen, enabled, empty]);
}

export interface OpenUrlViewer {
  store: WorkspaceStore;
  reveal(): void;
}

/** Runs one open-URL request once per key; answers whether it ran. */
export function consumeOpenUrlRequest(args: { viewer: OpenUrlViewer; url: string; target: string | null; requestId: string | null; handled: Set<string>; resolveOpenRequest(input: { requestId: string; paneId: string }): Promise<unknown>; consumeSearch(keys: string[]): void }): boolean {
  // Defaulted before the key is built, so a null target and an explicit 'current-tab' count as the
  // same request.
  const target = args.target ?? 'current-tab';
  // The request id is part of the key, so the same URL asked for again under a new id opens again.
  // JSON keeps the three parts apart and a null id distinct from the text "null".
  const key = JSON.stringify([args.url, target, args.requestId]);
  if (args.handled.has(key)) return false;
  // Marked before the work starts, so a repeated call cannot open a second pane; a request that
  // throws further on is not retried either.
  args.handled.add(key);
  args.viewer.reveal();
  const paneId = openUrlInV2Workspace({ store: args.viewer.store, target, url: args.url });
  if (args.requestId && paneId) {
    // Not awaited: a failed report is logged, while the pane stays open and the address is still
    // cleared.
    args.resolveOpenRequest({ requestId: args.requestId, paneId }).catch((error: unknown) => console.warn('[useConsumeOpenUrlRequest] resolve open failed:', error));
  }
  args.consumeSearch(['openUrl', 'openUrlTarget', 'openUrlRequestId']);
  return true;
}

export function useConsumeOpenUrlRequest(args: { viewer: OpenUrlViewer | null; url: string | null; target: string | null; requestId: string | null; resolveOpenRequest(input: { requestId: string; paneId: string }): Promise<unknown>; consumeSearch(keys: string[]): void }): void {
  // One set for the life of the mounted component, kept across renders; a remount starts with an
  // empty one.
  const [handled] = useState(() => new Set<string>());
  const latest = useRef(args);
  // Refreshed on each render so the effect calls the current callbacks without listing them as
  // dependencies, which would rerun it whenever a parent passes new functions.
  latest.current = args;
  const { viewer, url, target, requestId } = args;
  useEffect(() => {
    if (!viewer || !url) return;
    consumeOpenUrlRequest({ ...latest.current, viewer, url, target, requestId, handled });
  }, [viewer, url, target, requestId, handled]);
}

export interface SubagentLink {
  terminalId: string;
  subagentId: string;
  agentId: string;
  agentType?: string;
}

export function useConsumeSubagentLink(openSubagent: (link: SubagentLink) => void, layoutReady: boolean, link: SubagentLink | null, focusRequestId: string | null, consumeSearch: (keys: string[]) => void): void {
  const [handled] = useState(() => new Set<string>());
  const latest = useRef({ openSubagent, consumeSearch });
  latest.current = { openSubagent, consumeSearch };
  // Terminal, subagent and focus request identify a link, for example "t1:s1:f1". A new focus
  // request id therefore opens the same subagent again, while a changed agentType alone does not.
  const key = link ? [link.terminalId, link.subagentId, focusRequestId ?? ''].join(':') : null;
  useEffect(() => {
    // Returning before the key is recorded leaves the link pending, so it runs once the layout
    // becomes ready. A new link object with the same key stops at the set.
    if (!layoutReady || !link || !key || handled.has(key)) return;
    handled.add(key);
    latest.current.openSubagent(link);
    latest.current.consumeSearch(['subagentTerminalId', 'subagentId', 'subagentAgentId', 'subagentType']);
  }, [layoutReady, key, link, handled]);
}
