// The standard mention providers of every agent prompt: the organization's
// plugins (a chip whose text is the plugin's mention handle) and the hosted
// pages (a chip whose text is the page's absolute address).
import { FileTextIcon, PuzzleIcon } from 'lucide-react';
import { useMemo } from 'react';
import { cloudRpc, cloudRpcClient } from '../../../platform/data/cloud-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import type { PluginListRow } from '../../../../chunks/cloud-api/cloud-api';
import { useIsDarkTheme } from '../../agent-identity/agent-icon';
import { OWN_PLUGIN, pluginIconUrl } from '../composer/message-chips';
import type { MentionProvider } from './mentions';

/** A plugin's mention handle: "@" and its name. */
export const pluginMentionText = (name: string) => `@${name}`;

export interface PluginMentionOption {
  name: string;
  displayName: string;
  description?: string;
}

const PLUGIN_LIST_INPUT = { includeOrganization: true } as const;
/** How old the plugin list may be when the mention menu opens: a plugin installed a moment ago is listed. */
const PLUGIN_LIST_FRESH_MS = 5_000;

const textOf = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/** The plugins installed and enabled for the user, as mentionable options, by the names the catalogue gives them. */
export function pluginMentionOptions(rows: readonly PluginListRow[] | undefined): PluginMentionOption[] {
  return (rows ?? [])
    .filter((row) => row.installed && row.enabled)
    .map((row) => {
      const shown = row.interface as { displayName?: unknown; shortDescription?: unknown } | undefined;
      const description = textOf(row.description) ?? textOf(shown?.shortDescription);
      return { name: row.name, displayName: textOf(row.displayName) ?? textOf(shown?.displayName) ?? row.name, ...(description ? { description } : {}) };
    });
}

export function usePluginMentionOptions(): PluginMentionOption[] {
  const query = cloudRpc.plugins.list.useQuery(PLUGIN_LIST_INPUT, { staleTime: 60_000, retry: false });
  return useMemo(() => pluginMentionOptions(query.data), [query.data]);
}

export function usePluginMentionProvider(): MentionProvider {
  const { t } = useI18n();
  const isDark = useIsDarkTheme();
  const utils = cloudRpc.useUtils();
  return useMemo(
    () => ({
      id: 'plugins',
      title: t('promptBox.plugins'),
      priority: 0,
      browse: {},
      source: {
        kind: 'static',
        load: async () =>
          pluginMentionOptions(await utils.plugins.list.fetch(PLUGIN_LIST_INPUT, { staleTime: PLUGIN_LIST_FRESH_MS, retry: false })).map((plugin) => ({
            id: `plugin:${plugin.name}`,
            label: plugin.displayName,
            ...(plugin.description ? { description: plugin.description } : {}),
            icon: <PuzzleIcon className="size-4" />,
            keywords: [plugin.name, ...(plugin.description ? [plugin.description] : [])],
            select: (context) =>
              context.insertChip({ label: plugin.displayName, serialized: pluginMentionText(plugin.name), iconUrl: pluginIconUrl(plugin.name, isDark), ...(plugin.description ? { description: plugin.description } : {}) }),
          })),
      },
    }),
    [utils, isDark, t],
  );
}

/** A page's absolute address on the web origin (the path replaces any path of the origin). */
export function pageAddress(slug: string, webOrigin = settings().webUrl): string {
  return new URL(`/page/${encodeURIComponent(slug)}`, webOrigin).toString();
}

export const PAGE_SEARCH_LIMIT = 20;

export function usePageMentionProvider(): MentionProvider {
  const { t } = useI18n();
  const isDark = useIsDarkTheme();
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
              select: (context) => context.insertChip({ label: title, serialized: pageAddress(page.slug), iconUrl: pluginIconUrl(OWN_PLUGIN, isDark) }),
            };
          });
        },
      },
    }),
    [isDark, t],
  );
}
