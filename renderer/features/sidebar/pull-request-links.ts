// A click on a pull-request link of the sidebar: the click's modifiers choose
// the link action (plain opens it inside the workspace, Command or Control the
// browser); opening inside files a pull-request pane request for the
// workspace, which its screen takes up once it opens that workspace.
import { create } from 'zustand';
import { pullRequestRefFromUrl, type PullRequestReference } from '../panes/link-actions/link-actions';
import { PULL_REQUEST_LINK_POLICY } from '../link-policy/policy';
import type { LinkAction } from '../../platform/data/collections/records';

export type PullRequestPanePlacement = 'split' | 'tab';

export interface PullRequestPaneIntent extends PullRequestReference {
  workspaceId: string;
  placement: PullRequestPanePlacement;
}

interface PullRequestPaneIntentState {
  intent: PullRequestPaneIntent | null;
  request(intent: PullRequestPaneIntent): void;
  /** The pending request when it names this workspace, cleared as it is handed out. */
  consume(workspaceId: string): PullRequestPaneIntent | null;
}

export const usePullRequestPaneIntent = create<PullRequestPaneIntentState>()((set, get) => ({
  intent: null,
  request: (intent) => set({ intent }),
  consume: (workspaceId) => {
    const { intent } = get();
    if (!intent || intent.workspaceId !== workspaceId) return null;
    set({ intent: null });
    return intent;
  },
}));

/** The action of a click on a pull-request link under the pull-request policy (a tier without one opens the pane). */
export function pullRequestLinkAction(event: { metaKey: boolean; ctrlKey: boolean; shiftKey?: boolean }, policy = PULL_REQUEST_LINK_POLICY): LinkAction {
  return policy.getAction({ shiftKey: false, ...event }) ?? 'pane';
}

/**
 * Opens the pull request as the action asks: in the browser for "external" and
 * for an address that names no GitHub pull request; otherwise through the
 * open-in-pane callback, beside the workspace's panes or in a new tab.
 */
export function openPullRequestLink(url: string, action: LinkAction, openInPane: (ref: PullRequestReference, placement: PullRequestPanePlacement) => void, openExternal: (url: string) => void): void {
  const ref = action === 'external' ? null : pullRequestRefFromUrl(url);
  if (!ref) {
    openExternal(url);
    return;
  }
  openInPane(ref, action === 'newTab' ? 'tab' : 'split');
}
