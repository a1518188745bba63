// What the plugins pages read and change: the user's plugin list from the
// cloud (the organization's plugins with the first-party catalogue), its
// grouping for the page, and the built-in skills turned on and off on this
// machine. Plugin changes are the plugin mutations' (features/plugins).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useState } from 'react';
import { toast } from 'sonner';
import type { PluginListRow } from '../../../chunks/cloud-api/cloud-api';
import { isOrganizationMarketplace, PLUGIN_DISPLAY_CATEGORIES } from '../../../chunks/plugins/plugin-catalogue-data';
import { pluginCatalogKey } from '../../features/cloud-workspaces/realtime-nudges';
import { INCLUDE_ORGANIZATION } from '../../features/plugins/install-after-connect';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { track } from '../../platform/telemetry/analytics';

/** A row of the plugin list as the pages show it. */
export interface PluginRow extends PluginListRow {
  interface?: { displayName?: string; category?: string };
}


export const displayNameOf = (row: Pick<PluginRow, 'name' | 'interface'>) => row.interface?.displayName || row.name;

/** The plugin list as the cloud answers it now. */
export const fetchPluginCatalog = () => apiRpcClient().plugins.list.query(INCLUDE_ORGANIZATION) as Promise<PluginRow[]>;

export function usePluginCatalog() {
  const organizationId = useActiveOrganizationId();
  const query = useQuery({
    queryKey: pluginCatalogKey(organizationId),
    queryFn: fetchPluginCatalog,
  });
  return { plugins: query.data, isLoading: query.isPending, error: query.error, organizationId };
}

export interface PluginGroups {
  organization: PluginRow[];
  categories: { category: string; plugins: PluginRow[] }[];
}

/** The organization's plugins in list order, then each display category that has plugins, in the categories' order. */
export function groupPlugins(rows: readonly PluginRow[], categories: readonly string[] = PLUGIN_DISPLAY_CATEGORIES): PluginGroups {
  const organization = rows.filter((r) => isOrganizationMarketplace(r.marketplace));
  const others = rows.filter((r) => !isOrganizationMarketplace(r.marketplace));
  return {
    organization,
    categories: categories.map((category) => ({ category, plugins: others.filter((r) => r.interface?.category === category) })).filter((g) => g.plugins.length > 0),
  };
}

export const needsConnection = (row: Pick<PluginRow, 'connector' | 'connections'>) => row.connector !== null && row.connections.length === 0;

/** The built-in skills turned off on this machine, and turning one on or off. */
export function useSkillMutations() {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const disabled = mainRpc.plugins.getDisabledSkills.useQuery();
  const [sending, setSending] = useState(false);
  const setEnabled = async (name: string, enabled: boolean) => {
    setSending(true);
    try {
      await mainRpcClient().plugins.setSkillEnabled.mutate({ name, enabled });
      await queryClient.invalidateQueries({ queryKey: getQueryKey(mainRpc.plugins.getDisabledSkills) });
      track(enabled ? 'skill_enabled' : 'skill_disabled', { skill: name });
      toast.success(t(enabled ? 'plugins.skillTurnedOn' : 'plugins.skillTurnedOff', { name }), { description: t('plugins.takesEffect') });
    } catch (error) {
      toast.error(t('plugins.skillChangeFailed'), { description: errorMessage(error) });
    } finally {
      setSending(false);
    }
  };
  return { disabled: new Set(disabled.data ?? []), setEnabled, isBusy: sending || disabled.isPending };
}
