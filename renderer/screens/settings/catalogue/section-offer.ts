// Which settings sections this user has: cloud-workspace sections while the
// cloud offers cloud workspaces, plugins while the main process's plugins
// router answers, mobile never (this build reads no remote feature flags).
// The settings navigation and the palette's settings commands read the same
// answer; the screens that know it write it into `useSettingsOfferStore`.
import { useEffect, useMemo } from 'react';
import { create } from 'zustand';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useCloudWorkspacesFlag } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useIsV2CloudEnabled } from '../../../platform/v2-cloud-enabled';
import type { SectionOffer } from './settings-search';

/** Until the screens tell: no cloud workspaces, no plugins, no mobile. */
export const DEFAULT_SECTION_OFFER: SectionOffer = { isV2: false, cloudWorkspaces: false, mobileEnabled: false, pluginsVisible: false };

export const useSettingsOfferStore = create<{ offer: SectionOffer }>(() => ({ offer: DEFAULT_SECTION_OFFER }));

/** The offer of this window's user, kept in `useSettingsOfferStore` for the palette. */
export function useSettingsSectionOffer(): SectionOffer {
  const isV2 = useIsV2CloudEnabled();
  const cloudWorkspaces = useCloudWorkspacesFlag() === true;
  const plugins = mainRpc.plugins.getDisabledSkills.useQuery(undefined, { staleTime: 60_000, retry: false });
  const pluginsVisible = plugins.isSuccess;
  const offer = useMemo(() => ({ isV2, cloudWorkspaces, mobileEnabled: false, pluginsVisible }), [isV2, cloudWorkspaces, pluginsVisible]);
  useEffect(() => useSettingsOfferStore.setState({ offer }), [offer]);
  return offer;
}
