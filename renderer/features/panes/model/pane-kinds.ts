// Pane kinds whose values the layout itself relies on, their default records,
// and the reuse keys by which an open pane is shown again instead of a second
// one.
import type { PaneDescriptor } from './layout-types';

export const NEW_TAB_PANE_KIND = 'new-tab';
export const PENDING_CLOUD_CHAT_PANE_KIND = 'pending-cloud-chat';
export const SUBAGENT_PANE_KIND = 'subagent';
/** The one key of every pull-request pane: a store holds at most one. */
export const PULL_REQUEST_PANE_KEY = '#pull-request';

export const NEW_TAB_PANE: PaneDescriptor = { kind: NEW_TAB_PANE_KIND, data: {} };
export const NEW_DIFF_PANE: PaneDescriptor = { kind: 'diff', data: { path: null, changeKey: null } };
export const DEFAULT_BROWSER_URL = 'about:blank';

/** The reuse key of a pane: "page:<slug>", "subagent:<terminalId>:<subagentId>", the pull-request key, or nothing. */
export function getPaneKey(pane: Pick<PaneDescriptor, 'kind' | 'data'>): string | undefined {
  const data = pane.data ?? {};
  if (pane.kind === 'page' && typeof data.slug === 'string') return `page:${data.slug}`;
  if (pane.kind === SUBAGENT_PANE_KIND && typeof data.terminalId === 'string' && typeof data.subagentId === 'string') return `subagent:${data.terminalId}:${data.subagentId}`;
  if (pane.kind === 'pull-request') return PULL_REQUEST_PANE_KEY;
  return undefined;
}
