// The standard mention providers of every agent prompt: the organization's
// plugins (a chip whose text is the plugin's mention handle) and the hosted
// pages (a chip whose text is the page's absolute address).
import { FileTextIcon, PuzzleIcon } from 'lucide-react';
import { useMemo } from 'react';
import { cloudRpc, cloudRpcClient } from '../../../platform/data/cloud-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import type { MentionProvider } from './mentions';

/** A plugin's mention handle: "@" and its name. */
export const pluginMentionText = (name: string) => `@${name}`;

export interface PluginMentionOption {
  name: string;
  displayName: string;
  description?: string;
}

/** The plugins the user has installed and enabled, as mentionable options. */
export function usePluginMentionOptions(): PluginMentionOption[] {
  const query = cloudRpc.plugins.list.useQuery({ includeOrganization: true }, { staleTime: 60_000, retry: false });
  return useMemo(
    () =>
      (query.data ?? [])
        .filter((row) => row.installed && row.enabled)
        .map((row) => ({
          name: row.name,
          displayName: typeof row.displayName === 'string' && row.displayName ? row.displayName : row.name,
          ...(typeof row.description === 'string' && row.description ? { description: row.description } : {}),
        })),
    [query.data],
  );
}

export function usePluginMentionProvider(): MentionProvider {
  const { t } = useI18n();
  const plugins = usePluginMentionOptions();
  return useMemo(
    () => ({
      id: 'plugins',
      title: t('promptBox.plugins'),
      priority: 0,
      browse: {},
      source: {
        kind: 'static',
        load: () =>
          plugins.map((plugin) => ({
            id: `plugin:${plugin.name}`,
            label: plugin.displayName,
            ...(plugin.description ? { description: plugin.description } : {}),
            icon: <PuzzleIcon className="size-4" />,
            keywords: [plugin.name, ...(plugin.description ? [plugin.description] : [])],
            select: (context) => context.insertChip({ label: plugin.displayName, serialized: pluginMentionText(plugin.name), ...(plugin.description ? { description: plugin.description } : {}) }),
          })),
      },
    }),
    [plugins, t],
  );
}

/** A page's absolute address on the web origin (the path replaces any path of the origin). */
export function pageAddress(slug: string, webOrigin = settings().webUrl): string {
  return new URL(`/page/${encodeURIComponent(slug)}`, webOrigin).toString();
}

export const PAGE_SEARCH_LIMIT = 20;

export function usePageMentionProvider(): MentionProvider {
  const { t } = useI18n();
  return useMemo(
    () => ({
      id: 'pages',
      title: t('promptBox.pages'),
      priority: 2,
      browse: {},
      source: {
        kind: 'search',
        emptyState: t('promptBox.noPages'),
        search: async (query, signal) => {
          const answer = await cloudRpcClient().page.listPaginated.query({ ...(query ? { search: query } : {}), limit: PAGE_SEARCH_LIMIT }, { signal });
          return answer.items.map((page) => {
            const title = page.title || page.slug;
            return {
              id: page.id,
              label: title,
              description: page.slug,
              icon: <FileTextIcon className="size-4" />,
              select: (context) => context.insertChip({ label: title, serialized: pageAddress(page.slug) }),
            };
          });
        },
      },
    }),
    [t],
  );
}
