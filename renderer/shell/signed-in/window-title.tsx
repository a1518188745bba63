// The window's title: the active organization's name, or the application's
// display name while there is none.
import { useEffect } from 'react';
import { cloudRpc } from '../../data/cloud-rpc';
import { useActiveOrganizationId } from '../../hosts/active-organization';
import { settings } from '../settings';
import { useAuth } from '../auth-provider';

/**
 * The list is undefined until the query has data; that, an id not found in the list and an empty
 * name all end at displayName, since `||` also passes over ''.
 */
export function windowTitleOf(organizations: readonly { id: string; name: string }[] | undefined, activeOrganizationId: string | null, displayName: string): string {
  return organizations?.find((organization) => organization.id === activeOrganizationId)?.name || displayName;
}

export function WindowTitle() {
  const { isReady } = useAuth();
  const activeOrganizationId = useActiveOrganizationId();
  // Disabled until isReady; while data is undefined the title is the display name.
  const organizations = cloudRpc.organization.list.useQuery(undefined, { enabled: isReady }).data;
  const title = windowTitleOf(organizations, activeOrganizationId, settings().DESKTOP_DISPLAY_NAME);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}
