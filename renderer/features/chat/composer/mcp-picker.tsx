// The MCP server picker of a chat: the servers the chat's agent can use in
// the workspace and those that plugins of the catalogue would add, with a
// search. An available server goes into the prompt as a chip; a plugin's
// server asks to connect its account or to install the plugin.
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { ServerIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { mcpPickerPlugins, mcpPickerRows, type CataloguePluginRow, type PickerRow } from './mcp-picker-rows';

/**
 * An agent without an entry here is shown by its raw id, so a new agent still gets a readable row.
 */
const AGENT_LABELS: Record<string, string> = { claude: 'Claude Code', codex: 'Codex' };
/**
 * Translation keys by configuration scope. A scope without an entry falls back to the user scope's
 * text in the subtitle.
 */
const SCOPE_IDS = { user: 'mcp.scopeUser', local: 'mcp.scopeLocal', project: 'mcp.scopeProject' } as const;

/**
 * Asks the host which MCP servers it has configured for this workspace and agent. The query stays
 * idle until the caller enables it and both a host address and an agent are known. An answer
 * counts as fresh for 30 seconds, and a failed request is not retried, so its error shows at once.
 */
export function useMcpServers(hostUrl: string | null, workspaceId: string, agent: string, enabled: boolean) {
  // Every input of the request is part of the key, so switching agent or workspace cannot show the
  // answer cached for another one.
  return useQuery({
    queryKey: ['agent-mcp-servers', hostUrl, workspaceId, agent],
    // The assertion on hostUrl relies on the enabled condition below, which keeps the query from
    // starting by itself while the address is null.
    queryFn: () => getHostServiceClientByUrl(hostUrl!).agentTooling.listMcpServers.query({ workspaceId, agent }),
    enabled: enabled && !!hostUrl && !!agent,
    staleTime: 30_000,
    retry: false,
  });
}

/**
 * The early returns narrow the row's kind: an action row has an action, and past both returns only
 * an unavailable row with its reason is left.
 */
function RowStatus({ row }: { row: PickerRow }) {
  const { t } = useI18n();
  if (row.kind === 'available') return <span className="text-xs text-emerald-600 dark:text-emerald-400">{t('mcp.available')}</span>;
  if (row.kind === 'action') return <span className="rounded border border-border px-1.5 py-0.5 text-xs">{row.action === 'install' ? t('mcp.install') : t('mcp.connect')}</span>;
  // The last branch stands for other-agent by elimination. A reason added to the row type would
  // land there silently, so it needs its own case here.
  const reason =
    row.reason === 'disabled'
      ? t('mcp.disabled')
      : row.reason === 'next-session'
        ? t('mcp.nextSession')
        : row.reason === 'untrusted'
          ? t('mcp.untrusted')
          : t('mcp.otherAgent', { agent: AGENT_LABELS[row.server?.agent ?? ''] ?? row.server?.agent ?? '' });
  return <span className="text-xs text-muted-foreground">{reason}</span>;
}

/**
 * Both lists load only while the dialog is open. Their answers are merged into rows in memory, so
 * typing in the search sends no request. Picking reports the server's name through onPick, and the
 * caller owns the open state.
 */
export function McpServerPicker({ open, onOpenChange, hostUrl, workspaceId, agent, onPick }: { open: boolean; onOpenChange(open: boolean): void; hostUrl: string | null; workspaceId: string; agent: string; onPick(serverName: string): void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  // The key of the row whose install is running, or null. It disables that row's button against a
  // second click.
  const [busy, setBusy] = useState<string | null>(null);
  const servers = useMcpServers(hostUrl, workspaceId, agent, open);
  const catalogue = cloudRpc.plugins.list.useQuery({ includeOrganization: true }, { enabled: open && !!agent, staleTime: 60_000, retry: false });
  const apiUrl = settings().apiUrl;
  // The set of plugins installed on this host is passed empty, so the installed state comes from
  // the catalogue record alone. The cast checks nothing at run time; the loosely typed fields are
  // tested where the plugins are built.
  const plugins = useMemo(() => mcpPickerPlugins((catalogue.data ?? []) as unknown as CataloguePluginRow[], new Set(), apiUrl), [catalogue.data, apiUrl]);
  // Empty until the host answers, so plugin rows can appear first. Those whose servers turn out to
  // be configured already drop out when the answer arrives.
  const entries = servers.data?.servers ?? [];
  const rows = useMemo(() => (agent ? mcpPickerRows(entries, plugins, search, apiUrl) : []), [agent, entries, plugins, search, apiUrl]);
  // Plugins bring their servers into Claude Code's and Codex's configuration; an agent the host cannot ask has none to offer.
  const unsupported = !agent || servers.data?.supported === false;
  // A configured server shows its agent and scope, for example "Codex · " and the scope's text. A
  // row that comes from a plugin has no server and names the plugin instead.
  const subtitle = (row: PickerRow) =>
    row.server ? `${AGENT_LABELS[row.server.agent] ?? row.server.agent} · ${t(SCOPE_IDS[row.server.scope as keyof typeof SCOPE_IDS] ?? 'mcp.scopeUser')}` : t('mcp.fromPlugin', { plugin: row.plugin?.displayName ?? row.name });
  // Handles a click by the row's kind: available goes to the prompt, connect leaves for the
  // settings, and install runs in place with the dialog still open.
  const choose = async (row: PickerRow) => {
    if (row.kind === 'available') {
      onPick(row.name);
      onOpenChange(false);
      return;
    }
    // Unavailable rows stop here as well as at their disabled button. The check also narrows the
    // type, so that row.action can be read below.
    if (row.kind !== 'action' || !row.plugin) return;
    // Accounts are connected on the settings page, so the dialog closes before the navigation and
    // does not stay over it.
    if (row.action === 'connect') {
      onOpenChange(false);
      void navigate({ to: '/settings/plugins' });
      return;
    }
    // The picker's own plugin object has no marketplace, which the install call needs, so the
    // catalogue record is looked up again.
    const plugin = (catalogue.data ?? []).find((p) => p.name === row.plugin!.name);
    if (!plugin) return;
    setBusy(row.key);
    try {
      // The order matters: the plugin is enabled only after the install call succeeded. An error
      // in either call skips the success message and the refetch and ends in the catch.
      await apiRpcClient().plugins.account.install.mutate({ name: plugin.name, marketplace: plugin.marketplace });
      await mainRpcClient().plugins.setPluginEnabled.mutate({ name: plugin.name, enabled: true });
      toast.success(t('mcp.installed', { plugin: row.plugin.displayName }));
      // Awaited so that the row stays disabled until the list is back. Once the record says
      // installed, the row turns from install to next-session.
      await catalogue.refetch();
    } catch (error) {
      toast.error(t('mcp.installFailed', { plugin: row.plugin.displayName }), { description: errorMessage(error) });
    } finally {
      // Runs after success and failure alike, so a failed install can be tried again.
      setBusy(null);
    }
  };
  // Status messages and rows are rendered independently of each other, so plugin rows can stand
  // below a loading or error message. The empty message tells a search without matches from a list
  // that has nothing in it.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-lg" data-mcp-picker>
        <DialogHeader>
          <DialogTitle>{t('mcp.title')}</DialogTitle>
          <DialogDescription>{t('mcp.description')}</DialogDescription>
        </DialogHeader>
        <input
          className="h-8 w-full rounded-md border border-input bg-background px-2 text-sm outline-none focus:ring-1 focus:ring-ring"
          placeholder={t('mcp.search')}
          aria-label={t('mcp.search')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          data-mcp-search
          autoFocus
        />
        <div className="max-h-80 overflow-y-auto" role="list" data-mcp-rows>
          {servers.isLoading && <div className="p-2 text-sm text-muted-foreground">{t('mcp.loading')}</div>}
          {servers.isError && <div className="p-2 text-sm text-destructive">{t('mcp.failed', { message: errorMessage(servers.error) })}</div>}
          {unsupported && !servers.isLoading && <div className="p-2 text-sm text-muted-foreground" data-mcp-unsupported>{t('mcp.noServers')}</div>}
          {!unsupported && !servers.isLoading && rows.length === 0 && <div className="p-2 text-sm text-muted-foreground" data-mcp-empty>{search.trim() ? t('mcp.noMatches') : t('mcp.none')}</div>}
          {rows.map((row) => (
            <button
              key={row.key}
              type="button"
              role="listitem"
              disabled={busy === row.key || row.kind === 'unavailable'}
              onClick={() => void choose(row)}
              className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-left hover:bg-muted disabled:cursor-default disabled:hover:bg-transparent"
              data-mcp-row={row.name}
              data-mcp-kind={row.kind === 'unavailable' ? `unavailable:${row.reason}` : row.kind === 'action' ? `action:${row.action}` : 'available'}
            >
              <ServerIcon className="size-4 shrink-0 text-muted-foreground" />
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm">{row.name}</span>
                <span className="truncate text-xs text-muted-foreground">{subtitle(row)}</span>
              </span>
              <RowStatus row={row} />
            </button>
          ))}
        </div>
        <div className="flex justify-end">
          <Button size="sm" variant="ghost" onClick={() => onOpenChange(false)}>
            {t('mcp.close')}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
