// The hosts whose tag-folder settings apply to the sidebar and the folder
// context read from them: every host that serves a shown workspace, this
// machine's first, with the user's hidden folders from the preferences.
import { useMemo } from 'react';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useTagFolderContext, type TagFolderHost } from '../operations/host-tag-folder-settings';
import type { TagFolderContext } from '../operations/tag-folders';
import { useLiveCollectionRows } from './live-collection';
import { useJsonStable } from './stable-values';

/** The hosts of these machine ids that have an address, this machine's first, then by machine id. */
export function useFolderHosts(hostIds: readonly string[], machineId: string | null, resolveHostUrl: (hostId: string) => string | null): TagFolderHost[] {
  const key = hostIds
    .map((id) => [id, resolveHostUrl(id)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== null)
    .sort((a, b) => Number(b[0] === machineId) - Number(a[0] === machineId) || a[0].localeCompare(b[0]))
    .map((entry) => entry.join('\t'))
    .join('\n');
  return useMemo(
    () =>
      (key ? key.split('\n') : []).map((line) => {
        const [id, url] = line.split('\t');
        return { url, target: { isLocal: id === machineId, machineId: id }, client: getHostServiceClientByUrl(url) };
      }),
    [key, machineId],
  );
}

/** The folder context of the hosts of these machine ids and the user's hidden folders. */
export function useSidebarTagFolderContext(hostIds: readonly string[]): TagFolderContext {
  const collections = useCollections();
  const { machineId } = useLocalHostService();
  const { cache } = useHostWorkspaces();
  const preferenceRows = useLiveCollectionRows(collections.v2UserPreferences);
  const preferences = preferenceRows.rows.find((row) => row.id === V2_USER_PREFERENCES_ID);
  const hiddenTagFolders = useJsonStable(preferences?.hiddenTagFolders ?? {});
  const folderHosts = useFolderHosts(hostIds, machineId, cache.resolveHostUrl);
  return useTagFolderContext(folderHosts, hiddenTagFolders);
}
