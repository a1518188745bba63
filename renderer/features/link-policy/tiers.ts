// Click tiers: which modifier keys a click held, told apart in two or four
// tiers, and the kinds of action a tier may hold.
import type { FolderLinkAction, LinkAction, LinkTier } from '../../platform/data/collections/records';

export type { LinkTier };

/** The tiers in canonical order (also the order of the settings rows). */
export const TIER_ORDER: readonly LinkTier[] = ['plain', 'shift', 'meta', 'metaShift'];

/** "2-tier" tells only a plain click from a meta click; "4-tier" also counts Shift. */
export type TierMode = '2-tier' | '4-tier';

/** Which labels an action takes: a file's ("open in the editor") or a web address's ("open in the system browser"). */
export type LinkSurface = 'file' | 'url';

/** Every action a tier may hold: the file and web actions, the right pane area, and the folder intents. */
export type PolicyAction = LinkAction | 'rightPane' | FolderLinkAction;

export type TierMap<A extends string = PolicyAction> = Partial<Record<LinkTier, A | null>>;

export interface ModifierState {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/** The tier of a click. Command and Control both count as meta on every platform; Alt never counts. */
export function tierFor(event: ModifierState, mode: TierMode = '4-tier'): LinkTier {
  const meta = event.metaKey || event.ctrlKey;
  if (mode === '2-tier') return meta ? 'meta' : 'plain';
  if (meta) return event.shiftKey ? 'metaShift' : 'meta';
  return event.shiftKey ? 'shift' : 'plain';
}

