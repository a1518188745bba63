// What a click on a link means: the modifier keys held make a click tier, and
// the user's map for that kind of link gives the tier's action (or none). A
// policy also says, for the hint beside a link, what the other tiers do.
// Every screen that acts on file, web, folder, page or pull-request links
// asks a policy built here.
import type { FolderLinkAction, LinkAction, LinkTier } from '../../platform/data/collections/records';
import { modifierLabel, shortActionLabel } from './labels';
import { tierFor, TIER_ORDER, type LinkSurface, type ModifierState, type PolicyAction, type TierMap, type TierMode } from './tiers';

export * from './tiers';

export interface LinkPolicy<A extends string = PolicyAction> {
  readonly map: TierMap<A>;
  readonly surface: LinkSurface;
  readonly mode: TierMode;
  resolve(event: ModifierState): { tier: LinkTier; action: A | null };
  getAction(event: ModifierState): A | null;
  /** The first tier, in canonical order, that holds the action. */
  tierForAction(action: A): LinkTier | null;
  /** What the modifier tiers do, as "label: action" pieces joined by " · " ("" when none does anything). */
  readonly hint: string;
}

const HINT_TIERS: Record<TierMode, readonly LinkTier[]> = { '2-tier': ['meta'], '4-tier': ['shift', 'meta', 'metaShift'] };

export function policyHint(map: TierMap, surface: LinkSurface, mode: TierMode): string {
  return HINT_TIERS[mode]
    .flatMap((tier) => {
      const action = map[tier] ?? null;
      return action === null ? [] : [`${modifierLabel(tier)}: ${shortActionLabel(action, surface)}`];
    })
    .join(' · ');
}

export function buildPolicy<A extends string = PolicyAction>(map: TierMap<A>, surface: LinkSurface, mode: TierMode): LinkPolicy<A> {
  let hint: string | undefined;
  const resolve = (event: ModifierState) => {
    const tier = tierFor(event, mode);
    return { tier, action: map[tier] ?? null };
  };
  return {
    map,
    surface,
    mode,
    resolve,
    getAction: (event) => resolve(event).action,
    tierForAction: (action) => TIER_ORDER.find((tier) => map[tier] === action) ?? null,
    // Made when first read: the labels are the catalogue's of that moment.
    get hint() {
      hint ??= policyHint(map as TierMap, surface, mode);
      return hint;
    },
  };
}

/** The value a settings select shows for a tier: its action, or "none". */
export type Slot<A extends string = PolicyAction> = A | 'none';

export const toSlot = <A extends string>(action: A | null | undefined): Slot<A> => action ?? 'none';
export const fromSlot = <A extends string>(slot: Slot<A>): A | null => (slot === 'none' ? null : (slot as A));

/** The map after choosing a slot for a tier, or null when the tier already holds that action (nothing to store). */
export function chooseSlot<A extends string>(map: TierMap<A>, tier: LinkTier, slot: Slot<A>): TierMap<A> | null {
  const action = fromSlot(slot);
  if ((map[tier] ?? null) === action) return null;
  return { ...map, [tier]: action };
}

/**
 * The pull-request links' fixed tiers (a plain click opens the pull-request
 * pane, a meta click the browser), shared by the sidebar row, chats and the
 * terminal; no setting edits them.
 */
export const PULL_REQUEST_LINK_MAP: TierMap<LinkAction> = Object.freeze({ plain: 'pane', shift: null, meta: 'external', metaShift: null });
export const PULL_REQUEST_LINK_POLICY: LinkPolicy<LinkAction> = buildPolicy(PULL_REQUEST_LINK_MAP, 'url', '2-tier');

/** A web address's action: a bare pull-request address follows the pull-request tiers, any other the web map's policy. */
export function webLinkAction(url: string, event: ModifierState, urlPolicy: LinkPolicy<LinkAction>, isPullRequestUrl: (url: string) => boolean): LinkAction | null {
  return isPullRequestUrl(url) ? PULL_REQUEST_LINK_POLICY.getAction(event) : urlPolicy.getAction(event);
}

/** The policies of a surface that reads the maps at click time (terminals, chats). */
export function linkPolicies(preferences: { fileLinks: TierMap<LinkAction>; urlLinks: TierMap<LinkAction>; folderLinks: TierMap<FolderLinkAction> }) {
  return {
    file: buildPolicy(preferences.fileLinks, 'file', '4-tier'),
    url: buildPolicy(preferences.urlLinks, 'url', '4-tier'),
    folder: buildPolicy(preferences.folderLinks, 'file', '4-tier'),
  };
}

/** The folder intent of a click under the user's folder map (all four tiers count). */
export const folderIntentForMap = (event: ModifierState, map: TierMap<FolderLinkAction>): FolderLinkAction | null => map[tierFor(event, '4-tier')] ?? null;
