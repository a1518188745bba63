// How a click on a terminal link is judged: its modifier tier (Command and
// Control both count as meta) against the user's link preferences for files
// and URLs, and the fixed folder rule (meta reveals, meta with Shift opens
// outside). Bare pull-request addresses open their pane unless meta is held.
import type { LinkAction, LinkTier, LinkTierMap, V2UserPreferences } from '../../../platform/data/collections/records';
import { pullRequestRefFromBareUrl } from '../../panes/link-actions/link-actions';

export type FolderIntent = 'reveal' | 'external' | 'finder';

export interface ModifierState {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

export function tierFor(event: ModifierState): LinkTier {
  const meta = event.metaKey || event.ctrlKey;
  if (meta && event.shiftKey) return 'metaShift';
  if (meta) return 'meta';
  return event.shiftKey ? 'shift' : 'plain';
}

export const actionFor = (map: LinkTierMap, event: ModifierState): LinkAction | null => map[tierFor(event)] ?? null;

/** The first tier bound to the action, for shortcut hints. */
export function tierForAction(map: LinkTierMap, action: LinkAction): LinkTier | null {
  for (const tier of ['plain', 'shift', 'meta', 'metaShift'] as const) if (map[tier] === action) return tier;
  return null;
}

export function folderIntentFor(event: ModifierState): FolderIntent | null {
  const tier = tierFor(event);
  return tier === 'meta' ? 'reveal' : tier === 'metaShift' ? 'external' : null;
}

/** The pull-request rule: a bare pull-request address opens its pane on a plain click, the browser with meta. */
export function terminalPullRequestLinkAction(url: string, event: ModifierState): LinkAction | null {
  if (!pullRequestRefFromBareUrl(url)) return null;
  const tier = tierFor(event);
  return tier === 'plain' ? 'pane' : tier === 'meta' ? 'external' : null;
}

export function urlActionFor(preferences: Pick<V2UserPreferences, 'urlLinks'>, url: string, event: ModifierState): LinkAction | null {
  return terminalPullRequestLinkAction(url, event) ?? actionFor(preferences.urlLinks, event);
}

export const MODIFIER_LABELS: Record<LinkTier, string> = { plain: 'Click', shift: '⇧ Click', meta: 'Ctrl Click', metaShift: 'Ctrl ⇧ Click' };
