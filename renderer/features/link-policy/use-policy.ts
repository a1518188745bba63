// The policies screens read: a policy over one of the user's link maps,
// rebuilt when the map (or the language of its hint) changes, and the user's
// v2 preferences with the setter the settings pages write them through.
import { useCallback, useMemo } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../platform/data/collections/heal';
import type { FolderLinkAction, LinkAction, V2UserPreferences } from '../../platform/data/collections/records';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useLiveCollectionRows } from '../sidebar/model/live-collection';
import { buildPolicy, PULL_REQUEST_LINK_POLICY, type LinkPolicy, type LinkSurface, type TierMode } from './policy';

export type LinkMapKey = 'fileLinks' | 'urlLinks' | 'sidebarFileLinks' | 'pageLinks' | 'folderLinks';
type ActionOf<K extends LinkMapKey> = K extends 'folderLinks' ? FolderLinkAction : LinkAction;

export interface V2UserPreferencesAccess {
  preferences: V2UserPreferences;
  /** Writes the changed fields; a field equal to the stored one is left out, and nothing at all is written when nothing changed. */
  setPreferences(patch: Partial<Omit<V2UserPreferences, 'id'>>): void;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function useV2UserPreferences(): V2UserPreferencesAccess {
  const collections = useCollections();
  const { rows } = useLiveCollectionRows(collections.v2UserPreferences);
  const stored = rows.find((row) => row.id === V2_USER_PREFERENCES_ID);
  const preferences = useMemo(() => stored ?? DEFAULT_V2_USER_PREFERENCES, [stored]);
  const setPreferences = useCallback(
    (patch: Partial<Omit<V2UserPreferences, 'id'>>) => {
      const rows = collections.v2UserPreferences;
      const current: V2UserPreferences = rows.get(V2_USER_PREFERENCES_ID) ?? DEFAULT_V2_USER_PREFERENCES;
      const changed = Object.entries(patch).filter(([field, value]) => !same(current[field as keyof V2UserPreferences], value));
      if (changed.length === 0) return;
      const changes = Object.fromEntries(changed) as Partial<V2UserPreferences>;
      if (rows.has(V2_USER_PREFERENCES_ID)) rows.update(V2_USER_PREFERENCES_ID, (draft) => void Object.assign(draft, changes));
      else rows.insert({ ...DEFAULT_V2_USER_PREFERENCES, ...changes });
    },
    [collections],
  );
  return useMemo(() => ({ preferences, setPreferences }), [preferences, setPreferences]);
}

/** The policy over the user's map stored under `key`. */
export function usePolicy<K extends LinkMapKey>(key: K, surface: LinkSurface, mode: TierMode): LinkPolicy<ActionOf<K>> {
  const { preferences } = useV2UserPreferences();
  const map = preferences[key];
  const { locale } = useI18n();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => buildPolicy(map as LinkPolicy<ActionOf<K>>['map'], surface, mode), [map, surface, mode, locale]);
}

/** Files listed in the sidebar. */
export const useSidebarFilePolicy = (mode: TierMode = '4-tier') => usePolicy('sidebarFileLinks', 'file', mode);

/** Pull-request links everywhere: fixed tiers, no map of the user's. */
export const usePullRequestLinkPolicy = (): LinkPolicy<LinkAction> => PULL_REQUEST_LINK_POLICY;
