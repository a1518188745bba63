// The user's pinned pages: the favourite page ids of the preferences row,
// newest last, at most MAX_FAVORITE_PAGE_IDS of them (the oldest fall off
// first). Every screen that shows them reads the live row, so a pin made on
// one screen shows on the others at once.
import { useCallback, useMemo } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, MAX_FAVORITE_PAGE_IDS, V2_USER_PREFERENCES_ID } from '../../platform/data/collections/heal';
import { useLiveCollectionRows } from '../sidebar/model/live-collection';

/** The favourite list after pinning or unpinning one page; the same list when nothing changes. */
export function nextFavoritePageIds(current: readonly string[], pageId: string, favorite: boolean): readonly string[] {
  if (pageId === '') return current;
  if (favorite) return current.includes(pageId) ? current : [...current, pageId].slice(-MAX_FAVORITE_PAGE_IDS);
  return current.includes(pageId) ? current.filter((id) => id !== pageId) : current;
}

export interface PageFavorites {
  favoritePageIds: readonly string[];
  favoritePageIdSet: ReadonlySet<string>;
  isFavorite(pageId: string): boolean;
  setFavorite(pageId: string, favorite: boolean): void;
  toggleFavorite(pageId: string): void;
}

export function usePageFavorites(): PageFavorites {
  const collections = useCollections();
  const { rows } = useLiveCollectionRows(collections.v2UserPreferences);
  const favoritePageIds = rows.find((row) => row.id === V2_USER_PREFERENCES_ID)?.favoritePageIds ?? DEFAULT_V2_USER_PREFERENCES.favoritePageIds;
  const favoritePageIdSet = useMemo(() => new Set(favoritePageIds), [favoritePageIds]);
  // Each change reads the row as stored now, not as last drawn, so two quick pins both land.
  const setFavorite = useCallback(
    (pageId: string, favorite: boolean) => {
      const preferences = collections.v2UserPreferences;
      const stored = preferences.get(V2_USER_PREFERENCES_ID);
      const current = stored?.favoritePageIds ?? DEFAULT_V2_USER_PREFERENCES.favoritePageIds;
      const next = nextFavoritePageIds(current, pageId, favorite);
      if (next === current) return;
      if (stored) preferences.update(V2_USER_PREFERENCES_ID, (draft) => void (draft.favoritePageIds = [...next]));
      else preferences.insert({ ...DEFAULT_V2_USER_PREFERENCES, favoritePageIds: [...next] });
    },
    [collections],
  );
  const toggleFavorite = useCallback(
    (pageId: string) => {
      const current = collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID)?.favoritePageIds ?? DEFAULT_V2_USER_PREFERENCES.favoritePageIds;
      setFavorite(pageId, !current.includes(pageId));
    },
    [collections, setFavorite],
  );
  const isFavorite = useCallback((pageId: string) => favoritePageIdSet.has(pageId), [favoritePageIdSet]);
  return useMemo(() => ({ favoritePageIds, favoritePageIdSet, isFavorite, setFavorite, toggleFavorite }), [favoritePageIds, favoritePageIdSet, isFavorite, setFavorite, toggleFavorite]);
}
