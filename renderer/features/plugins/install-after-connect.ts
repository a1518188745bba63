// Installing a plugin as soon as its connector has a connection: the plugin
// list is read fresh from the cloud, and the plugin is installed when a
// connection shows and it is not installed and on. One check per plugin at a
// time; a failure reaches the caller and frees the plugin for the next try.
import { useCallback, useRef } from 'react';
import type { PluginListRow } from '../../../chunks/cloud-api/cloud-api';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { usePluginMutations } from './plugin-mutations';

/** The plugin list's input that includes the organization's plugins. */
export const INCLUDE_ORGANIZATION = { includeOrganization: true } as const;

export function createInstallAfterConnect(fetchList: () => Promise<readonly PluginListRow[]>, install: (name: string, marketplace: string) => Promise<unknown>) {
  const inFlight = new Set<string>();
  return async (pluginName: string): Promise<void> => {
    if (inFlight.has(pluginName)) return;
    inFlight.add(pluginName);
    try {
      const row = (await fetchList()).find((r) => r.name === pluginName);
      if (!row) return;
      const connected = Boolean(row.connector) && row.connections.length > 0;
      const installed = row.installed && row.enabled;
      if (connected && !installed) await install(pluginName, row.marketplace);
    } finally {
      inFlight.delete(pluginName);
    }
  };
}

export function useInstallAfterConnect(): (pluginName: string) => Promise<void> {
  const { install } = usePluginMutations();
  const latest = useRef(install);
  latest.current = install;
  const operation = useRef<((pluginName: string) => Promise<void>) | null>(null);
  operation.current ??= createInstallAfterConnect(
    () => apiRpcClient().plugins.list.query(INCLUDE_ORGANIZATION),
    (name, marketplace) => latest.current(name, marketplace),
  );
  return useCallback((pluginName: string) => operation.current!(pluginName), []);
}
