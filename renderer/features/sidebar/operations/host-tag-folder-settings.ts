// The hosts' tag-folder settings as the window reads them: one list query per
// host, fetched again whenever that host broadcasts a tag-folders change (a
// write of any window or machine), merged with the local host first into the
// context of the sidebar operations.
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { getHostEventBus, type HostEventBus } from '../../../platform/hosts/host-event-bus';
import { buildTagFolderContext, mergeHostTagFolders, type HostTagFolderResult, type HostTagFolderSetting, type HostTarget, type TagFolderContext } from './tag-folders';

/** The host's event message after a folder setting of a scope changed. */
export const TAG_FOLDERS_CHANGED = 'tag-folders:changed';

export const hostTagFolderSettingsKey = (hostUrl: string) => ['host-tag-folder-settings', hostUrl] as const;

export interface TagFolderHost {
  url: string;
  target: HostTarget;
  client: { tagFolders: { list: { query(): Promise<readonly HostTagFolderSetting[]> } } };
}

type EventSource = Pick<HostEventBus, 'on' | 'retain'>;

/** Each host's settings with the state of its list query ("ready", "pending" or "error"). */
export function useHostTagFolderResults(hosts: readonly TagFolderHost[], events: (hostUrl: string) => EventSource = getHostEventBus): HostTagFolderResult[] {
  const queryClient = useQueryClient();
  const queries = useQueries({
    queries: hosts.map((host) => ({
      queryKey: hostTagFolderSettingsKey(host.url),
      queryFn: async () => (await host.client.tagFolders.list.query()).map(({ scope, tag, displayName, color, tabOrder }) => ({ scope, tag, displayName, color, tabOrder })),
      staleTime: 30_000,
    })),
  });
  const urls = hosts.map((host) => host.url).join('\n');
  useEffect(() => {
    const undo = (urls ? urls.split('\n') : []).flatMap((url) => {
      const bus = events(url);
      const release = bus.retain();
      const off = bus.on(TAG_FOLDERS_CHANGED, '*', () => void queryClient.invalidateQueries({ queryKey: hostTagFolderSettingsKey(url) }));
      return [off, release];
    });
    return () => undo.forEach((fn) => fn());
  }, [urls, queryClient, events]);
  return hosts.map((host, n) => {
    const query = queries[n];
    const status = query.isSuccess ? 'ready' : query.isPending ? 'pending' : 'error';
    return { target: host.target, status, settings: query.data ?? [] };
  });
}

/** The merged settings of the hosts and the user's hidden folders, as the sidebar operations read them. */
export function useTagFolderContext(hosts: readonly TagFolderHost[], hiddenTagFolders?: Record<string, readonly string[]>, events?: (hostUrl: string) => EventSource): TagFolderContext {
  const results = useHostTagFolderResults(hosts, events);
  const key = JSON.stringify(results.map((r) => [r.target, r.settings]));
  const hiddenKey = JSON.stringify(hiddenTagFolders ?? {});
  return useMemo(() => buildTagFolderContext(mergeHostTagFolders(results), hiddenTagFolders), [key, hiddenKey]);
}
